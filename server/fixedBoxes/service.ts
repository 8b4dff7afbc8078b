import type { ServerDeps } from '../core/deps';
import { fail, refuse } from '../core/errors';
import { inTransaction } from '../db/database';
import { createPayment, findPayOrder, type PayOrderRow, type Provider } from '../payments/service';
import { fixedRepo, type BoxRow, type FixedRepo, type OrderRow, type SeriesRow, type StockRow } from './repo';

export const FIXED_KIND = 'fixed';
/** A short order the buyer leaves alone this long is settled by the server. */
export const SHORT_ORDER_TTL_MS = 24 * 60 * 60 * 1000;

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
export function boxView(repo: FixedRepo, box: BoxRow) {
  return {
    idx: box.idx,
    recId: box.id,
    surcount: box.surplus,
    total: box.total,
    commodity: repo.stockOf(box.id).map((g) => ({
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

export function listSlots(deps: ServerDeps) {
  const repo = fixedRepo(deps.db);
  const slots = [];
  for (const series of repo.allSeries()) {
    const box = currentBox(repo.boxesOf(series.id));
    if (box) slots.push({ box: seriesView(series), ...boxView(repo, box) });
  }
  return slots;
}

export function listBoxes(deps: ServerDeps, seriesId: number) {
  return fixedRepo(deps.db)
    .boxesOf(seriesId)
    .map((b) => ({ id: b.id, idx: b.idx, surplus: b.surplus, total: b.total, state: b.surplus > 0 ? 0 : 1 }));
}

export function boxById(deps: ServerDeps, boxId: number) {
  const repo = fixedRepo(deps.db);
  const box = repo.box(boxId);
  if (!box) fail('盒子不存在');
  return boxView(repo, box);
}

/** Another numbered box of the series at random, among those with pieces left (any box when all are empty). */
export function changeBox(deps: ServerDeps, seriesId: number) {
  const repo = fixedRepo(deps.db);
  const boxes = repo.boxesOf(seriesId);
  if (boxes.length === 0) fail('该专属盲盒不存在');
  const open = boxes.filter((b) => b.surplus > 0);
  const pool = open.length > 0 ? open : boxes;
  return boxView(repo, pool[Math.min(pool.length - 1, Math.floor(deps.random() * pool.length))]);
}

export function counters(deps: ServerDeps) {
  return fixedRepo(deps.db).counters();
}

export interface NewOrder {
  userId: number;
  recordId: number;
  payId: number;
  provider: Provider;
}

/** Prices the order on the server (unit price x count, or x what remains for a whole box) and opens the provider order. */
export function createOrder(deps: ServerDeps, input: NewOrder) {
  return inTransaction(deps.db, () => {
    const repo = fixedRepo(deps.db);
    const box = repo.box(input.recordId);
    const series = box && repo.series(box.series_id);
    if (!box || !series) fail('盒子不存在');
    const counter = repo.counter(input.payId);
    if (!counter) fail('购买选项不存在');
    if (box.surplus === 0) fail('该盒已售罄，请换一盒');
    const want = counter.count === 0 ? box.surplus : counter.count;
    if (want > box.surplus) fail(`该盒仅剩${box.surplus}个盲盒，请换一盒或减少数量`);
    const amount = series.price * want;
    const payment = createPayment(deps, {
      kind: FIXED_KIND,
      userId: input.userId,
      amount,
      provider: input.provider,
      subject: `${series.title} 第${box.idx}箱 x${want}`,
    });
    repo.insertOrder({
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

/** Draws up to `n` pieces from the box, each piece equally likely; fewer when the box runs out. */
function drawPieces(deps: ServerDeps, repo: FixedRepo, boxId: number, n: number): StockRow[] {
  const stock = repo.stockOf(boxId).filter((g) => g.surplus > 0);
  let left = stock.reduce((sum, g) => sum + g.surplus, 0);
  const drawn: StockRow[] = [];
  while (drawn.length < n && left > 0) {
    let r = Math.floor(deps.random() * left);
    const piece = stock.find((g) => (r -= g.surplus) < 0) ?? stock.find((g) => g.surplus > 0)!;
    if (!repo.takePiece(piece.id)) throw new Error('fixed stock out of step');
    piece.surplus--;
    left--;
    drawn.push(piece);
  }
  return drawn;
}

function giveAll(deps: ServerDeps, repo: FixedRepo, order: OrderRow, pieces: StockRow[]): void {
  const now = deps.clock.now();
  for (const piece of pieces) repo.addDrawn(order.id, piece, 'given', repo.addUserGoods(order.user_id, piece.commodity_id, order.id, now));
}

function startRefund(deps: ServerDeps, order: OrderRow, amount: number): void {
  // The sandbox provider pays refunds back at once; a real one is called here.
  deps.log.info(`fixed order ${order.out_trade_no}: refund of ${amount} yuan started`);
}

/** Fulfils a paid order inside the transaction that marks it paid: draws from the shared stock of its box. */
export function fulfilPaid(deps: ServerDeps, pay: PayOrderRow): void {
  const repo = fixedRepo(deps.db);
  const order = repo.order(pay.out_trade_no);
  if (!order || order.state !== 'created') return;
  const paidAt = pay.paid_at ?? deps.clock.now();
  const pieces = drawPieces(deps, repo, order.box_id, order.want);
  if (pieces.length === order.want) {
    giveAll(deps, repo, order, pieces);
    repo.updateOrder(order.id, { state: 'done', type: Kind.filled, sur_count: order.want, lack_count: 0, paid_at: paidAt });
    return;
  }
  if (pieces.length === 0) {
    repo.updateOrder(order.id, { state: 'refunded', type: Kind.refunded, sur_count: 0, lack_count: order.want, refund_amount: order.amount, paid_at: paidAt });
    repo.setPayState(order.out_trade_no, 'refunded');
    startRefund(deps, order, order.amount);
    return;
  }
  // Short: the pieces that were left stay held for this buyer until the order is settled.
  for (const piece of pieces) repo.addDrawn(order.id, piece, 'held', null);
  repo.updateOrder(order.id, {
    state: 'short',
    type: order.count === 0 ? Kind.shortMovable : Kind.short,
    sur_count: pieces.length,
    lack_count: order.want - pieces.length,
    paid_at: paidAt,
  });
}

function ownOrder(deps: ServerDeps, userId: number, outTradeNo: string): OrderRow {
  const order = fixedRepo(deps.db).order(outTradeNo);
  if (!order || order.user_id !== userId) fail('订单不存在');
  return order;
}

function goodsList(repo: FixedRepo, order: OrderRow) {
  return repo.drawn(order.id, 'given').map((d) => ({ img: firstPicture(d.imgs), title: d.title }));
}

/** The order state the cashier and the outcome screen read. */
export function orderState(deps: ServerDeps, userId: number, outTradeNo: string) {
  settleExpired(deps);
  const order = ownOrder(deps, userId, outTradeNo);
  const pay = findPayOrder(deps, outTradeNo);
  // 300, not 400: after a cancelled payment the cashier keeps its own "cancelled" toast.
  if (order.state === 'created' || !pay || pay.state === 'created') refuse('订单未支付');
  return { type: order.type, surCount: order.sur_count, lackCount: order.lack_count, list: goodsList(fixedRepo(deps.db), order) };
}

export function unsettledOrders(deps: ServerDeps, userId: number) {
  settleExpired(deps);
  return fixedRepo(deps.db)
    .shortOrdersOf(userId)
    .map((o) => ({ orderNo: o.out_trade_no, type: o.type, surCount: o.sur_count, lackCount: o.lack_count, list: [] }));
}

function releaseHeld(repo: FixedRepo, order: OrderRow): void {
  for (const held of repo.drawn(order.id, 'held')) {
    repo.returnPiece(held.stock_id);
    repo.markDrawn(held.id, 'released');
  }
}

function openRest(deps: ServerDeps, repo: FixedRepo, order: OrderRow, way: number): void {
  const now = deps.clock.now();
  const held = repo.drawn(order.id, 'held');
  for (const piece of held) repo.markDrawn(piece.id, 'given', repo.addUserGoods(order.user_id, piece.commodity_id, order.id, now));
  const refund = order.price * (order.want - held.length);
  repo.updateOrder(order.id, { state: 'done', type: Kind.filled, sur_count: held.length, lack_count: 0, refund_amount: refund, settled_way: way, settled_at: now });
  if (refund > 0) startRefund(deps, order, refund);
}

/** Settles a short order of the caller in one of the three ways; the reply's type says what became of it. */
export function settleOrder(deps: ServerDeps, userId: number, outTradeNo: string, way: number): { type: number; message: string } {
  // A choice that comes after the 24 hours finds the order already settled by the server.
  settleExpired(deps);
  return inTransaction(deps.db, () => {
    const repo = fixedRepo(deps.db);
    const order = ownOrder(deps, userId, outTradeNo);
    if (order.state !== 'short') fail('该订单已处理');
    const now = deps.clock.now();
    if (way === SettleWay.openRest) {
      openRest(deps, repo, order, way);
      return { type: SettleWay.openRest, message: '已开启剩余盲盒，缺少盲盒已发起退款' };
    }
    if (way === SettleWay.move) {
      if (order.type !== Kind.shortMovable) fail('该订单不能更换专属盲盒');
      const target = repo
        .boxesOf(order.series_id)
        .filter((b) => b.id !== order.box_id && b.surplus >= order.want);
      if (target.length === 0) fail('暂无可更换的专属盲盒，请选择其他方式');
      releaseHeld(repo, order);
      const box = target[Math.min(target.length - 1, Math.floor(deps.random() * target.length))];
      giveAll(deps, repo, order, drawPieces(deps, repo, box.id, order.want));
      repo.updateOrder(order.id, { box_id: box.id, state: 'done', type: Kind.filled, sur_count: order.want, lack_count: 0, settled_way: way, settled_at: now });
      return { type: SettleWay.move, message: `已更换至第${box.idx}箱` };
    }
    releaseHeld(repo, order);
    repo.updateOrder(order.id, { state: 'refunded', type: Kind.refunded, sur_count: 0, lack_count: order.want, refund_amount: order.amount, settled_way: way, settled_at: now });
    repo.setPayState(order.out_trade_no, 'refunded');
    startRefund(deps, order, order.amount);
    return { type: SettleWay.refund, message: '退款已发起，请留意到账' };
  });
}

/**
 * Short orders left alone for 24 hours: the remaining boxes are opened and the missing ones refunded.
 * Runs on a timer and before every read or choice, so no one acts on an order past its time.
 */
export function settleExpired(deps: ServerDeps): number {
  const cutoff = deps.clock.now() - SHORT_ORDER_TTL_MS;
  if (!fixedRepo(deps.db).hasShortOrderPaidBefore(cutoff)) return 0;
  return inTransaction(deps.db, () => {
    const repo = fixedRepo(deps.db);
    const expired = repo.shortOrdersPaidBefore(cutoff);
    for (const order of expired) openRest(deps, repo, order, WAY_BY_SERVER);
    return expired.length;
  });
}
