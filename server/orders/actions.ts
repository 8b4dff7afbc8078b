import type { ServerDeps } from '../core/deps';
import type { Queryable } from '../db/schema';
import { fail, refuse } from '../core/errors';
import { forUpdate, transaction } from '../db/transaction';
import { changePoints } from '../points/service';
import { findCommodity } from '../catalogue/service';
import { refundPayment } from '../payments/refunds';
import { refundAtDeletion } from '../payments/service';
import { EXCHANGED as GOODS_EXCHANGED, RETURNED as GOODS_RETURNED, withdrawFromShipment } from '../cabinet/goods';
import { AWAITING, EXCHANGED, MONEY_PURCHASE, POINTS_PURCHASE, WON_GOODS, isFlagged, listOrders, moveOrder, type OrderRow } from './service';

/** A points or money purchase that went back: listed under every order, without a state label. */
export const RETURNED = 4;

const NOT_FLAGGED = '只有待发货且有异常提示的订单可以兑换积分或退货';
const GONE = '该订单已处理，请刷新后查看';

/** The caller's order locked for the transaction; someone else's reads as unknown. */
async function lockedOrder(q: Queryable, deps: ServerDeps, userId: number, id: number): Promise<OrderRow> {
  const order = await forUpdate(deps, q.selectFrom('orders').selectAll().where('id', '=', id).where('user_id', '=', userId)).executeTakeFirst();
  return order ?? fail('订单不存在');
}

async function commodityOf(q: Queryable, id: number) {
  const goods = await findCommodity(q, id);
  if (!goods) throw new Error(`order names unknown goods ${id}`);
  return goods;
}

/** True when the id names one of the caller's orders (not goods still in the cabinet). */
export async function isOrderOf(q: Queryable, userId: number, id: number): Promise<boolean> {
  return !!(await q.selectFrom('orders').select('id').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst());
}

/**
 * The way out of a flagged order through `userChangeCommodity`: a won item is exchanged for its
 * points, a points purchase gives its points back. Money purchases go through `refundFlaggedOrder`.
 * Guard of "answered once": the order moves out of "awaiting shipment" conditionally, so of two
 * simultaneous requests one moves it and the other is refused.
 */
export async function exchangeFlaggedOrder(deps: ServerDeps, userId: number, id: number): Promise<{ integral: number; balance: number }> {
  return transaction(deps, async (trx) => {
    const order = await lockedOrder(trx, deps, userId, id);
    if (!isFlagged(order)) refuse(NOT_FLAGGED);
    if (order.kind === MONEY_PURCHASE) refuse('现金购买的订单请申请退货退款');
    const won = order.kind === WON_GOODS;
    if (!won && order.kind !== POINTS_PURCHASE) refuse(NOT_FLAGGED);
    const goods = await commodityOf(trx, order.commodity_id);
    if (!(await moveOrder(trx, deps, order.id, AWAITING, won ? EXCHANGED : RETURNED))) refuse(GONE);
    await withdrawFromShipment(trx, deps, userId, order.id, won ? GOODS_EXCHANGED : GOODS_RETURNED);
    const integral = won ? goods.boxintegral : order.integral;
    const balance = await changePoints(trx, deps, userId, integral, won ? `兑换积分：${goods.title}` : `退货退回积分：${goods.title}`);
    return { integral, balance };
  });
}

/**
 * Returns a flagged money purchase: the order leaves "awaiting shipment" once, and the money goes
 * back through the provider it was paid with (recorded by the payments domain). A second or
 * simultaneous request finds the order moved and is refused; nothing is refunded twice.
 */
export async function refundFlaggedOrder(deps: ServerDeps, userId: number, id: number): Promise<{ amount: number }> {
  return transaction(deps, async (trx) => {
    const order = await lockedOrder(trx, deps, userId, id);
    if (!isFlagged(order)) refuse(NOT_FLAGGED);
    if (order.kind !== MONEY_PURCHASE || !order.out_trade_no) refuse('该订单不是现金购买，请选择兑换积分');
    if (!(await moveOrder(trx, deps, order.id, AWAITING, RETURNED))) refuse(GONE);
    await withdrawFromShipment(trx, deps, userId, order.id, GOODS_RETURNED);
    await refundPayment(trx, deps, { outTradeNo: order.out_trade_no, amount: order.price, reason: `退货：订单 ${order.id}` });
    return { amount: order.price };
  });
}

/**
 * An account is deleted: its money purchases not shipped yet are refunded whole through the provider
 * and recorded as settled by the deletion; shipped ones stay paid. Points purchases go with the points
 * (the agreement clears both). Runs inside the deletion's transaction; the conditional move keeps a
 * shipment that staff recorded meanwhile from being refunded as well.
 */
export async function refundUnshippedPurchasesOf(q: Queryable, deps: ServerDeps, userId: number): Promise<void> {
  for (const order of await listOrders(q, userId, [AWAITING])) {
    if (order.kind !== MONEY_PURCHASE || !order.out_trade_no) continue;
    if (!(await moveOrder(q, deps, order.id, AWAITING, RETURNED))) continue;
    if (!(await refundAtDeletion(q, order.out_trade_no))) throw new Error(`money purchase ${order.out_trade_no}: payment is not in the paid state`);
    deps.log.info(`refund: ${order.price} yuan back to money purchase ${order.out_trade_no} (account deleted before shipment)`);
  }
}
