import type { Generated } from 'kysely';

/** App updates offered to older versions, per channel ('' for every channel). */
export interface AppUpdatesTable {
  id: Generated<number>;
  version: string;
  channel: Generated<string>;
  /** JSON list of change lines. */
  content: Generated<string>;
  path: string;
  created_at: number;
}

export interface LaunchReportsTable {
  id: Generated<number>;
  kind: string;
  channel: Generated<string>;
  oaid: Generated<string>;
  oaid_type: number | null;
  ip: Generated<string>;
  /** The device (advertising id, else address) and China day: one report of a kind per device and day. */
  device_day: string | null;
  created_at: number;
}

export interface AppUpdateTables {
  app_updates: AppUpdatesTable;
  launch_reports: LaunchReportsTable;
}
