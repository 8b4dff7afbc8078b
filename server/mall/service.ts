import type { ServerDeps } from '../core/deps';
import type { Queryable } from '../db/schema';
import { fail } from '../core/errors';
import { transaction } from '../db/transaction';
import { commodityEntry } from '../catalogue/commodity';
import { addressLines, findAddress } from '../addresses/service';
import { createPayment, findPayOrder, type Provider } from '../payments/service';
import type { PaidOrder } from '../core/hooks';
import { changePoints, pointsOf } from '../points/service';
import { MONEY_PURCHASE, POINTS_PURCHASE, createPurchaseOrder, findOrderOfPayment, type OrderAddress } from '../orders/service';
import * as repo from './repo';
import type { GoodsFilter, GoodsSort } from './repo';

export type { GoodsSort };

/** The provider order kind of a mall purchase. */
export const MALL_ORDER_KIND = 'mall';
export const NO_ADDRESS = '收货地址不存在，请重新选择';
export const NO_GOODS = '商品不存在或已下架';

export interface PageRequest {
  sort: GoodsSort;
  pageIndex: number;
  pageSize: number;
  categoryId?: number;
  /** Only what the user's balance covers ("我可兑换"). */
  exchangeableFor?: number;
}

/** One page of the mall's goods, with whether another follows. */
export async function goodsPage(q: Queryable, deps: ServerDeps, request: PageRequest) {
  const filter: GoodsFilter = {
    sort: request.sort,
    categoryId: request.categoryId,
    maxIntegral: request.exchangeableFor === undefined ? undefined : await pointsOf(q, request.exchangeableFor),
    // One more than asked for tells whether a next page exists.
    limit: request.pageSize + 1,
    offset: (request.pageIndex - 1) * request.pageSize,
  };
  const rows = await repo.listedGoods(q, deps.engine, filter);
  return { data: rows.slice(0, request.pageSize).map(commodityEntry), hasNextPage: rows.length > request.pageSize };
}

/** A whole list (category, search): every match in the chosen order. */
export async function goodsList(q: Queryable, deps: ServerDeps, filter: { sort: GoodsSort; categoryId?: number; keyword?: string; exchangeableFor?: number }) {
  const maxIntegral = filter.exchangeableFor === undefined ? undefined : await pointsOf(q, filter.exchangeableFor);
  const rows = await repo.listedGoods(q, deps.engine, { sort: filter.sort, categoryId: filter.categoryId, keyword: filter.keyword, maxIntegral });
  return rows.map(commodityEntry);
}

export async function categoriesJson(q: Queryable) {
  return (await repo.categories(q)).map((c) => ({ id: c.id, title: c.title, imgPath: c.img_path }));
}

export async function bannersJson(q: Queryable, type: number) {
  return (await repo.bannersOfType(q, type)).map((b) => ({ banner: { image: b.image, boxid: b.box_id }, price: b.price, title: b.title }));
}

async function addressFor(q: Queryable, userId: number, addressId: number): Promise<OrderAddress> {
  const a = (await findAddress(q, userId, addressId)) ?? fail(NO_ADDRESS);
  return { id: a.id, ...addressLines(a) };
}

/**
 * Buys one goods item with points, all in one transaction: the caller's address and the goods
 * are checked, the points are taken through the points function (300 "积分不足" when they do
 * not suffice: its conditional update keeps a balance from going below zero however many
 * exchanges run at once) and an order awaiting shipment is written with the address copied.
 */
export function exchangeForPoints(deps: ServerDeps, userId: number, commodityId: number, addressId: number): Promise<{ orderId: number; balance: number }> {
  return transaction(deps, async (trx) => {
    const address = await addressFor(trx, userId, addressId);
    const goods = (await repo.listedCommodity(trx, commodityId)) ?? fail(NO_GOODS);
    const balance = await changePoints(trx, deps, userId, -goods.integral, `积分兑换：${goods.title}`);
    const orderId = await createPurchaseOrder(trx, deps, {
      userId,
      kind: POINTS_PURCHASE,
      commodityId: goods.id,
      address,
      integral: goods.integral,
      source: 'mall',
    });
    return { orderId, balance };
  });
}

/** A money purchase: the provider order priced here, its goods and address kept until it is paid. */
export function createMallPayment(deps: ServerDeps, request: { userId: number; commodityId: number; addressId: number; provider: Provider }) {
  return transaction(deps, async (trx) => {
    const address = await addressFor(trx, request.userId, request.addressId);
    const goods = (await repo.listedCommodity(trx, request.commodityId)) ?? fail(NO_GOODS);
    const payment = await createPayment(trx, deps, { kind: MALL_ORDER_KIND, userId: request.userId, amount: goods.price, provider: request.provider, subject: goods.title });
    const { id: addressIdCopy, ...lines } = address;
    await repo.insertPayment(trx, {
      out_trade_no: payment.outTradeNo,
      user_id: request.userId,
      commodity_id: goods.id,
      price: goods.price,
      address_id: addressIdCopy ?? request.addressId,
      ...lines,
      created_at: deps.clock.now(),
    });
    return payment;
  });
}

/** The payment of a closed mall purchase arrived after all: delivered while the goods are still on sale, else refunded. */
export async function canStillDeliverMallPayment(q: Queryable, _deps: ServerDeps, order: PaidOrder): Promise<boolean> {
  const pending = await repo.payment(q, order.out_trade_no);
  return !!pending && !!(await repo.listedCommodity(q, pending.commodity_id));
}

/** The paid notice of a mall purchase (runs once, in the payment's transaction): its order. */
export async function fulfilMallPayment(q: Queryable, deps: ServerDeps, order: PaidOrder): Promise<void> {
  const pending = await repo.payment(q, order.out_trade_no);
  if (!pending) throw new Error(`paid mall order ${order.out_trade_no} has no purchase`);
  await createPurchaseOrder(q, deps, {
    userId: pending.user_id,
    kind: MONEY_PURCHASE,
    commodityId: pending.commodity_id,
    address: { id: pending.address_id, ...addressLines(pending) },
    price: pending.price,
    outTradeNo: pending.out_trade_no,
    source: 'mall',
  });
}

/** The state of the caller's money purchase; null when it is unknown or someone else's. */
export async function purchaseState(q: Queryable, userId: number, outTradeNo: string) {
  if (!(await repo.usersPayment(q, userId, outTradeNo))) return null;
  const payment = await findPayOrder(q, outTradeNo);
  const order = await findOrderOfPayment(q, outTradeNo);
  return { outTradeNo, state: payment?.state ?? 'created', paid: payment?.state === 'paid', orderId: order?.id ?? null };
}
