import crypto from 'node:crypto';
import type { ServerDeps } from '../core/deps';
import { fail } from '../core/errors';
import { getMeta, inTransaction, setMeta } from '../db/database';
import { createSession, publicUser, revokeSessions, type UserRow } from './sessions';
import { userCreated } from './userEvents';
import { codeRefusal, consumeSmsCode } from './smsCodes';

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

/** A public account number nobody has yet: "K" and eight digits. */
function newAccount(deps: ServerDeps): string {
  const taken = deps.db.prepare('SELECT 1 FROM users WHERE account = ?').pluck();
  for (;;) {
    const account = 'K' + randomDigits(8);
    if (!taken.get(account)) return account;
  }
}

const LAST_USER_ID = 'accounts:lastUserId';

/**
 * The users table reuses the id of a deleted last row; ids travel in invitation
 * links, so a new user must never get the id of a deleted one.
 */
function nextUserId(deps: ServerDeps): number {
  const highest = deps.db.prepare('SELECT COALESCE(MAX(id), 0) FROM users').pluck().get() as number;
  return Math.max(highest, Number(getMeta(deps.db, LAST_USER_ID) ?? 0)) + 1;
}

function findUser(deps: ServerDeps, identity: Identity): UserRow | undefined {
  if (identity.phone) return deps.db.prepare('SELECT * FROM users WHERE phone = ?').get(identity.phone) as UserRow | undefined;
  return deps.db.prepare('SELECT * FROM users WHERE wechat_openid = ?').get(identity.openid) as UserRow | undefined;
}

/** The user who holds this number, if any. */
export function userByPhone(deps: ServerDeps, phone: string): UserRow | undefined {
  return findUser(deps, { phone });
}

export function userById(deps: ServerDeps, id: number): UserRow | undefined {
  return deps.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

/** Finds the user of a number or WeChat identity, registering a new one; inside the caller's transaction. */
export function findOrRegister(deps: ServerDeps, identity: Identity, channel: string, devId: string): UserRow {
  const existing = findUser(deps, identity);
  if (existing) {
    deps.db
      .prepare("UPDATE users SET channel = ?, dev_id = CASE WHEN ? = '' THEN dev_id ELSE ? END WHERE id = ?")
      .run(channel, devId, devId, existing.id);
    return findUser(deps, identity)!;
  }
  const id = nextUserId(deps);
  deps.db
    .prepare('INSERT INTO users (id, account, nick_name, phone, wechat_openid, channel, dev_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
    .run(id, newAccount(deps), '盒友' + randomDigits(4), identity.phone ?? null, identity.openid ?? null, channel, devId, deps.clock.now());
  setMeta(deps.db, LAST_USER_ID, String(id));
  userCreated(deps, id);
  return deps.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow;
}

/** A new session for the user, answered as a login answers. */
export function session(deps: ServerDeps, user: UserRow): LoginResult {
  return { token: createSession(deps, user.id), user: publicUser(user) };
}

/** Logs a number in with its SMS code, registering it when it is new. */
export function phoneLogin(deps: ServerDeps, phone: string, code: string, channel: string, devId: string): LoginResult {
  const outcome = inTransaction(deps.db, (): LoginResult | string => {
    const check = consumeSmsCode(deps, phone, code);
    // A wrong code is refused after the commit, so that it still counts.
    if (check !== 'ok') return codeRefusal(check);
    return session(deps, findOrRegister(deps, { phone }, channel, devId));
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
export function issueWeChatCode(deps: ServerDeps, openid: string): string {
  const code = crypto.randomBytes(16).toString('hex');
  const now = deps.clock.now();
  deps.db
    .prepare('INSERT INTO wechat_grants (code_hash, openid, created_at, expires_at) VALUES (?, ?, ?, ?)')
    .run(hashGrant(code), openid, now, now + WECHAT_CODE_TTL_MS);
  return code;
}

/** Exchanges an authorisation code (once, while fresh) for the user bound to its WeChat identity. */
export function weChatLogin(deps: ServerDeps, code: string, channel: string): LoginResult {
  const result = inTransaction(deps.db, () => {
    const now = deps.clock.now();
    const grant = deps.db
      .prepare('SELECT openid FROM wechat_grants WHERE code_hash = ? AND used_at IS NULL AND expires_at > ?')
      .get(hashGrant(code), now) as { openid: string } | undefined;
    if (!grant) return null;
    deps.db.prepare('UPDATE wechat_grants SET used_at = ? WHERE code_hash = ?').run(now, hashGrant(code));
    return session(deps, findOrRegister(deps, { openid: grant.openid }, channel, ''));
  });
  if (!result) fail('微信授权已失效，请重新授权');
  return result;
}

/** Deletes the user and, through the foreign keys, everything the user owns; every token dies. */
export function deleteAccount(deps: ServerDeps, user: UserRow): void {
  inTransaction(deps.db, () => {
    revokeSessions(deps, user.id);
    if (user.phone) deps.db.prepare('DELETE FROM sms_codes WHERE phone = ?').run(user.phone);
    if (user.wechat_openid) deps.db.prepare('DELETE FROM wechat_grants WHERE openid = ?').run(user.wechat_openid);
    deps.db.prepare('DELETE FROM users WHERE id = ?').run(user.id);
  });
}

export interface Balances {
  integral: number;
  fragment: number;
  coupon: number;
}

/** The three counters of the mine screen. Fragments are not kept yet, so they count 0. */
export function balances(deps: ServerDeps, user: UserRow): Balances {
  const coupon = deps.db
    .prepare('SELECT COUNT(*) FROM user_coupons WHERE user_id = ? AND used_at IS NULL AND ends_at > ?')
    .pluck()
    .get(user.id, deps.clock.now()) as number;
  const integral = deps.db.prepare('SELECT integral FROM users WHERE id = ?').pluck().get(user.id) as number;
  return { integral, fragment: 0, coupon };
}
