import type { ServerDeps } from '../core/deps';

/** Adds points to a balance together with their history row; returns the new balance. Call inside a transaction. */
export function addPoints(deps: ServerDeps, userId: number, change: number, reason: string): number {
  deps.db.prepare('UPDATE users SET integral = integral + ? WHERE id = ?').run(change, userId);
  const balance = deps.db.prepare('SELECT integral FROM users WHERE id = ?').pluck().get(userId) as number;
  deps.db
    .prepare('INSERT INTO integral_records (user_id, change, balance, reason, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(userId, change, balance, reason, deps.clock.now());
  return balance;
}
