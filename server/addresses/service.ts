import type { ServerDeps } from '../core/deps';
import { fail } from '../core/errors';
import { PHONE_PATTERN, type Fields } from '../core/fields';
import type { Queryable } from '../db/schema';
import { transaction } from '../db/transaction';
import { lockUser } from '../accounts/service';
import { isKnownRegion } from './regions';
import type { AddressLines, AddressRow } from './tables';
import * as repo from './repo';

export type { AddressLines, AddressRow };

/** The address lines of any row that carries them, for copying them onto another (nothing else of the row). */
export function addressLines(row: AddressLines): AddressLines {
  const { namestr, phone, province, city, district, address } = row;
  return { namestr, phone, province, city, district, address };
}

/** An address as the client reads it. */
export type AddressJson = AddressLines & { id: number; atype: number };

export const NAME_MAX = 18;
export const DETAIL_MAX = 200;
export const UNKNOWN_ADDRESS = '地址不存在或已删除';

export function addressJson(row: AddressRow): AddressJson {
  return {
    id: row.id,
    ...addressLines(row),
    atype: row.is_default,
  };
}

/**
 * Reads and checks the form fields, in the order the address form checks them. Name and detail
 * address count and are stored without their surrounding blanks: spaces alone are no address.
 */
export function readAddressInput(fields: Fields): { input: AddressLines; makeDefault: boolean } {
  const namestr = fields.optText('name').trim();
  if (namestr.length < 2) fail('姓名格式不对');
  if (namestr.length > NAME_MAX) fail(`收件人姓名最多${NAME_MAX}个字`);
  const phone = fields.optText('phone');
  if (!PHONE_PATTERN.test(phone)) fail('请输入正确的手机号');
  const province = fields.optText('province');
  const city = fields.optText('city');
  const district = fields.optText('district');
  if (!province || !city || !district) fail('请选择省市区');
  if (!isKnownRegion(province, city, district)) fail('所在地区不存在，请重新选择省市区');
  const address = fields.optText('address').trim();
  if (address.length < 2) fail('请输入正确的详细地址');
  if (address.length > DETAIL_MAX) fail(`详细地址最多${DETAIL_MAX}个字`);
  const flag = fields.optText('isDefault', '0');
  if (flag !== '0' && flag !== '1') fail('参数格式错误：isDefault');
  return { input: { namestr, phone, province, city, district, address }, makeDefault: flag === '1' };
}

/** The caller's addresses: the default first, then the newest first. */
export function listAddresses(q: Queryable, userId: number): Promise<AddressRow[]> {
  return repo.addressesOf(q, userId);
}

/** One of the caller's addresses; someone else's id is treated like an unknown one. */
export function findAddress(q: Queryable, userId: number, id: number): Promise<AddressRow | undefined> {
  return repo.usersAddress(q, userId, id);
}

export function findDefaultAddress(q: Queryable, userId: number): Promise<AddressRow | undefined> {
  return repo.defaultAddressOf(q, userId);
}

// Inside a transaction: clear the old default before marking the new one, or the unique index refuses.
async function markDefault(q: Queryable, userId: number, id: number, now: number): Promise<void> {
  await repo.clearDefaultExcept(q, userId, id, now);
  await repo.setDefault(q, userId, id, now);
}

/**
 * A user's address book changes one request at a time: the single-default rule reads and then
 * writes, so on PostgreSQL each change first locks the user's row (its unique index stands behind).
 */
function bookTransaction<T>(deps: ServerDeps, userId: number, fn: (trx: Queryable) => Promise<T>): Promise<T> {
  return transaction(deps, async (trx) => {
    await lockUser(trx, deps, userId);
    return fn(trx);
  });
}

export function setDefaultAddress(deps: ServerDeps, userId: number, id: number): Promise<void> {
  return bookTransaction(deps, userId, async (trx) => {
    if (!(await findAddress(trx, userId, id))) fail(UNKNOWN_ADDRESS);
    await markDefault(trx, userId, id, deps.clock.now());
  });
}

/** A new address; it becomes the default when asked or when it is the user's first. */
export function createAddress(deps: ServerDeps, userId: number, input: AddressLines, makeDefault: boolean): Promise<number> {
  return bookTransaction(deps, userId, async (trx) => {
    const now = deps.clock.now();
    const first = !(await repo.hasAddress(trx, userId));
    const id = await repo.insertAddress(trx, { user_id: userId, ...input, is_default: 0, created_at: now, updated_at: now });
    if (makeDefault || first) await markDefault(trx, userId, id, now);
    return id;
  });
}

/** Rewrites an address. "1" makes it the default; "0" leaves the default where it is. */
export function updateAddress(deps: ServerDeps, userId: number, id: number, input: AddressLines, makeDefault: boolean): Promise<void> {
  return bookTransaction(deps, userId, async (trx) => {
    if (!(await findAddress(trx, userId, id))) fail(UNKNOWN_ADDRESS);
    const now = deps.clock.now();
    await repo.updateAddress(trx, userId, id, input, now);
    if (makeDefault) await markDefault(trx, userId, id, now);
  });
}

/** Deletes an address; when it was the default, the newest remaining address takes over. */
export function deleteAddress(deps: ServerDeps, userId: number, id: number): Promise<void> {
  return bookTransaction(deps, userId, async (trx) => {
    const row = (await findAddress(trx, userId, id)) ?? fail(UNKNOWN_ADDRESS);
    await repo.deleteAddress(trx, userId, id);
    if (row.is_default !== 1) return;
    const newest = await repo.newestAddressId(trx, userId);
    if (newest !== undefined) await markDefault(trx, userId, newest, deps.clock.now());
  });
}
