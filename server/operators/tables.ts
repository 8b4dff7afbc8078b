import type { Generated } from 'kysely';

export type OperatorRole = 'admin' | 'staff';

export interface OperatorsTable {
  id: Generated<number>;
  name: string;
  role: OperatorRole;
  /** argon2id, in its standard encoded form. */
  password_hash: string;
  /** 1 once disabled: no login, and every session ended. */
  disabled: Generated<number>;
  created_at: number;
}

export interface OperatorSessionsTable {
  id: Generated<number>;
  operator_id: number;
  /** sha256 of the cookie's token, hex. */
  token_hash: string;
  created_at: number;
  last_seen_at: number;
  /** Set by logout or when the operator is disabled; an ended session never comes back. */
  ended_at: number | null;
}

export interface AuditLogTable {
  id: Generated<number>;
  /** 0 for the command line. */
  operator_id: number;
  operator_name: string;
  kind: string;
  object: string;
  before_json: string | null;
  after_json: string | null;
  at: number;
}

export interface OperatorsTables {
  operators: OperatorsTable;
  operator_sessions: OperatorSessionsTable;
  audit_log: AuditLogTable;
}
