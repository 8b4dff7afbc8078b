/*
 * Holds the address book's SQL, with each function running one statement on the connection or
 * transaction it is given. Statements on existing rows filter by user id, so a foreign address id
 * matches nothing. The rule of one default per user spans several calls, so the caller has to
 * combine them in a transaction.
 */
import type { Insertable } from 'kysely';
import type { Queryable } from '../db/schema';
import type { AddressLines, AddressesTable, AddressRow } from './tables';

/** Named queries of the address book. */

export function addressesOf(q: Queryable, userId: number): Promise<AddressRow[]> {
  // is_default is 1 or 0, so descending order puts the default first; the rest follow by id,
  // newest first.
  return q.selectFrom('addresses').selectAll().where('user_id', '=', userId).orderBy('is_default', 'desc').orderBy('id', 'desc').execute();
}

export function usersAddress(q: Queryable, userId: number, id: number): Promise<AddressRow | undefined> {
  return q.selectFrom('addresses').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
}

export function defaultAddressOf(q: Queryable, userId: number): Promise<AddressRow | undefined> {
  return q.selectFrom('addresses').selectAll().where('user_id', '=', userId).where('is_default', '=', 1).executeTakeFirst();
}

export async function hasAddress(q: Queryable, userId: number): Promise<boolean> {
  return (await q.selectFrom('addresses').select('id').where('user_id', '=', userId).limit(1).executeTakeFirst()) !== undefined;
}

/**
 * Undefined when the user has no address left, which deleteAddress in the service relies on to
 * skip the promotion.
 */
export async function newestAddressId(q: Queryable, userId: number): Promise<number | undefined> {
  return (await q.selectFrom('addresses').select('id').where('user_id', '=', userId).orderBy('id', 'desc').limit(1).executeTakeFirst())?.id;
}

export async function insertAddress(q: Queryable, address: Insertable<AddressesTable>): Promise<number> {
  return (await q.insertInto('addresses').values(address).returning('id').executeTakeFirstOrThrow()).id;
}

export async function updateAddress(
  q: Queryable,
  userId: number,
  id: number,
  input: AddressLines,
  now: number,
): Promise<void> {
  // The default flag is not among the address lines, so an edit leaves it alone. An id that
  // matches no row changes nothing and raises no error; callers look the address up first.
  await q.updateTable('addresses').set({ ...input, updated_at: now }).where('id', '=', id).where('user_id', '=', userId).execute();
}

export async function deleteAddress(q: Queryable, userId: number, id: number): Promise<void> {
  await q.deleteFrom('addresses').where('id', '=', id).where('user_id', '=', userId).execute();
}

export async function clearDefaultExcept(q: Queryable, userId: number, id: number, now: number): Promise<void> {
  // Leaves the given id out, so an address that already is the default keeps its flag and is not
  // switched off and on.
  await q.updateTable('addresses').set({ is_default: 0, updated_at: now }).where('user_id', '=', userId).where('is_default', '=', 1).where('id', '<>', id).execute();
}

export async function setDefault(q: Queryable, userId: number, id: number, now: number): Promise<void> {
  // Must run after clearDefaultExcept: while another row of the user still has 1, the unique index
  // rejects this update.
  await q.updateTable('addresses').set({ is_default: 1, updated_at: now }).where('id', '=', id).where('user_id', '=', userId).execute();
}
