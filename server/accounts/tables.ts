import type { Generated, Selectable } from 'kysely';

export interface UsersTable {
  id: Generated<number>;
  /** Public account number, shown to the user and used as the puzzle score key. */
  account: string;
  nick_name: string;
  phone: string | null;
  wechat_openid: string | null;
  avatar: Generated<string>;
  channel: Generated<string>;
  dev_id: Generated<string>;
  inviter_id: number | null;
  /** Points balance: changed only by server/points. */
  integral: Generated<number>;
  created_at: number;
  /** Set when an operator disabled the account: no session, no login. */
  disabled_at: Generated<number | null>;
}

export interface SessionsTable {
  /** SHA-256 of the token; the token itself is never stored. */
  token_hash: string;
  user_id: number;
  created_at: number;
  expires_at: number;
}

export interface SmsCodesTable {
  id: Generated<number>;
  phone: string;
  code_hash: string;
  created_at: number;
  expires_at: number;
  attempts: Generated<number>;
  closed_at: number | null;
}

export interface WechatGrantsTable {
  code_hash: string;
  openid: string;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

export interface AccountsTables {
  users: UsersTable;
  sessions: SessionsTable;
  sms_codes: SmsCodesTable;
  wechat_grants: WechatGrantsTable;
}

export type UserRow = Selectable<UsersTable>;
