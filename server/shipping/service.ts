import type { ServerDeps } from '../core/deps';
import type { Queryable } from '../db/schema';
import { fail } from '../core/errors';
import { transaction } from '../db/transaction';
import { addressLines, findAddress, type AddressJson } from '../addresses/service';
import { AWAITING_SHIPMENT, cabinetGoodsAmong, takeFromCabinet } from '../cabinet/goods';
import { WON_GOODS, createOrder } from '../orders/service';
import * as repo from './repo';

const GONE = '商品不存在或已发货，请刷新后重试';

/**
 * Moves the caller's cabinet goods into one delivery request to one of the caller's
 * addresses, all or none; the address is copied into the request.
 */
export async function applyShipment(deps: ServerDeps, userId: number, goodsIds: number[], addressId: number): Promise<number> {
  return transaction(deps, async (trx) => {
    const address = (await findAddress(trx, userId, addressId)) ?? fail('收货地址不存在，请重新选择');
    const goods = await cabinetGoodsAmong(trx, deps, userId, goodsIds);
    if (goods.length !== goodsIds.length) fail(GONE);
    // Conditional moves out of the cabinet: a parallel shipment or exchange of the same goods loses and rolls back.
    if (!(await takeFromCabinet(trx, deps, userId, goodsIds, AWAITING_SHIPMENT))) fail(GONE);
    const shipmentId = await repo.insertShipment(trx, {
      user_id: userId,
      address_id: address.id,
      ...addressLines(address),
      created_at: deps.clock.now(),
    });
    for (const id of goodsIds) await repo.insertShipmentGoods(trx, shipmentId, id);
    // Each item travels as an order of its own, listed beside the mall's orders.
    for (const item of goods) await createOrder(trx, deps, { id: item.id, userId, kind: WON_GOODS, commodityId: item.commodity_id, address });
    return shipmentId;
  });
}

/** The address a shipped goods item travels to, as the client reads an address; null when it was never shipped. */
export async function shippingAddressOf(q: Queryable, userId: number, userGoodsId: number): Promise<AddressJson | null> {
  const row = await repo.shipmentOfGoods(q, userId, userGoodsId);
  if (!row) return null;
  return { id: row.address_id ?? 0, ...addressLines(row), atype: 0 };
}
