import type { Engine, Queryable } from '../db/schema';
import { changed, forUpdate } from '../db/transaction';
import { prepared, slot } from '../db/prepared';
import type { UserRow } from './tables';

/** Named queries of the accounts: users, sessions, SMS codes and WeChat grants. */

export function findUserById(q: Queryable, id: number): Promise<UserRow | undefined> {
  return q.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export function findUserByPhone(q: Queryable, phone: string): Promise<UserRow | undefined> {
  return q.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst();
}

export function findUserByOpenid(q: Queryable, openid: string): Promise<UserRow | undefined> {
  return q.selectFrom('users').selectAll().where('wechat_openid', '=', openid).executeTakeFirst();
}

export async function highestUserId(q: Queryable): Promise<number> {
  const row = await q.selectFrom('users').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst();
  return Number(row?.id ?? 0);
}

/**
 * Adds `delta` to the user's points balance unless that would take it below zero; the balance after,
 * or undefined (unknown user, or a spend the balance does not cover). One conditional
 * UPDATE ... WHERE integral + delta >= 0 RETURNING, atomic on both engines.
 */
export async function addToIntegral(q: Queryable, userId: number, delta: number): Promise<number | undefined> {
  const row = await q
    .updateTable('users')
    .set((eb) => ({ integral: eb('integral', '+', delta) }))
    .where('id', '=', userId)
    .where((eb) => eb(eb('integral', '+', delta), '>=', 0))
    .returning('integral')
    .executeTakeFirst();
  return row?.integral;
}

export async function integralOf(q: Queryable, userId: number): Promise<number | undefined> {
  return (await q.selectFrom('users').select('integral').where('id', '=', userId).executeTakeFirst())?.integral;
}

export interface NewUser {
  /** Omitted: the database numbers it. */
  id?: number;
  account: string;
  nick_name: string;
  phone: string | null;
  wechat_openid: string | null;
  channel: string;
  dev_id: string;
  created_at: number;
}

/** Inserts the user unless its account, phone or openid is taken already; the new id, or null. */
export async function insertUserUnlessTaken(q: Queryable, user: NewUser): Promise<number | null> {
  const row = await q
    .insertInto('users')
    .values(user)
    .onConflict((oc) => oc.doNothing())
    .returning('id')
    .executeTakeFirst();
  return row?.id ?? null;
}

export async function updateLoginChannel(q: Queryable, id: number, channel: string, devId: string): Promise<void> {
  // An empty device id keeps the one the user had.
  await q
    .updateTable('users')
    .set(devId === '' ? { channel } : { channel, dev_id: devId })
    .where('id', '=', id)
    .execute();
}

export async function deleteUser(q: Queryable, id: number): Promise<void> {
  await q.deleteFrom('users').where('id', '=', id).execute();
}

export async function insertSession(q: Queryable, session: { token_hash: string; user_id: number; created_at: number; expires_at: number }): Promise<void> {
  await q.insertInto('sessions').values(session).execute();
}

// Every request with a token asks this: built once (server/db/prepared.ts).
const sessionUser = prepared((q) =>
  q
    .selectFrom('sessions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .selectAll('u')
    .where('s.token_hash', '=', slot<string>(0))
    .where('s.expires_at', '>', slot<number>(1))
    .where('u.disabled_at', 'is', null),
);

export function userOfSession(q: Queryable, tokenHash: string, now: number): Promise<UserRow | undefined> {
  return sessionUser.first(q, [tokenHash, now]);
}

export async function deleteSessionsOf(q: Queryable, userId: number): Promise<void> {
  await q.deleteFrom('sessions').where('user_id', '=', userId).execute();
}

export async function deleteSession(q: Queryable, tokenHash: string): Promise<void> {
  await q.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
}

export function lastSmsCodeSentAt(q: Queryable, phone: string): Promise<{ created_at: number } | undefined> {
  return q.selectFrom('sms_codes').select('created_at').where('phone', '=', phone).orderBy('id', 'desc').limit(1).executeTakeFirst();
}

export async function closeOpenSmsCodes(q: Queryable, phone: string, now: number): Promise<void> {
  await q.updateTable('sms_codes').set({ closed_at: now }).where('phone', '=', phone).where('closed_at', 'is', null).execute();
}

export async function insertSmsCode(q: Queryable, code: { phone: string; code_hash: string; created_at: number; expires_at: number }): Promise<void> {
  await q.insertInto('sms_codes').values(code).execute();
}

export function openSmsCode(q: Queryable, phone: string) {
  return q
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'created_at', 'expires_at', 'attempts'])
    .where('phone', '=', phone)
    .where('closed_at', 'is', null)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** Counts one wrong try; at `limit` tries the code is void. Atomic, so parallel wrong tries all count. */
export async function countWrongSmsCode(q: Queryable, id: number, limit: number, now: number): Promise<void> {
  await q
    .updateTable('sms_codes')
    .set((eb) => ({
      attempts: eb('attempts', '+', 1),
      closed_at: eb.case().when('attempts', '>=', limit - 1).then(now).else(null).end(),
    }))
    .where('id', '=', id)
    .where('closed_at', 'is', null)
    .execute();
}

/** Uses the code up; false when another request used or voided it first (a code logs in once). */
export async function closeSmsCode(q: Queryable, id: number, now: number): Promise<boolean> {
  return changed(await q.updateTable('sms_codes').set({ closed_at: now }).where('id', '=', id).where('closed_at', 'is', null).executeTakeFirst()) === 1;
}

export async function deleteSmsCodesOf(q: Queryable, phone: string): Promise<void> {
  await q.deleteFrom('sms_codes').where('phone', '=', phone).execute();
}

export async function insertWeChatGrant(q: Queryable, grant: { code_hash: string; openid: string; created_at: number; expires_at: number }): Promise<void> {
  await q.insertInto('wechat_grants').values(grant).execute();
}

/** Uses a fresh grant up and names its openid; null when unknown, stale or used (a grant logs in once). */
export async function useWeChatGrant(q: Queryable, codeHash: string, now: number): Promise<string | null> {
  const row = await q
    .updateTable('wechat_grants')
    .set({ used_at: now })
    .where('code_hash', '=', codeHash)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .returning('openid')
    .executeTakeFirst();
  return row?.openid ?? null;
}

export async function deleteWeChatGrantsOf(q: Queryable, openid: string): Promise<void> {
  await q.deleteFrom('wechat_grants').where('openid', '=', openid).execute();
}

/** Locks the user's row until the transaction ends (PostgreSQL; SQLite's write lock covers it). */
export async function lockUserRow(q: Queryable, handle: { engine: Engine }, userId: number): Promise<void> {
  await forUpdate(handle, q.selectFrom('users').select('id').where('id', '=', userId)).execute();
}

/** Disables (a time) or enables (null) the account; false when it was in that state already. */
export async function setDisabled(q: Queryable, id: number, disabledAt: number | null): Promise<boolean> {
  const result = await q
    .updateTable('users')
    .set({ disabled_at: disabledAt })
    .where('id', '=', id)
    .where('disabled_at', disabledAt === null ? 'is not' : 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}
