import crypto from 'node:crypto';
import type { ServerDeps } from '../core/deps';
import type { Hooks } from '../core/hooks';
import type { Queryable } from '../db/schema';
import { fail } from '../core/errors';
import { claimMeta, getMeta, setMeta } from '../db/meta';
import { transaction } from '../db/transaction';
import { archivePaymentsOf } from '../payments/service';
import { createSession, publicUser, revokeSessions } from './sessions';
import type { UserRow } from './tables';
import type { Caller } from '../core/caller';
import { codeRefusal, consumeSmsCode } from './smsCodes';
import {
  deleteSmsCodesOf,
  deleteUser,
  deleteWeChatGrantsOf,
  findUserById,
  findUserByOpenid,
  findUserByPhone,
  highestUserId,
  insertUserUnlessTaken,
  insertWeChatGrant,
  lockUserRow,
  updateLoginChannel,
  useWeChatGrant,
  addToIntegral,
  integralOf,
  setDisabled,
} from './repo';

export interface LoginResult {
  token: string;
  user: Record<string, unknown>;
}

interface Identity {
  phone?: string;
  openid?: string;
}

function randomDigits(length: number): string {
  return crypto.randomInt(0, 10 ** length).toString().padStart(length, '0');
}

const LAST_USER_ID = 'accounts:lastUserId';

/**
 * Ids travel in invitation links, so a new user must never get the id of a deleted one.
 * The engines differ: SQLite's rowid hands out the id of a deleted last row again, so the
 * highest id ever given is kept in meta; a PostgreSQL identity never repeats a number.
 */
async function nextUserId(q: Queryable, deps: ServerDeps): Promise<number | undefined> {
  if (deps.engine === 'postgres') return undefined;
  return Math.max(await highestUserId(q), Number((await getMeta(q, LAST_USER_ID)) ?? 0)) + 1;
}

function findUser(q: Queryable, identity: Identity): Promise<UserRow | undefined> {
  return identity.phone ? findUserByPhone(q, identity.phone) : findUserByOpenid(q, identity.openid!);
}

const IDENTITY_KEY = 'accounts:identityKey';
const identityKeys = new WeakMap<ServerDeps, string>();

/** The key of identity hashes, made at first use and kept in the database, so every process hashes alike. */
async function identityKey(q: Queryable, deps: ServerDeps): Promise<string> {
  let key = identityKeys.get(deps);
  if (key) return key;
  key = await getMeta(q, IDENTITY_KEY);
  if (!key) {
    await claimMeta(q, IDENTITY_KEY, crypto.randomBytes(32).toString('hex'));
    key = (await getMeta(q, IDENTITY_KEY))!;
  }
  identityKeys.set(deps, key);
  return key;
}

/**
 * Keyed one-way hashes of the user's phone number and WeChat identity: they recognise an identity
 * again without keeping it (a phone number alone would be guessed from an unkeyed hash).
 */
export async function identityHashesOf(q: Queryable, deps: ServerDeps, userId: number): Promise<string[]> {
  const user = await findUserById(q, userId);
  if (!user) return [];
  const key = await identityKey(q, deps);
  const hash = (text: string) => crypto.createHmac('sha256', key).update(text).digest('hex');
  return [user.phone && hash('phone:' + user.phone), user.wechat_openid && hash('wechat:' + user.wechat_openid)].filter((h): h is string => !!h);
}

/** The identity hash of a phone number, as `identityHashesOf` makes it for a user with that number. */
export async function phoneIdentityHash(q: Queryable, deps: ServerDeps, phone: string): Promise<string> {
  return crypto.createHmac('sha256', await identityKey(q, deps)).update('phone:' + phone).digest('hex');
}

/** The user who holds this number, if any. */
export function userByPhone(q: Queryable, phone: string): Promise<UserRow | undefined> {
  return findUserByPhone(q, phone);
}

/** The user by id, or by an 11-digit telephone number (how operators name users). */
export async function userByKey(q: Queryable, key: string): Promise<UserRow | undefined> {
  return /^1\d{10}$/.test(key) ? findUserByPhone(q, key) : /^\d{1,9}$/.test(key) ? findUserById(q, Number(key)) : undefined;
}

export function userById(q: Queryable, id: number): Promise<UserRow | undefined> {
  return findUserById(q, id);
}

/** Finds the user of a number or WeChat identity, registering a new one; inside the caller's transaction. */
export async function findOrRegister(q: Queryable, deps: ServerDeps, hooks: Hooks, identity: Identity, channel: string, devId: string): Promise<UserRow> {
  for (let attempt = 0; attempt < 5; attempt++) {
    const existing = await findUser(q, identity);
    if (existing) {
      await updateLoginChannel(q, existing.id, channel, devId);
      return (await findUserById(q, existing.id))!;
    }
    const id = await nextUserId(q, deps);
    // The unique phone, openid and account decide between two first logins of one identity:
    // the later insert does nothing and the loop finds the user the earlier one made.
    const created = await insertUserUnlessTaken(q, {
      id,
      account: 'K' + randomDigits(8),
      nick_name: '盒友' + randomDigits(4),
      phone: identity.phone ?? null,
      wechat_openid: identity.openid ?? null,
      channel,
      dev_id: devId,
      created_at: deps.clock.now(),
    });
    if (created === null) continue;
    if (deps.engine === 'sqlite') await setMeta(q, LAST_USER_ID, String(created));
    // In the registering transaction: the welcome gifts come once, with the user.
    await hooks.userCreated(q, deps, created);
    return (await findUserById(q, created))!;
  }
  throw new Error('could not register a user: account numbers keep colliding');
}

export const ACCOUNT_DISABLED = '该账号已被停用，请联系客服';

/**
 * Disables the account (its sessions end, logins are refused) or enables it again; false when it was
 * so already. Call inside the operator's transaction.
 */
export async function setAccountDisabled(q: Queryable, deps: ServerDeps, userId: number, disabled: boolean): Promise<boolean> {
  if (!(await setDisabled(q, userId, disabled ? deps.clock.now() : null))) return false;
  if (disabled) await revokeSessions(q, userId);
  return true;
}

/** A new session for the user, answered as a login answers. */
export async function session(q: Queryable, deps: ServerDeps, user: UserRow): Promise<LoginResult> {
  if (user.disabled_at !== null) fail(ACCOUNT_DISABLED);
  return { token: await createSession(q, deps, user.id), user: publicUser(user) };
}

/** Logs a number in with its SMS code, registering it when it is new. */
export async function phoneLogin(deps: ServerDeps, hooks: Hooks, phone: string, code: string, channel: string, devId: string): Promise<LoginResult> {
  const outcome = await transaction(deps, async (trx): Promise<LoginResult | string> => {
    const check = await consumeSmsCode(trx, deps, phone, code);
    // A wrong code is refused after the commit, so that it still counts.
    if (check !== 'ok') return codeRefusal(check);
    return session(trx, deps, await findOrRegister(trx, deps, hooks, { phone }, channel, devId));
  });
  if (typeof outcome === 'string') fail(outcome);
  return outcome;
}

export const WECHAT_CODE_TTL_MS = 5 * 60_000;

function hashGrant(code: string): string {
  return crypto.createHash('sha256').update(code).digest('hex');
}

/** The sandbox WeChat identity of a consenting browser; the same identity always gives the same openid. */
export function sandboxOpenid(identity: string): string {
  return 'sbx_' + crypto.createHash('sha256').update('kalondi-wechat:' + identity).digest('hex').slice(0, 28);
}

/** Issues a one-time authorisation code for a WeChat identity (the sandbox consent sheet). */
export async function issueWeChatCode(deps: ServerDeps, openid: string): Promise<string> {
  const code = crypto.randomBytes(16).toString('hex');
  const now = deps.clock.now();
  await insertWeChatGrant(deps.db, { code_hash: hashGrant(code), openid, created_at: now, expires_at: now + WECHAT_CODE_TTL_MS });
  return code;
}

/** Exchanges an authorisation code (once, while fresh) for the user bound to its WeChat identity. */
export async function weChatLogin(deps: ServerDeps, hooks: Hooks, code: string, channel: string): Promise<LoginResult> {
  const result = await transaction(deps, async (trx) => {
    // Conditional update: of two logins racing with one grant, one gets it.
    const openid = await useWeChatGrant(trx, hashGrant(code), deps.clock.now());
    if (!openid) return null;
    return session(trx, deps, await findOrRegister(trx, deps, hooks, { openid }, channel, ''));
  });
  if (!result) fail('微信授权已失效，请重新授权');
  return result;
}

/**
 * Deletes the user and, through the foreign keys, everything the user owns; every token dies.
 * First the domains settle what is open (short orders and unshipped money purchases refunded, unopened
 * boxes recorded as forfeited),
 * then the payment records are kept without the person.
 */
export async function deleteAccount(deps: ServerDeps, hooks: Hooks, user: Caller): Promise<void> {
  // One reference names the deleted account in every record kept of it (payments, revealed draw seeds).
  const accountRef = crypto.randomBytes(12).toString('hex');
  await transaction(deps, async (trx) => {
    await hooks.userDeleted(trx, deps, user.id, accountRef);
    await archivePaymentsOf(trx, deps, hooks, user.id, accountRef);
    await revokeSessions(trx, user.id);
    if (user.phone) await deleteSmsCodesOf(trx, user.phone);
    if (user.wechat_openid) await deleteWeChatGrantsOf(trx, user.wechat_openid);
    await deleteUser(trx, user.id);
  });
}

/**
 * Serialises one user's requests inside the caller's transaction, for a rule about the user's own
 * rows that reads before it writes (PostgreSQL row lock on the user; SQLite writers queue anyway).
 */
export function lockUser(q: Queryable, deps: ServerDeps, userId: number): Promise<void> {
  return lockUserRow(q, deps, userId);
}

/**
 * The points balance sits on the user's row. Only `changePoints` (server/points) moves it, together with
 * its ledger row: call that. Answers the balance after, or undefined when the user is unknown or the
 * balance does not cover a spend (guard of "points never below zero": one conditional update).
 */
export function movePointsBalance(q: Queryable, userId: number, delta: number): Promise<number | undefined> {
  return addToIntegral(q, userId, delta);
}

/** The user's points balance (0 for an unknown user). */
export async function pointsBalance(q: Queryable, userId: number): Promise<number> {
  return (await integralOf(q, userId)) ?? 0;
}
