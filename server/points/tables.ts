import type { Generated } from 'kysely';

/** Points history: one row per change, with the balance after it. */
export interface IntegralRecordsTable {
  id: Generated<number>;
  user_id: number;
  change: number;
  balance: number;
  reason: string;
  created_at: number;
}

export interface PointsTables {
  integral_records: IntegralRecordsTable;
}
