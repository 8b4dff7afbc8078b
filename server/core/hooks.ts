import type { Queryable } from '../db/schema';
import type { ServerDeps } from './deps';
import type { PreparedReply } from './endpoints';
import type { OperatorOfToken, OperatorRef } from './caller';

// The hooks name only what they hand on: the domains' own rows fit these shapes as they are.

/** A provider order as its domain's handlers see it when it is paid, paid late or closed. */
export interface PaidOrder {
  out_trade_no: string;
  /** When the provider said it was paid; null while it is not. */
  paid_at: number | null;
}

/** The cabinet entry being opened, as a draw reads it. */
export interface OpenedBox {
  id: number;
  user_id: number;
  /** The series drawn from. */
  box_id: number;
  boxcount: number;
  /** The tier whose chance the bought quantity option raised, and by how many percent of itself. */
  bonus_tier: string | null;
  bonus_percent: number;
  /** The published odds version it was bought with; null for boxes bought before versions were kept. */
  odds_version_id: number | null;
}

/** What an opening answers, by kind: 0 goods, 1 coupon, 2 points, 3 fragment. */
export type OpenResult = (
  | { type: 0; data: { id: number; commodityId: number; img: string; title: string }[] }
  | { type: 1; parValue: number; useValue: number; title: string }
  | { type: 2; value: number }
  | { type: 3; title: string; img: string }
) & {
  /** The records of the opening's checkable draws, in order. */
  drawIds?: number[];
};

/** States of a box record: 0 and 4 not opened, 1 opened, 2 refund pending, 3 refunded. */
export type BoxRecordState = 0 | 1 | 2 | 3 | 4;

/** One entry of the box records, as `getBoxRecord` sends it. */
export interface BoxRecord {
  title: string;
  box: { id: number; boxcount: number; state: BoxRecordState; btype: number; createTime: string; price: number };
  /** For sorting the merged lists; not sent. */
  at: number;
}

/** What an exchange for points answers: the points given and the balance after. */
export interface Exchanged {
  integral: number;
  balance: number;
}

/** Fulfils a paid order; runs once, inside the transaction that marks it paid (a throw undoes the payment). */
export type PaidHandler = (q: Queryable, deps: ServerDeps, order: PaidOrder) => Promise<void>;
/**
 * A paid notice came for an order of this kind that the shop had closed: takes back what closing let
 * go (a coupon) and says whether the order can still be delivered. Runs in the notice's transaction,
 * before the order is marked paid and its PaidHandler runs; false means the money is refunded.
 */
export type LatePaidHandler = (q: Queryable, deps: ServerDeps, order: PaidOrder) => Promise<boolean>;
/** Draws and credits the content of one opened box inside the opening's transaction; null when nothing can be drawn. */
export type BoxOpener = (q: Queryable, deps: ServerDeps, box: OpenedBox) => Promise<OpenResult | null>;
/** One list of `/userCommRecord/getUserCommodityList`, by its `type` (a kept list comes finished). */
export type GoodsLister = (q: Queryable, deps: ServerDeps, userId: number) => Promise<unknown[] | PreparedReply>;
/** Lets go of what an unpaid order held; runs inside the transaction that closes it. */
export type ClosedHandler = (q: Queryable, deps: ServerDeps, order: PaidOrder) => Promise<void>;
/** One kind of box purchase in the box records (`/userBoxRecord/getUserBoxRecordList`). */
export type BoxRecordLister = (q: Queryable, deps: ServerDeps, userId: number) => Promise<BoxRecord[]>;
/** Runs inside the transaction that creates or deletes the user. */
/** `accountRef`, at a deletion: the reference the deleted account's kept records carry. */
export type UserHandler = (q: Queryable, deps: ServerDeps, userId: number, accountRef?: string) => Promise<void>;
/**
 * Exchanges for points an item the cabinet no longer holds (a flagged order's item) in a transaction of its
 * own; undefined when the id is not one of the domain's, a refusal when it is but cannot be exchanged.
 */
export type ExchangeHandler = (deps: ServerDeps, userId: number, id: number) => Promise<Exchanged | undefined>;

function addOnce<K, V>(map: Map<K, V>, key: K, value: V, what: string): void {
  if (map.has(key)) throw new Error(`${what} ${String(key)} registered twice`);
  map.set(key, value);
}

/**
 * The places where one domain's event is another domain's business. `buildServer` makes one and
 * hands it to every domain's `register`; the domain that raises an event asks it for the handlers.
 */
export class Hooks {
  private readonly paid = new Map<string, PaidHandler>();
  private readonly latePaid = new Map<string, LatePaidHandler>();
  private readonly openers = new Map<number, BoxOpener>();
  private ordinary: BoxOpener | null = null;
  private readonly listers = new Map<number, GoodsLister>();
  private readonly records: BoxRecordLister[] = [];
  private readonly created: UserHandler[] = [];
  private readonly deleted: UserHandler[] = [];
  private readonly closed: ClosedHandler[] = [];
  private readonly exchangers: ExchangeHandler[] = [];
  private operators: OperatorOfToken | null = null;

  /** The domain that keeps operator sessions answers who a console session token belongs to. */
  setOperatorSessions(lookup: OperatorOfToken): void {
    if (this.operators) throw new Error('operator sessions provided twice');
    this.operators = lookup;
  }

  /** The operator of a console session; null when no domain keeps them or the session is not valid. */
  operatorOf(deps: ServerDeps, token: string): Promise<OperatorRef | null> {
    return this.operators ? this.operators(deps, token) : Promise.resolve(null);
  }

  /** A domain names its order kind and what fulfils a paid order of that kind. */
  onOrderPaid(kind: string, handler: PaidHandler): void {
    addOnce(this.paid, kind, handler, 'paid handler for order kind');
  }

  paidHandler(kind: string): PaidHandler | undefined {
    return this.paid.get(kind);
  }

  /** A domain that can still deliver an order of its kind paid after it was closed; without one such a payment is refunded. */
  onLatePaid(kind: string, handler: LatePaidHandler): void {
    addOnce(this.latePaid, kind, handler, 'late paid handler for order kind');
  }

  latePaidHandler(kind: string): LatePaidHandler | undefined {
    return this.latePaid.get(kind);
  }

  /** The draw for a kind of box (`btype`). */
  onBoxOpen(btype: number, opener: BoxOpener): void {
    addOnce(this.openers, btype, opener, 'opener for box type');
  }

  /** The draw for every kind of box that has none of its own. */
  setOrdinaryOpener(opener: BoxOpener): void {
    this.ordinary = opener;
  }

  opener(btype: number): BoxOpener | null {
    return this.openers.get(btype) ?? this.ordinary;
  }

  onGoodsList(type: number, lister: GoodsLister): void {
    addOnce(this.listers, type, lister, 'goods list of type');
  }

  goodsLister(type: number): GoodsLister | undefined {
    return this.listers.get(type);
  }

  /** A domain that holds something for unpaid orders (a reserved coupon) and lets go of it when one closes. */
  onOrderClosed(handler: ClosedHandler): void {
    this.closed.push(handler);
  }

  async orderClosed(q: Queryable, deps: ServerDeps, order: PaidOrder): Promise<void> {
    for (const handler of this.closed) await handler(q, deps, order);
  }

  /** A domain whose items can be exchanged for points once they have left the cabinet (flagged orders). */
  onExchangeElsewhere(handler: ExchangeHandler): void {
    this.exchangers.push(handler);
  }

  /** The answer of the first domain that owns the id; undefined when none does. */
  async exchangeElsewhere(deps: ServerDeps, userId: number, id: number): Promise<Exchanged | undefined> {
    for (const handler of this.exchangers) {
      const answer = await handler(deps, userId, id);
      if (answer) return answer;
    }
    return undefined;
  }

  /** A domain whose purchases count as box purchases (exclusive orders) adds them to the box records. */
  onBoxRecords(lister: BoxRecordLister): void {
    this.records.push(lister);
  }

  boxRecordListers(): readonly BoxRecordLister[] {
    return this.records;
  }

  /** A domain that gives new users something (welcome coupons, ...). */
  onUserCreated(handler: UserHandler): void {
    this.created.push(handler);
  }

  /** Called by every path that registers a user, inside its transaction. */
  async userCreated(q: Queryable, deps: ServerDeps, userId: number): Promise<void> {
    for (const handler of this.created) await handler(q, deps, userId);
  }

  /** A domain with something of the user's that the foreign keys do not delete. */
  onUserDeleted(handler: UserHandler): void {
    this.deleted.push(handler);
  }

  /** Called inside the deletion's transaction, before the user's row goes. */
  async userDeleted(q: Queryable, deps: ServerDeps, userId: number, accountRef?: string): Promise<void> {
    for (const handler of this.deleted) await handler(q, deps, userId, accountRef);
  }
}
