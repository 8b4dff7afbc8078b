/** One counter per limited key: requests seen since `window_start`. */
export interface RateCountersTable {
  key: string;
  count: number;
  window_start: number;
}

export interface RateLimitTables {
  rate_counters: RateCountersTable;
}
