/*
 * Row types through which Kysely checks queries on accepted invitations and numbered daily share
 * grants.
 */
import type { Generated } from 'kysely';

export interface InvitationsTable {
  id: Generated<number>;
  invitee_id: number;
  inviter_id: number;
  created_at: number;
}

export interface ShareGrantsTable {
  id: Generated<number>;
  user_id: number;
  /** China calendar day, YYYY-MM-DD. */
  day: string;
  /**
   * Counts from 1 within a user's day.
   */
  n: number;
  /**
   * Null from takeShareGrant until setGrantBox links the box.
   */
  user_box_id: number | null;
  created_at: number;
}

export interface InvitationsTables {
  invitations: InvitationsTable;
  share_grants: ShareGrantsTable;
}
