import type { ServerDeps } from '../core/deps';
import type { Queryable } from '../db/schema';
import { fail, refuse } from '../core/errors';
import { transaction } from '../db/transaction';
import { createPayment, findPayOrder, markPaymentRefunded, refundAtDeletion, type Provider } from '../payments/service';
import type { PaidOrder } from '../core/hooks';
import { addCabinetGoods } from '../cabinet/goods';
import { drawOne } from '../draws/service';
import { DEFAULT_JOBS } from '../config';
import * as repo from './repo';
import type { BoxRow, OrderRow, SeriesRow, StockRow } from './repo';

export const FIXED_KIND = 'fixed';
/** The default time a short order waits for the buyer before the server settles it (SHORT_ORDER_TTL_MS). */
export const SHORT_ORDER_TTL_MS = DEFAULT_JOBS.shortOrderTtlMs;

/** Order state kinds the client reads. */
export const Kind = { filled: 0, shortMovable: 1, short: 2, refunded: 3 } as const;
/** Ways of settling a short order. */
export const SettleWay = { openRest: 0, move: 1, refund: 2 } as const;
const WAY_BY_SERVER = 9;

function firstPicture(imgs: string): string {
  try {
    const list = JSON.parse(imgs) as unknown;
    return Array.isArray(list) && typeof list[0] === 'string' ? list[0] : '';
  } catch {
    return '';
  }
}

/** One numbered box as the client shows it: number, id, pieces left and its goods. */
export async function boxView(q: Queryable, box: BoxRow) {
  return {
    idx: box.idx,
    recId: box.id,
    surcount: box.surplus,
    total: box.total,
    commodity: (await repo.stockOf(q, box.id)).map((g) => ({
      id: g.id,
      commodityId: g.commodity_id,
      title: g.title,
      img: firstPicture(g.imgs),
      surplus: g.surplus,
      total: g.total,
    })),
  };
}

function seriesView(series: SeriesRow) {
  return { id: series.id, title: series.title, price: series.price, img: series.img };
}

/** The box a series page starts on: the lowest-numbered one with pieces left, else the last one. */
function currentBox(boxes: BoxRow[]): BoxRow | undefined {
  return boxes.find((b) => b.surplus > 0) ?? boxes[boxes.length - 1];
}

export async function listSlots(deps: ServerDeps) {
  const slots = [];
  for (const series of await repo.allSeries(deps.db)) {
    const box = currentBox(await repo.boxesOf(deps.db, series.id));
    if (box) slots.push({ box: seriesView(series), ...(await boxView(deps.db, box)) });
  }
  return slots;
}

export async function listBoxes(deps: ServerDeps, seriesId: number) {
  return (await repo.boxesOf(deps.db, seriesId)).map((b) => ({ id: b.id, idx: b.idx, surplus: b.surplus, total: b.total, state: b.surplus > 0 ? 0 : 1 }));
}

export async function boxById(deps: ServerDeps, boxId: number) {
  const box = await repo.boxById(deps.db, boxId);
  if (!box) fail('盒子不存在');
  return boxView(deps.db, box);
}

/** Another numbered box of the series at random, among those with pieces left (any box when all are empty). */
export async function changeBox(deps: ServerDeps, seriesId: number) {
  const boxes = await repo.boxesOf(deps.db, seriesId);
  if (boxes.length === 0) fail('该专属盲盒不存在');
  const open = boxes.filter((b) => b.surplus > 0);
  const pool = open.length > 0 ? open : boxes;
  return boxView(deps.db, pool[Math.min(pool.length - 1, Math.floor(deps.random() * pool.length))]);
}

export function counters(deps: ServerDeps) {
  return repo.counters(deps.db);
}

export interface NewOrder {
  userId: number;
  recordId: number;
  payId: number;
  provider: Provider;
}

/**
 * Prices the order on the server (unit price x count, or x what remains for a whole box) and opens the provider order.
 * The stock is only read here: pieces are taken when the payment arrives, so an unpaid order holds nothing.
 */
export async function createOrder(deps: ServerDeps, input: NewOrder) {
  return transaction(deps, async (trx) => {
    const box = await repo.boxById(trx, input.recordId);
    const series = box && (await repo.seriesById(trx, box.series_id));
    if (!box || !series) fail('盒子不存在');
    const counter = await repo.counterById(trx, input.payId);
    if (!counter) fail('购买选项不存在');
    if (box.surplus === 0) fail('该盒已售罄，请换一盒');
    const want = counter.count === 0 ? box.surplus : counter.count;
    if (want > box.surplus) fail(`该盒仅剩${box.surplus}个盲盒，请换一盒或减少数量`);
    const amount = series.price * want;
    const payment = await createPayment(trx, deps, {
      kind: FIXED_KIND,
      userId: input.userId,
      amount,
      provider: input.provider,
      subject: `${series.title} 第${box.idx}箱 x${want}`,
    });
    await repo.insertOrder(trx, {
      out_trade_no: payment.outTradeNo,
      user_id: input.userId,
      series_id: series.id,
      box_id: box.id,
      counter_id: counter.id,
      count: counter.count,
      want,
      price: series.price,
      amount,
      created_at: deps.clock.now(),
    });
    return { outTradeNo: payment.outTradeNo, payData: payment.wechatPay ?? payment.alipay ?? '' };
  });
}

/**
 * Draws up to `n` pieces from the box for the order's buyer, each piece left equally likely; fewer when the
 * box runs out. Each piece is a checkable draw of kind "exclusive" over the box's goods in their order, each
 * weighing its pieces left (one item: the goods' stock row).
 * Guard of "no exclusive piece is sold twice": the box's stock rows are locked first (PostgreSQL),
 * so its draws run one at a time on current counts, and every piece is taken with a conditional
 * UPDATE ... WHERE surplus > 0 (with CHECK (surplus >= 0) behind it).
 */
async function drawPieces(q: Queryable, deps: ServerDeps, boxId: number, n: number, order: OrderRow): Promise<StockRow[]> {
  await repo.lockStock(q, deps, boxId);
  const stock = await repo.stockOf(q, boxId);
  let left = stock.reduce((sum, g) => sum + g.surplus, 0);
  const drawn: StockRow[] = [];
  while (drawn.length < n && left > 0) {
    const tiers = stock.map((g) => ({ title: g.title, weight: g.surplus, items: [{ key: String(g.id), title: g.title }] }));
    const { tier } = await drawOne(q, deps, { userId: order.user_id, kind: 'exclusive', tiers, sourceId: order.id });
    const piece = stock[tier];
    if (!(await repo.takePiece(q, piece.id))) throw new Error('fixed stock out of step');
    piece.surplus--;
    left--;
    drawn.push(piece);
  }
  return drawn;
}

async function giveAll(q: Queryable, deps: ServerDeps, order: OrderRow, pieces: StockRow[]): Promise<void> {
  for (const piece of pieces) await repo.addDrawn(q, order.id, piece, 'given', await addCabinetGoods(q, deps, order.user_id, piece.commodity_id, 'fixed', order.id));
}

function startRefund(deps: ServerDeps, order: OrderRow, amount: number): void {
  // The sandbox provider pays refunds back at once; a real one is called here.
  deps.log.info(`fixed order ${order.out_trade_no}: refund of ${amount} yuan started`);
}

/** The whole order is paid back: its payment is marked refunded, once. */
async function refundWhole(q: Queryable, deps: ServerDeps, order: OrderRow): Promise<void> {
  if (!(await markPaymentRefunded(q, order.out_trade_no))) throw new Error(`fixed order ${order.out_trade_no}: payment is not in the paid state`);
  startRefund(deps, order, order.amount);
}

/** Fulfils a paid order inside the transaction that marks it paid: draws from the shared stock of its box. */
export async function fulfilPaid(q: Queryable, deps: ServerDeps, pay: PaidOrder): Promise<void> {
  const order = await repo.orderByTradeNo(q, pay.out_trade_no);
  if (!order || order.state !== 'created') return;
  const paidAt = pay.paid_at ?? deps.clock.now();
  const pieces = await drawPieces(q, deps, order.box_id, order.want, order);
  if (pieces.length === order.want) {
    await giveAll(q, deps, order, pieces);
    await repo.updateOrder(q, order.id, { state: 'done', type: Kind.filled, sur_count: order.want, lack_count: 0, paid_at: paidAt });
    return;
  }
  if (pieces.length === 0) {
    await repo.updateOrder(q, order.id, { state: 'refunded', type: Kind.refunded, sur_count: 0, lack_count: order.want, refund_amount: order.amount, paid_at: paidAt });
    await refundWhole(q, deps, order);
    return;
  }
  // Short: the pieces that were left stay held for this buyer until the order is settled.
  for (const piece of pieces) await repo.addDrawn(q, order.id, piece, 'held', null);
  await repo.updateOrder(q, order.id, {
    state: 'short',
    type: order.count === 0 ? Kind.shortMovable : Kind.short,
    sur_count: pieces.length,
    lack_count: order.want - pieces.length,
    paid_at: paidAt,
  });
}

async function ownOrder(q: Queryable, userId: number, outTradeNo: string): Promise<OrderRow> {
  const order = await repo.orderByTradeNo(q, outTradeNo);
  if (!order || order.user_id !== userId) fail('订单不存在');
  return order;
}

async function goodsList(q: Queryable, order: OrderRow) {
  return (await repo.drawn(q, order.id, 'given')).map((d) => ({ img: firstPicture(d.imgs), title: d.title }));
}

/** The order state the cashier and the outcome screen read. */
export async function orderState(deps: ServerDeps, userId: number, outTradeNo: string) {
  await settleExpired(deps);
  const order = await ownOrder(deps.db, userId, outTradeNo);
  const pay = await findPayOrder(deps.db, outTradeNo);
  // 300, not 400: after a cancelled payment the cashier keeps its own "cancelled" toast.
  if (order.state === 'created' || !pay || pay.state === 'created') refuse('订单未支付');
  return { type: order.type, surCount: order.sur_count, lackCount: order.lack_count, list: await goodsList(deps.db, order) };
}

export async function unsettledOrders(deps: ServerDeps, userId: number) {
  await settleExpired(deps);
  return (await repo.shortOrdersOf(deps.db, userId)).map((o) => ({ orderNo: o.out_trade_no, type: o.type, surCount: o.sur_count, lackCount: o.lack_count, list: [] }));
}

async function releaseHeld(q: Queryable, order: OrderRow): Promise<void> {
  for (const held of await repo.drawn(q, order.id, 'held')) {
    await repo.returnPiece(q, held.stock_id);
    await repo.markDrawn(q, held.id, 'released');
  }
}

async function openRest(q: Queryable, deps: ServerDeps, order: OrderRow, way: number): Promise<void> {
  const now = deps.clock.now();
  const held = await repo.drawn(q, order.id, 'held');
  for (const piece of held) await repo.markDrawn(q, piece.id, 'given', await addCabinetGoods(q, deps, order.user_id, piece.commodity_id, 'fixed', order.id));
  const refund = order.price * (order.want - held.length);
  await repo.updateOrder(q, order.id, { state: 'done', type: Kind.filled, sur_count: held.length, lack_count: 0, refund_amount: refund, settled_way: way, settled_at: now });
  if (refund > 0) startRefund(deps, order, refund);
}

const NO_BOX_TO_MOVE_TO = '暂无可更换的专属盲盒，请选择其他方式';

/**
 * Settles a short order of the caller in one of the three ways; the reply's type says what became of it.
 * Guard of "a short order is settled once": the order's row is locked (PostgreSQL) and its state read again.
 */
export async function settleOrder(deps: ServerDeps, userId: number, outTradeNo: string, way: number): Promise<{ type: number; message: string }> {
  // A choice that comes after the 24 hours finds the order already settled by the server.
  await settleExpired(deps);
  return transaction(deps, async (trx) => {
    const order = await repo.lockOrder(trx, deps, outTradeNo);
    if (!order || order.user_id !== userId) fail('订单不存在');
    if (order.state !== 'short') fail('该订单已处理');
    const now = deps.clock.now();
    if (way === SettleWay.openRest) {
      await openRest(trx, deps, order, way);
      return { type: SettleWay.openRest, message: '已开启剩余盲盒，缺少盲盒已发起退款' };
    }
    if (way === SettleWay.move) {
      if (order.type !== Kind.shortMovable) fail('该订单不能更换专属盲盒');
      const target = (await repo.boxesOf(trx, order.series_id)).filter((b) => b.id !== order.box_id && b.surplus >= order.want);
      if (target.length === 0) fail(NO_BOX_TO_MOVE_TO);
      await releaseHeld(trx, order);
      const box = target[Math.min(target.length - 1, Math.floor(deps.random() * target.length))];
      const pieces = await drawPieces(trx, deps, box.id, order.want, order);
      // The box was chosen on counts read before its lock: a buyer may have emptied it meanwhile.
      if (pieces.length < order.want) fail(NO_BOX_TO_MOVE_TO);
      await giveAll(trx, deps, order, pieces);
      await repo.updateOrder(trx, order.id, { box_id: box.id, state: 'done', type: Kind.filled, sur_count: order.want, lack_count: 0, settled_way: way, settled_at: now });
      return { type: SettleWay.move, message: `已更换至第${box.idx}箱` };
    }
    await releaseHeld(trx, order);
    await repo.updateOrder(trx, order.id, { state: 'refunded', type: Kind.refunded, sur_count: 0, lack_count: order.want, refund_amount: order.amount, settled_way: way, settled_at: now });
    await refundWhole(trx, deps, order);
    return { type: SettleWay.refund, message: '退款已发起，请留意到账' };
  });
}

/**
 * An account is deleted: each of its short orders is refunded whole and the pieces it held go back
 * to their box for other buyers. Runs inside the deletion's transaction; the orders are locked as for a choice.
 */
export async function refundShortOrdersOf(q: Queryable, deps: ServerDeps, userId: number): Promise<void> {
  for (const short of await repo.shortOrdersOf(q, userId)) {
    const order = await repo.lockOrder(q, deps, short.out_trade_no);
    if (!order || order.state !== 'short') continue;
    await releaseHeld(q, order);
    await repo.updateOrder(q, order.id, { state: 'refunded', type: Kind.refunded, sur_count: 0, lack_count: order.want, refund_amount: order.amount, settled_at: deps.clock.now() });
    if (!(await refundAtDeletion(q, order.out_trade_no))) throw new Error(`fixed order ${order.out_trade_no}: payment is not in the paid state`);
    startRefund(deps, order, order.amount);
  }
}

/**
 * Short orders left alone for 24 hours (SHORT_ORDER_TTL_MS): the remaining boxes are opened and the missing ones refunded.
 * Runs on a timer and before every read or choice, so no one acts on an order past its time.
 */
export async function settleExpired(deps: ServerDeps): Promise<number> {
  if (!(await repo.hasShortOrderPaidBefore(deps.db, deps.clock.now() - deps.config.jobs.shortOrderTtlMs))) return 0;
  return transaction(deps, (trx) => settleExpiredIn(trx, deps));
}

/**
 * settleExpired inside the caller's transaction. The orders are locked (PostgreSQL) as they are
 * read, so a buyer's choice and this never both settle one.
 */
export async function settleExpiredIn(q: Queryable, deps: ServerDeps): Promise<number> {
  const expired = await repo.lockShortOrdersPaidBefore(q, deps, deps.clock.now() - deps.config.jobs.shortOrderTtlMs);
  for (const order of expired) await openRest(q, deps, order, WAY_BY_SERVER);
  return expired.length;
}
