import type { ServerDeps } from '../core/deps';
import { fail } from '../core/errors';
import { PHONE_PATTERN, type Fields } from '../core/fields';
import { inTransaction } from '../db/database';
import { isKnownRegion } from './regions';

export interface AddressRow {
  id: number;
  user_id: number;
  namestr: string;
  phone: string;
  province: string;
  city: string;
  district: string;
  address: string;
  is_default: number;
}

/** What the form sets. */
export type AddressInput = Pick<AddressRow, 'namestr' | 'phone' | 'province' | 'city' | 'district' | 'address'>;

/** An address as the client reads it. */
export type AddressJson = AddressInput & { id: number; atype: number };

export const NAME_MAX = 18;
export const DETAIL_MAX = 200;
export const UNKNOWN_ADDRESS = '地址不存在或已删除';

export function addressJson(row: AddressRow): AddressJson {
  return {
    id: row.id,
    namestr: row.namestr,
    phone: row.phone,
    province: row.province,
    city: row.city,
    district: row.district,
    address: row.address,
    atype: row.is_default,
  };
}

/** Reads and checks the form fields, in the order the address form checks them. */
export function readAddressInput(fields: Fields): { input: AddressInput; makeDefault: boolean } {
  const namestr = fields.optText('name');
  if (namestr.length < 2) fail('姓名格式不对');
  if (namestr.length > NAME_MAX) fail(`收件人姓名最多${NAME_MAX}个字`);
  const phone = fields.optText('phone');
  if (!PHONE_PATTERN.test(phone)) fail('请输入正确的手机号');
  const province = fields.optText('province');
  const city = fields.optText('city');
  const district = fields.optText('district');
  if (!province || !city || !district) fail('请选择省市区');
  if (!isKnownRegion(province, city, district)) fail('所在地区不存在，请重新选择省市区');
  const address = fields.optText('address');
  if (address.length < 2) fail('请输入正确的详细地址');
  if (address.length > DETAIL_MAX) fail(`详细地址最多${DETAIL_MAX}个字`);
  const flag = fields.optText('isDefault', '0');
  if (flag !== '0' && flag !== '1') fail('参数格式错误：isDefault');
  return { input: { namestr, phone, province, city, district, address }, makeDefault: flag === '1' };
}

/** The caller's addresses: the default first, then the newest first. */
export function listAddresses(deps: ServerDeps, userId: number): AddressRow[] {
  return deps.db
    .prepare('SELECT * FROM addresses WHERE user_id = ? ORDER BY is_default DESC, id DESC')
    .all(userId) as AddressRow[];
}

/** One of the caller's addresses; someone else's id is treated like an unknown one. */
export function findAddress(deps: ServerDeps, userId: number, id: number): AddressRow | undefined {
  return deps.db.prepare('SELECT * FROM addresses WHERE id = ? AND user_id = ?').get(id, userId) as AddressRow | undefined;
}

export function findDefaultAddress(deps: ServerDeps, userId: number): AddressRow | undefined {
  return deps.db.prepare('SELECT * FROM addresses WHERE user_id = ? AND is_default = 1').get(userId) as AddressRow | undefined;
}

// Inside a transaction: clear the old default before marking the new one, or the unique index refuses.
function markDefault(deps: ServerDeps, userId: number, id: number): void {
  const now = deps.clock.now();
  deps.db.prepare('UPDATE addresses SET is_default = 0, updated_at = ? WHERE user_id = ? AND is_default = 1 AND id <> ?').run(now, userId, id);
  deps.db.prepare('UPDATE addresses SET is_default = 1, updated_at = ? WHERE id = ? AND user_id = ?').run(now, id, userId);
}

export function setDefaultAddress(deps: ServerDeps, userId: number, id: number): void {
  inTransaction(deps.db, () => {
    if (!findAddress(deps, userId, id)) fail(UNKNOWN_ADDRESS);
    markDefault(deps, userId, id);
  });
}

/** A new address; it becomes the default when asked or when it is the user's first. */
export function createAddress(deps: ServerDeps, userId: number, input: AddressInput, makeDefault: boolean): number {
  return inTransaction(deps.db, () => {
    const now = deps.clock.now();
    const first = !deps.db.prepare('SELECT 1 FROM addresses WHERE user_id = ? LIMIT 1').get(userId);
    const id = Number(
      deps.db
        .prepare(
          `INSERT INTO addresses (user_id, namestr, phone, province, city, district, address, is_default, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
        )
        .run(userId, input.namestr, input.phone, input.province, input.city, input.district, input.address, now, now).lastInsertRowid,
    );
    if (makeDefault || first) markDefault(deps, userId, id);
    return id;
  });
}

/** Rewrites an address. "1" makes it the default; "0" leaves the default where it is. */
export function updateAddress(deps: ServerDeps, userId: number, id: number, input: AddressInput, makeDefault: boolean): void {
  inTransaction(deps.db, () => {
    if (!findAddress(deps, userId, id)) fail(UNKNOWN_ADDRESS);
    deps.db
      .prepare(
        `UPDATE addresses SET namestr = ?, phone = ?, province = ?, city = ?, district = ?, address = ?, updated_at = ?
         WHERE id = ? AND user_id = ?`,
      )
      .run(input.namestr, input.phone, input.province, input.city, input.district, input.address, deps.clock.now(), id, userId);
    if (makeDefault) markDefault(deps, userId, id);
  });
}

/** Deletes an address; when it was the default, the newest remaining address takes over. */
export function deleteAddress(deps: ServerDeps, userId: number, id: number): void {
  inTransaction(deps.db, () => {
    const row = findAddress(deps, userId, id) ?? fail(UNKNOWN_ADDRESS);
    deps.db.prepare('DELETE FROM addresses WHERE id = ? AND user_id = ?').run(id, userId);
    if (row.is_default !== 1) return;
    const newest = deps.db.prepare('SELECT id FROM addresses WHERE user_id = ? ORDER BY id DESC LIMIT 1').pluck().get(userId) as number | undefined;
    if (newest !== undefined) markDefault(deps, userId, newest);
  });
}
