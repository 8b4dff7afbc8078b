import { sql } from 'kysely';
import type { ServerDeps } from '../core/deps';
import type { Queryable } from '../db/schema';

/** The invitations domain's own tables: invitations and share_grants. */

export interface InvitedFriendRow {
  phone: string | null;
  created_at: number;
}

export async function insertInvitation(q: Queryable, deps: ServerDeps, inviterId: number, inviteeId: number): Promise<void> {
  await q.insertInto('invitations').values({ invitee_id: inviteeId, inviter_id: inviterId, created_at: deps.clock.now() }).execute();
}

/** Friends who registered through the inviter's link, newest first. */
export function invitedFriends(q: Queryable, inviterId: number): Promise<InvitedFriendRow[]> {
  return q
    .selectFrom('invitations as i')
    .innerJoin('users as u', 'u.id', 'i.invitee_id')
    .select(['u.phone', 'i.created_at'])
    .where('i.inviter_id', '=', inviterId)
    .orderBy('i.created_at', 'desc')
    .orderBy('i.id', 'desc')
    .execute();
}

export async function countShareGrants(q: Queryable, userId: number, day: string): Promise<number> {
  const row = await q
    .selectFrom('share_grants')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('day', '=', day)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Takes the day's next grant number when fewer than `limit` are taken; answers its row id, or null at the limit.
 * The conditional insert keeps the count, and the unique (user, day, n) keeps two writers from taking one number.
 * The casts give PostgreSQL the parameters' types, which it cannot infer inside INSERT ... SELECT.
 */
export async function takeShareGrant(q: Queryable, deps: ServerDeps, userId: number, day: string, limit: number): Promise<number | null> {
  const row = await q
    .insertInto('share_grants')
    .columns(['user_id', 'day', 'n', 'created_at'])
    .expression((eb) =>
      eb
        .selectFrom('share_grants')
        .select([
          sql<number>`CAST(${userId} AS INTEGER)`.as('user_id'),
          sql<string>`CAST(${day} AS TEXT)`.as('day'),
          sql<number>`COUNT(*) + 1`.as('n'),
          sql<number>`CAST(${deps.clock.now()} AS BIGINT)`.as('created_at'),
        ])
        .where('user_id', '=', userId)
        .where('day', '=', day)
        .having(sql<number>`COUNT(*)`, '<', limit),
    )
    .returning('id')
    .executeTakeFirst();
  return row?.id ?? null;
}

export async function setGrantBox(q: Queryable, grantId: number, userBoxId: number): Promise<void> {
  await q.updateTable('share_grants').set({ user_box_id: userBoxId }).where('id', '=', grantId).execute();
}
