import type { ServerDeps } from '../core/deps';

/** The invitations domain's own tables: invitations and share_grants. */

export interface InvitedFriendRow {
  phone: string | null;
  created_at: number;
}

export function insertInvitation(deps: ServerDeps, inviterId: number, inviteeId: number): void {
  deps.db.prepare('INSERT INTO invitations (invitee_id, inviter_id, created_at) VALUES (?, ?, ?)').run(inviteeId, inviterId, deps.clock.now());
}

/** Friends who registered through the inviter's link, newest first. */
export function invitedFriends(deps: ServerDeps, inviterId: number): InvitedFriendRow[] {
  return deps.db
    .prepare(
      `SELECT u.phone, i.created_at FROM invitations i JOIN users u ON u.id = i.invitee_id
       WHERE i.inviter_id = ? ORDER BY i.created_at DESC, i.id DESC`,
    )
    .all(inviterId) as InvitedFriendRow[];
}

export function countShareGrants(deps: ServerDeps, userId: number, day: string): number {
  return deps.db.prepare('SELECT COUNT(*) FROM share_grants WHERE user_id = ? AND day = ?').pluck().get(userId, day) as number;
}

/**
 * Takes the day's next grant number when fewer than `limit` are taken; answers its row id, or null at the limit.
 * The conditional insert keeps the count, and the unique (user, day, n) keeps two writers from taking one number.
 */
export function takeShareGrant(deps: ServerDeps, userId: number, day: string, limit: number): number | null {
  const info = deps.db
    .prepare(
      `INSERT INTO share_grants (user_id, day, n, created_at)
       SELECT ?, ?, COUNT(*) + 1, ? FROM share_grants WHERE user_id = ? AND day = ? HAVING COUNT(*) < ?`,
    )
    .run(userId, day, deps.clock.now(), userId, day, limit);
  return info.changes === 1 ? Number(info.lastInsertRowid) : null;
}

export function setGrantBox(deps: ServerDeps, grantId: number, userBoxId: number): void {
  deps.db.prepare('UPDATE share_grants SET user_box_id = ? WHERE id = ?').run(userBoxId, grantId);
}
