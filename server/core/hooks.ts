import type { Queryable } from '../db/schema';
import type { ServerDeps } from './deps';
import type { PreparedReply } from './endpoints';
import type { PayOrderRow } from '../payments/tables';
import type { UserBoxRow } from '../cabinet/tables';
import type { BoxRecord } from '../cabinet/records';

/** What an opening answers, by kind: 0 goods, 1 coupon, 2 points, 3 fragment. */
export type OpenResult =
  | { type: 0; data: { id: number; commodityId: number; img: string; title: string }[] }
  | { type: 1; parValue: number; useValue: number; title: string }
  | { type: 2; value: number }
  | { type: 3; title: string; img: string };

/** Fulfils a paid order; runs once, inside the transaction that marks it paid (a throw undoes the payment). */
export type PaidHandler = (q: Queryable, deps: ServerDeps, order: PayOrderRow) => Promise<void>;
/**
 * A paid notice came for an order of this kind that the shop had closed: takes back what closing let
 * go (a coupon) and says whether the order can still be delivered. Runs in the notice's transaction,
 * before the order is marked paid and its PaidHandler runs; false means the money is refunded.
 */
export type LatePaidHandler = (q: Queryable, deps: ServerDeps, order: PayOrderRow) => Promise<boolean>;
/** Draws and credits the content of one opened box inside the opening's transaction; null when nothing can be drawn. */
export type BoxOpener = (q: Queryable, deps: ServerDeps, box: UserBoxRow) => Promise<OpenResult | null>;
/** One list of `/userCommRecord/getUserCommodityList`, by its `type` (a kept list comes finished). */
export type GoodsLister = (q: Queryable, deps: ServerDeps, userId: number) => Promise<unknown[] | PreparedReply>;
/** Lets go of what an unpaid order held; runs inside the transaction that closes it. */
export type ClosedHandler = (q: Queryable, deps: ServerDeps, order: PayOrderRow) => Promise<void>;
/** One kind of box purchase in the box records (`/userBoxRecord/getUserBoxRecordList`). */
export type BoxRecordLister = (q: Queryable, deps: ServerDeps, userId: number) => Promise<BoxRecord[]>;
/** Runs inside the transaction that creates or deletes the user. */
export type UserHandler = (q: Queryable, deps: ServerDeps, userId: number) => Promise<void>;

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

  async orderClosed(q: Queryable, deps: ServerDeps, order: PayOrderRow): Promise<void> {
    for (const handler of this.closed) await handler(q, deps, order);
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
  async userDeleted(q: Queryable, deps: ServerDeps, userId: number): Promise<void> {
    for (const handler of this.deleted) await handler(q, deps, userId);
  }
}
