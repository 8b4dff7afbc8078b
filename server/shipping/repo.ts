/*
 * Stores a delivery request as one shipments row plus a shipment_goods row per item, and finds the
 * copied address again through that link.
 */
import type { Insertable } from 'kysely';
import type { Queryable } from '../db/schema';
import type { ShipmentsTable } from './tables';

/** Named queries of the delivery requests. */

export async function insertShipment(
  q: Queryable,
  shipment: Insertable<ShipmentsTable>,
): Promise<number> {
  return (await q.insertInto('shipments').values(shipment).returning('id').executeTakeFirstOrThrow()).id;
}

export async function insertShipmentGoods(q: Queryable, shipmentId: number, userGoodsId: number): Promise<void> {
  await q.insertInto('shipment_goods').values({ shipment_id: shipmentId, user_goods_id: userGoodsId }).execute();
}

/**
 * Filtering on the user as well as the item means a goods id paired with another user's id gives
 * undefined, not that owner's address.
 */
export function shipmentOfGoods(q: Queryable, userId: number, userGoodsId: number) {
  return q
    .selectFrom('shipments as s')
    .innerJoin('shipment_goods as sg', 'sg.shipment_id', 's.id')
    .select(['s.address_id', 's.namestr', 's.phone', 's.province', 's.city', 's.district', 's.address'])
    .where('sg.user_goods_id', '=', userGoodsId)
    .where('s.user_id', '=', userId)
    .executeTakeFirst();
}
