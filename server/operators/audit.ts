// Stand-in with the shared interface until the operators' foundation lands; replaced by it at the merge.
import type { Queryable } from '../db/schema';

export interface OperatorRef {
  id: number;
  name: string;
  role: 'admin' | 'staff';
}
export interface AuditEntry {
  kind: string;
  object: string;
  before: unknown;
  after: unknown;
}
export const COMMAND_LINE: OperatorRef = { id: 0, name: 'command line', role: 'admin' };

export async function audit(_q: Queryable, _who: OperatorRef, _entry: AuditEntry, _at: Date): Promise<void> {}
