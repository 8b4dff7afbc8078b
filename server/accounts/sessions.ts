import crypto from 'node:crypto';
import type { ServerDeps } from '../core/deps';
import type { Queryable } from '../db/schema';
import { formatChinaTime } from '../core/time';
import type { UserRow } from './tables';
import { deleteSession, deleteSessionsOf, insertSession, userOfSession } from './repo';

export type { UserRow };

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

/** Issues a new random token (256 bits) for the user; only its hash is stored. */
export async function createSession(q: Queryable, deps: ServerDeps, userId: number): Promise<string> {
  const token = crypto.randomBytes(32).toString('hex');
  const now = deps.clock.now();
  await insertSession(q, { token_hash: hashToken(token), user_id: userId, created_at: now, expires_at: now + deps.config.tokenTtlDays * 86400_000 });
  return token;
}

/** The user of a valid token, or null for an unknown or expired one. */
export async function userOfToken(deps: ServerDeps, token: string): Promise<UserRow | null> {
  return (await userOfSession(deps.db, hashToken(token), deps.clock.now())) ?? null;
}

export function revokeSessions(q: Queryable, userId: number): Promise<void> {
  return deleteSessionsOf(q, userId);
}

export function revokeToken(q: Queryable, token: string): Promise<void> {
  return deleteSession(q, hashToken(token));
}

/** The user record as the client stores it under `user`. */
export function publicUser(user: UserRow): Record<string, unknown> {
  return {
    id: user.id,
    account: user.account,
    nickName: user.nick_name,
    phone: user.phone ?? '',
    avatar: user.avatar,
    createTime: formatChinaTime(user.created_at),
  };
}
