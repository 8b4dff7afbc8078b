import crypto from 'node:crypto';
import { hash, verify } from '@node-rs/argon2';
import type { ServerDeps } from '../core/deps';
import type { OperatorRef } from '../core/caller';
import type { Queryable } from '../db/schema';
import { transaction } from '../db/transaction';
import { fail } from '../core/errors';
import { countAttempt, forgetAttempts, takeBackAttempt, type AttemptLimit } from '../rateLimits/attempts';
import { audit, type AuditEntry } from './audit';
import {
  allOperators,
  endSessionByHash,
  endSessionsOf,
  insertOperatorUnlessTaken,
  insertSession,
  liveSessionOperator,
  markDisabled,
  operatorByName,
  setPasswordHash,
  touchSession,
  type OperatorRow,
} from './repo';
import type { OperatorRole } from './tables';

export const OPERATOR_NAME = /^[A-Za-z0-9_.\-\u4e00-\u9fff]{2,32}$/;
export const MIN_PASSWORD_LENGTH = 10;

// argon2id (the package's default algorithm) with its recommended costs: 19 MiB, two passes.
const ARGON2 = { algorithm: 2 as const, memoryCost: 19_456, timeCost: 2, parallelism: 1 };

export function hashPassword(password: string): Promise<string> {
  return hash(password, ARGON2);
}

// Checked against when the name is unknown, so that a wrong name takes as long as a wrong password.
let absentHash: Promise<string> | null = null;

const tokenHash = (token: string) => crypto.createHash('sha256').update(token).digest('hex');

/** Failed logins: per account, and per address (guessing across many accounts). */
export const LOGIN_LIMITS: { account: AttemptLimit; address: AttemptLimit } = {
  account: { name: 'console-login-account', max: 5, windowMs: 15 * 60_000 },
  address: { name: 'console-login-address', max: 20, windowMs: 15 * 60_000 },
};

export const LOGIN_WRONG = '用户名或密码错误';
export const LOGIN_LOCKED = '登录失败次数过多，请 15 分钟后再试';
export const OPERATOR_DISABLED = '该账号已停用';

const refOf = (row: { id: number; name: string; role: OperatorRole }): OperatorRef => ({ id: row.id, name: row.name, role: row.role });

/**
 * Checks a name and password; answers the operator and a new session token. Every attempt counts against
 * the account and the address before the password is looked at; one that succeeds is taken back.
 */
export async function logIn(deps: ServerDeps, name: string, password: string, ip: string): Promise<{ operator: OperatorRef; token: string }> {
  const now = deps.clock.now();
  const [accountOk, addressOk] = await Promise.all([countAttempt(deps.db, LOGIN_LIMITS.account, name, now), countAttempt(deps.db, LOGIN_LIMITS.address, ip, now)]);
  if (!accountOk || !addressOk) fail(LOGIN_LOCKED);
  const row = await operatorByName(deps.db, name);
  absentHash ??= hashPassword(crypto.randomBytes(16).toString('hex'));
  const matches = await verify(row?.password_hash ?? (await absentHash), password);
  if (!row || !matches) fail(LOGIN_WRONG, { field: 'password' });
  if (row.disabled) fail(OPERATOR_DISABLED, { field: 'name' });
  const token = crypto.randomBytes(32).toString('base64url');
  await transaction(deps, async (trx) => {
    await insertSession(trx, row.id, tokenHash(token), now);
    await forgetAttempts(trx, LOGIN_LIMITS.account, name);
    await takeBackAttempt(trx, LOGIN_LIMITS.address, ip);
  });
  return { operator: refOf(row), token };
}

/** The operator of a live session, which the request keeps alive; null when it ended, idled out or its operator is disabled. */
export async function operatorOfSession(deps: ServerDeps, token: string): Promise<OperatorRef | null> {
  const now = deps.clock.now();
  const hashed = tokenHash(token);
  const session = await liveSessionOperator(deps.db, hashed, now - deps.config.operatorIdleMs);
  if (!session) return null;
  // A busy console writes at most once a second per session.
  if (now - Number(session.last_seen_at) >= 1000) await touchSession(deps.db, session.sessionId, now);
  return refOf(session);
}

export async function logOut(deps: ServerDeps, token: string): Promise<void> {
  await endSessionByHash(deps.db, tokenHash(token), deps.clock.now());
}

export class OperatorRefusal extends Error {}

/** A change of operator accounts, audited as `who` in the same transaction. */
async function audited<T>(deps: ServerDeps, who: OperatorRef, work: (trx: Queryable) => Promise<{ result: T; entry: AuditEntry }>): Promise<T> {
  return transaction(deps, async (trx) => {
    const { result, entry } = await work(trx);
    await audit(trx, who, entry, new Date(deps.clock.now()));
    return result;
  });
}

export function checkPassword(password: string): void {
  if ([...password].length < MIN_PASSWORD_LENGTH) throw new OperatorRefusal(`the password must have at least ${MIN_PASSWORD_LENGTH} characters`);
  if (password.length > 256) throw new OperatorRefusal('the password must have at most 256 characters');
}

export async function addOperator(deps: ServerDeps, who: OperatorRef, name: string, role: OperatorRole, password: string): Promise<OperatorRef> {
  if (!OPERATOR_NAME.test(name)) throw new OperatorRefusal(`an operator name has 2 to 32 letters, digits, Chinese characters, "_", "-" or ".", got ${JSON.stringify(name)}`);
  checkPassword(password);
  const passwordHash = await hashPassword(password);
  return audited(deps, who, async (trx) => {
    const id = await insertOperatorUnlessTaken(trx, { name, role, password_hash: passwordHash, created_at: deps.clock.now() });
    if (id === null) throw new OperatorRefusal(`an operator named ${name} exists already`);
    return { result: { id, name, role }, entry: { kind: 'operator.add', object: `operator:${id}`, before: null, after: { name, role } } };
  });
}

export async function listOperators(deps: ServerDeps): Promise<OperatorRow[]> {
  return allOperators(deps.db);
}

async function existing(q: Queryable, name: string): Promise<OperatorRow> {
  const row = await operatorByName(q, name);
  if (!row) throw new OperatorRefusal(`no operator named ${name}`);
  return row;
}

/** Disables an operator and ends every session of theirs. */
export async function disableOperator(deps: ServerDeps, who: OperatorRef, name: string): Promise<void> {
  await audited(deps, who, async (trx) => {
    const row = await existing(trx, name);
    if (!(await markDisabled(trx, row.id))) throw new OperatorRefusal(`operator ${name} is disabled already`);
    await endSessionsOf(trx, row.id, deps.clock.now());
    return { result: undefined, entry: { kind: 'operator.disable', object: `operator:${row.id}`, before: { disabled: false }, after: { disabled: true } } };
  });
}

/** Sets a new password; the operator's sessions end, so an old one cannot outlive the reset. */
export async function resetPassword(deps: ServerDeps, who: OperatorRef, name: string, password: string): Promise<void> {
  checkPassword(password);
  const passwordHash = await hashPassword(password);
  await audited(deps, who, async (trx) => {
    const row = await existing(trx, name);
    await setPasswordHash(trx, row.id, passwordHash);
    await endSessionsOf(trx, row.id, deps.clock.now());
    // The audit names that it changed, never the password or its hash.
    return { result: undefined, entry: { kind: 'operator.password', object: `operator:${row.id}`, before: null, after: { passwordChanged: true } } };
  });
}
