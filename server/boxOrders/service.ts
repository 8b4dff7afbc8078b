import type { ServerDeps } from '../core/deps';
import { fail } from '../core/errors';
import { inTransaction } from '../db/database';
import { createPayment, findPayOrder, onOrderPaid, type CreatedPayment, type PayOrderRow, type Provider } from '../payments/service';
import { findCounter, findSeries } from '../catalogue/service';
import { consumeCoupon, couponForOrder } from '../coupons/service';

export const BOX_ORDER_KIND = 'box';
/** Ordinary bought box in the cabinet. */
export const ORDINARY_BOX = 1;

export interface BoxOrderRow {
  out_trade_no: string;
  user_id: number;
  box_id: number;
  counter_id: number;
  title: string;
  count: number;
  unit_price: number;
  coupon_id: number | null;
  discount: number;
  amount: number;
  created_at: number;
}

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
export function priceBoxOrder(deps: ServerDeps, request: Omit<BoxOrderRequest, 'provider'>): Priced {
  const series = findSeries(deps, request.boxId) ?? fail('盲盒不存在');
  const counter = findCounter(deps, request.countId) ?? fail('购买数量选项不存在');
  const gross = series.price * counter.count;
  let discount = 0;
  let couponId: number | null = null;
  if (request.couponId !== -1) {
    const coupon = couponForOrder(deps, request.userId, request.couponId, gross);
    couponId = coupon.id;
    // A coupon never makes an order cost less than nothing.
    discount = Math.min(coupon.parvalue, gross);
  }
  return { title: series.title, count: counter.count, unitPrice: series.price, couponId, discount, amount: gross - discount };
}

/** Creates the priced order and its provider order in one transaction. */
export function createBoxOrder(deps: ServerDeps, request: BoxOrderRequest): CreatedPayment {
  return inTransaction(deps.db, () => {
    const priced = priceBoxOrder(deps, request);
    const payment = createPayment(deps, {
      kind: BOX_ORDER_KIND,
      userId: request.userId,
      amount: priced.amount,
      provider: request.provider,
      subject: `${priced.title} x${priced.count}`,
    });
    deps.db
      .prepare(
        `INSERT INTO box_orders (out_trade_no, user_id, box_id, counter_id, title, count, unit_price, coupon_id, discount, amount, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        payment.outTradeNo,
        request.userId,
        request.boxId,
        request.countId,
        priced.title,
        priced.count,
        priced.unitPrice,
        priced.couponId,
        priced.discount,
        priced.amount,
        deps.clock.now(),
      );
    return payment;
  });
}

export function findBoxOrder(deps: ServerDeps, outTradeNo: string): BoxOrderRow | null {
  return (deps.db.prepare('SELECT * FROM box_orders WHERE out_trade_no = ?').get(outTradeNo) as BoxOrderRow | undefined) ?? null;
}

/** The caller's box payment order, or null for an unknown one or someone else's. */
export function findUsersBoxPayment(deps: ServerDeps, userId: number, outTradeNo: string): PayOrderRow | null {
  const order = findPayOrder(deps, outTradeNo);
  return order && order.kind === BOX_ORDER_KIND && order.user_id === userId ? order : null;
}

/** Runs once per paid order, inside the transaction that marks it paid. */
function fulfil(deps: ServerDeps, order: PayOrderRow): void {
  const box = findBoxOrder(deps, order.out_trade_no);
  if (!box) {
    deps.log.error(`paid box order ${order.out_trade_no} has no order record`);
    return;
  }
  if (box.coupon_id !== null && !consumeCoupon(deps, box.coupon_id, order.out_trade_no)) {
    // Two unpaid orders named the same coupon and both were paid: the buyer paid the lower price, so deliver anyway.
    deps.log.warn(`coupon ${box.coupon_id} of box order ${order.out_trade_no} had already been used`);
  }
  // One cabinet entry per order: opening it draws all of its boxes at once.
  deps.db
    .prepare(
      `INSERT INTO user_boxes (user_id, box_id, title, price, btype, boxcount, open, out_trade_no, state, created_at)
       VALUES (?, ?, ?, ?, ?, ?, 1, ?, 0, ?)`,
    )
    .run(box.user_id, box.box_id, box.title, box.unit_price, ORDINARY_BOX, box.count, order.out_trade_no, deps.clock.now());
}

onOrderPaid(BOX_ORDER_KIND, fulfil);
