import type { ServerDeps } from '../core/deps';
import type { Queryable } from '../db/schema';
import { fail } from '../core/errors';
import { transaction } from '../db/transaction';
import { createPayment, findPayOrder, type CreatedPayment, type PayOrderRow, type Provider } from '../payments/service';
import { findCounter, findSeries } from '../catalogue/service';
import { oddsVersionFor } from '../catalogue/oddsVersions';
import { consumeCoupon, couponForOrder, holdCouponAgain, reserveCoupon } from '../coupons/service';
import type { Hooks, PaidOrder } from '../core/hooks';
import { addCabinetBox } from '../cabinet/boxes';
import type { BoxOrderRow } from './tables';
import * as repo from './repo';

export type { BoxOrderRow };

export const BOX_ORDER_KIND = 'box';
/** Ordinary bought box in the cabinet. */
export const ORDINARY_BOX = 1;

export interface BoxOrderRequest {
  userId: number;
  boxId: number;
  countId: number;
  /** -1 for none. */
  couponId: number;
  provider: Provider;
}

export interface Priced {
  title: string;
  count: number;
  unitPrice: number;
  couponId: number | null;
  discount: number;
  amount: number;
}

/** Prices an order from the series, the quantity option and the coupon; refuses what cannot be sold. */
export async function priceBoxOrder(q: Queryable, deps: ServerDeps, request: Omit<BoxOrderRequest, 'provider'>): Promise<Priced> {
  const series = (await findSeries(q, request.boxId)) ?? fail('盲盒不存在');
  const counter = (await findCounter(q, request.countId)) ?? fail('购买数量选项不存在');
  const gross = series.price * counter.count;
  let discount = 0;
  let couponId: number | null = null;
  if (request.couponId !== -1) {
    const coupon = await couponForOrder(q, deps, request.userId, request.couponId, gross);
    couponId = coupon.id;
    // A coupon never makes an order cost less than nothing.
    discount = Math.min(coupon.parvalue, gross);
  }
  return { title: series.title, count: counter.count, unitPrice: series.price, couponId, discount, amount: gross - discount };
}

/** Creates the priced order and its provider order in one transaction. */
export async function createBoxOrder(deps: ServerDeps, hooks: Hooks, request: BoxOrderRequest): Promise<CreatedPayment> {
  return transaction(deps, async (trx) => {
    const priced = await priceBoxOrder(trx, deps, request);
    const payment = await createPayment(trx, deps, {
      kind: BOX_ORDER_KIND,
      userId: request.userId,
      amount: priced.amount,
      provider: request.provider,
      subject: `${priced.title} x${priced.count}`,
    });
    if (priced.couponId !== null) await reserveCoupon(trx, deps, hooks, request.userId, priced.couponId, payment.outTradeNo);
    await repo.insertBoxOrder(trx, {
      out_trade_no: payment.outTradeNo,
      user_id: request.userId,
      box_id: request.boxId,
      counter_id: request.countId,
      title: priced.title,
      count: priced.count,
      unit_price: priced.unitPrice,
      coupon_id: priced.couponId,
      discount: priced.discount,
      amount: priced.amount,
      created_at: deps.clock.now(),
    });
    return payment;
  });
}

export async function findBoxOrder(q: Queryable, outTradeNo: string): Promise<BoxOrderRow | null> {
  return (await repo.boxOrderByTradeNo(q, outTradeNo)) ?? null;
}

/** The caller's box payment order, or null for an unknown one or someone else's. */
export async function findUsersBoxPayment(q: Queryable, userId: number, outTradeNo: string): Promise<PayOrderRow | null> {
  const order = await findPayOrder(q, outTradeNo);
  return order && order.kind === BOX_ORDER_KIND && order.user_id === userId ? order : null;
}

/**
 * The payment of a closed box order arrived after all: it is delivered when the coupon it was priced
 * with is still free for it (the closing released it); otherwise the payment is refunded.
 */
export async function canStillDeliverBoxOrder(q: Queryable, deps: ServerDeps, order: PaidOrder): Promise<boolean> {
  const box = await findBoxOrder(q, order.out_trade_no);
  if (!box) return false;
  return box.coupon_id === null || holdCouponAgain(q, deps, box.user_id, box.coupon_id, order.out_trade_no);
}

/** Runs once per paid order, inside the transaction that marks it paid. */
export async function fulfilBoxOrder(q: Queryable, deps: ServerDeps, order: PaidOrder): Promise<void> {
  const box = await findBoxOrder(q, order.out_trade_no);
  if (!box) {
    deps.log.error(`paid box order ${order.out_trade_no} has no order record`);
    return;
  }
  if (box.coupon_id !== null && !(await consumeCoupon(q, deps, box.coupon_id, order.out_trade_no))) {
    // The order was priced with a coupon it no longer holds: refuse the notice rather than deliver at a discount twice.
    throw new Error(`coupon ${box.coupon_id} is not held by paid box order ${order.out_trade_no}`);
  }
  const counter = await findCounter(q, box.counter_id);
  const bonus = counter?.bonus_tier ? { tier: counter.bonus_tier, percent: counter.bonus_percent } : null;
  // One cabinet entry per order: opening it draws all of its boxes at once, with the option's bonus, from
  // the odds version published when it was bought.
  await addCabinetBox(q, deps, {
    bonus,
    oddsVersionId: await oddsVersionFor(q, box.box_id, bonus, new Date(deps.clock.now())),
    userId: box.user_id,
    boxId: box.box_id,
    title: box.title,
    price: box.unit_price,
    btype: ORDINARY_BOX,
    boxcount: box.count,
    outTradeNo: order.out_trade_no,
  });
}
