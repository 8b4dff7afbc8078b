import crypto from 'node:crypto';
import type { ServerDeps } from '../core/deps';
import { formatChinaTime } from '../core/time';

export interface UserRow {
  id: number;
  account: string;
  nick_name: string;
  phone: string | null;
  wechat_openid: string | null;
  avatar: string;
  channel: string;
  dev_id: string;
  inviter_id: number | null;
  integral: number;
  created_at: number;
}

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

/** Issues a new random token (256 bits) for the user; only its hash is stored. */
export function createSession(deps: ServerDeps, userId: number): string {
  const token = crypto.randomBytes(32).toString('hex');
  const now = deps.clock.now();
  deps.db
    .prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
    .run(hashToken(token), userId, now, now + deps.config.tokenTtlDays * 86400_000);
  return token;
}

/** The user of a valid token, or null for an unknown or expired one. */
export function userOfToken(deps: ServerDeps, token: string): UserRow | null {
  const row = deps.db
    .prepare(
      `SELECT u.* FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = ? AND s.expires_at > ?`,
    )
    .get(hashToken(token), deps.clock.now()) as UserRow | undefined;
  return row ?? null;
}

export function revokeSessions(deps: ServerDeps, userId: number): void {
  deps.db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId);
}

export function revokeToken(deps: ServerDeps, token: string): void {
  deps.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hashToken(token));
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
