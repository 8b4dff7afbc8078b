import type { ServerDeps } from '../core/deps';
import { fail } from '../core/errors';
import { inTransaction } from '../db/database';
import { findAddress, type AddressJson } from '../addresses/service';

/** user_goods states this domain moves between. */
export const IN_CABINET = 0;
export const AWAITING_SHIPMENT = 1;

/**
 * Moves the caller's cabinet goods into one delivery request to one of the caller's
 * addresses, all or none; the address is copied into the request.
 */
export function applyShipment(deps: ServerDeps, userId: number, goodsIds: number[], addressId: number): number {
  return inTransaction(deps.db, () => {
    const address = findAddress(deps, userId, addressId) ?? fail('收货地址不存在，请重新选择');
    const marks = goodsIds.map(() => '?').join(',');
    const found = deps.db
      .prepare(`SELECT COUNT(*) FROM user_goods WHERE user_id = ? AND state = ? AND id IN (${marks})`)
      .pluck()
      .get(userId, IN_CABINET, ...goodsIds) as number;
    if (found !== goodsIds.length) fail('商品不存在或已发货，请刷新后重试');
    const now = deps.clock.now();
    const shipmentId = Number(
      deps.db
        .prepare(
          `INSERT INTO shipments (user_id, address_id, namestr, phone, province, city, district, address, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(userId, address.id, address.namestr, address.phone, address.province, address.city, address.district, address.address, now)
        .lastInsertRowid,
    );
    const item = deps.db.prepare('INSERT INTO shipment_goods (shipment_id, user_goods_id) VALUES (?, ?)');
    const move = deps.db.prepare('UPDATE user_goods SET state = ?, updated_at = ? WHERE id = ? AND user_id = ? AND state = ?');
    for (const id of goodsIds) {
      item.run(shipmentId, id);
      move.run(AWAITING_SHIPMENT, now, id, userId, IN_CABINET);
    }
    return shipmentId;
  });
}

/** The address a shipped goods item travels to, as the client reads an address; null when it was never shipped. */
export function shippingAddressOf(deps: ServerDeps, userId: number, userGoodsId: number): AddressJson | null {
  const row = deps.db
    .prepare(
      `SELECT s.* FROM shipments s JOIN shipment_goods sg ON sg.shipment_id = s.id
       WHERE sg.user_goods_id = ? AND s.user_id = ?`,
    )
    .get(userGoodsId, userId) as (Omit<AddressJson, 'atype'> & { address_id: number | null }) | undefined;
  if (!row) return null;
  const { namestr, phone, province, city, district, address } = row;
  return { id: row.address_id ?? 0, namestr, phone, province, city, district, address, atype: 0 };
}
