/*
 * Runs the SQL for operator accounts, their sessions and the audit log. Each function takes a
 * Queryable, so the service decides whether it runs alone or inside a transaction with other
 * writes. Rules that must hold between simultaneous requests sit in the statements themselves, as
 * conflict handling or WHERE conditions. A request finds its session by token hash, while a
 * disabled account or a reset password ends sessions by operator id.
 */
import type { Queryable } from '../db/schema';
import { changed } from '../db/transaction';
import type { AuditLogTable, OperatorRole } from './tables';

export interface OperatorRow {
  id: number;
  name: string;
  role: OperatorRole;
  password_hash: string;
  disabled: number;
  created_at: number;
}

/**
 * Returns disabled operators too: logIn and disableOperator each need the row to tell "disabled"
 * from "unknown".
 */
export function operatorByName(q: Queryable, name: string): Promise<OperatorRow | undefined> {
  return q.selectFrom('operators').selectAll().where('name', '=', name).executeTakeFirst() as Promise<OperatorRow | undefined>;
}

export function allOperators(q: Queryable): Promise<OperatorRow[]> {
  return q.selectFrom('operators').selectAll().orderBy('id').execute() as Promise<OperatorRow[]>;
}

/** Adds an operator; null when the name is taken (guard of "one operator per name": the unique index). */
export async function insertOperatorUnlessTaken(q: Queryable, row: { name: string; role: OperatorRole; password_hash: string; created_at: number }): Promise<number | null> {
  // On a conflict nothing is inserted and RETURNING yields no row, so a taken name arrives as
  // undefined, not as a constraint error.
  const inserted = await q.insertInto('operators').values(row).onConflict((oc) => oc.column('name').doNothing()).returning('id').executeTakeFirst();
  return inserted?.id ?? null;
}

export async function setPasswordHash(q: Queryable, id: number, hash: string): Promise<void> {
  await q.updateTable('operators').set({ password_hash: hash }).where('id', '=', id).execute();
}

/** Disables an operator once; false when it was disabled already. */
export async function markDisabled(q: Queryable, id: number): Promise<boolean> {
  // The `disabled = 0` condition lets one of two simultaneous calls change the row; the other
  // matches nothing.
  return changed(await q.updateTable('operators').set({ disabled: 1 }).where('id', '=', id).where('disabled', '=', 0).executeTakeFirst()) === 1;
}

export async function insertSession(q: Queryable, operatorId: number, tokenHash: string, now: number): Promise<void> {
  await q.insertInto('operator_sessions').values({ operator_id: operatorId, token_hash: tokenHash, created_at: now, last_seen_at: now, ended_at: null }).execute();
}

/** The operator of a live session: not ended, seen since `activeSince`, of an operator still enabled. */
export function liveSessionOperator(q: Queryable, tokenHash: string, activeSince: number) {
  // The idle limit is strict: with now 10000 and an idle time of 3000, a session last seen at 7000
  // is refused and one at 7001 passes. Checking `disabled` here also covers a session inserted
  // just as its operator was being disabled.
  return q
    .selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .select(['s.id as sessionId', 's.last_seen_at', 'o.id', 'o.name', 'o.role'])
    .where('s.token_hash', '=', tokenHash)
    .where('s.ended_at', 'is', null)
    .where('s.last_seen_at', '>', activeSince)
    .where('o.disabled', '=', 0)
    .executeTakeFirst();
}

export async function touchSession(q: Queryable, sessionId: number, now: number): Promise<void> {
  await q.updateTable('operator_sessions').set({ last_seen_at: now }).where('id', '=', sessionId).where('ended_at', 'is', null).execute();
}

export async function endSessionByHash(q: Queryable, tokenHash: string, now: number): Promise<void> {
  await q.updateTable('operator_sessions').set({ ended_at: now }).where('token_hash', '=', tokenHash).where('ended_at', 'is', null).execute();
}

/**
 * Skips sessions that ended earlier, so their `ended_at` keeps the first time.
 */
export async function endSessionsOf(q: Queryable, operatorId: number, now: number): Promise<void> {
  await q.updateTable('operator_sessions').set({ ended_at: now }).where('operator_id', '=', operatorId).where('ended_at', 'is', null).execute();
}

export async function insertAudit(q: Queryable, row: Omit<AuditLogTable, 'id'>): Promise<void> {
  await q.insertInto('audit_log').values(row).execute();
}

export interface AuditFilter {
  operator: string;
  kind: string;
  object: string;
}

/**
 * Shared by the page and the count, so both cover the same rows. An empty field sets no condition;
 * the others are combined with AND.
 */
function filtered(q: Queryable, filter: AuditFilter) {
  let query = q.selectFrom('audit_log');
  if (filter.operator) query = query.where('operator_name', '=', filter.operator);
  if (filter.kind) query = query.where('kind', '=', filter.kind);
  if (filter.object) query = query.where('object', '=', filter.object);
  return query;
}

export function auditPage(q: Queryable, filter: AuditFilter, offset: number, limit: number) {
  // `id` breaks ties between equal times; without it, rows could repeat or go missing between
  // pages.
  return filtered(q, filter).selectAll().orderBy('at', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute();
}

export async function auditCount(q: Queryable, filter: AuditFilter): Promise<number> {
  const row = await filtered(q, filter).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  // `countAll<number>` is a claim to the compiler only; a PostgreSQL driver may return the count
  // as a string.
  return Number(row.n);
}

export async function auditKinds(q: Queryable): Promise<string[]> {
  return (await q.selectFrom('audit_log').select('kind').distinct().orderBy('kind').execute()).map((r) => r.kind);
}
