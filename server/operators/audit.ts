import type { Queryable } from '../db/schema';
import type { OperatorRef } from '../core/caller';
import { insertAudit } from './repo';

export type { OperatorRef };

/** One change: its kind (`series.publish`), its object (`series:12`) and the values that changed, as plain JSON. */
export interface AuditEntry {
  kind: string;
  object: string;
  before: unknown;
  after: unknown;
}

/** The operator's command line (`npm run admin`) as the audit log names it. */
export const COMMAND_LINE: OperatorRef = { id: 0, name: 'command line', role: 'admin' };

const json = (value: unknown): string | null => (value === undefined || value === null ? null : JSON.stringify(value));

/**
 * Writes one row of the audit log. Call it with the transaction of the change itself, so the row commits
 * with the change and a change that fails leaves none.
 */
export async function audit(q: Queryable, who: OperatorRef, entry: AuditEntry, at: Date): Promise<void> {
  await insertAudit(q, {
    operator_id: who.id,
    operator_name: who.name,
    kind: entry.kind,
    object: entry.object,
    before_json: json(entry.before),
    after_json: json(entry.after),
    at: at.getTime(),
  });
}
