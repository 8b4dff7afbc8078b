import fs from 'node:fs';

// One line of the speed table: a figure beside its floor and goal, measured in this run.
// `npm run bench` collects every bench's rows (BENCH_ROWS names the file) and prints them together at the end.
export interface BenchRow {
  /** What was measured, e.g. "Home: Lighthouse mobile score". */
  what: string;
  /** Our figure, formatted with its unit. */
  ours: string;
  /** The floor measured in the same run, formatted; empty where a row has none. */
  floor: string;
  /** The goal as a text, e.g. "≥ 98" or "≤ 1.3x". */
  goal: string;
  met: boolean;
}

export function recordRow(row: BenchRow): void {
  console.log(`  [${row.met ? 'met' : 'NOT MET'}] ${row.what}: ${row.ours}${row.floor ? ` (floor ${row.floor})` : ''}, goal ${row.goal}`);
  const file = process.env.BENCH_ROWS;
  if (file) fs.appendFileSync(file, JSON.stringify(row) + '\n');
}

export function readRows(file: string): BenchRow[] {
  if (!fs.existsSync(file)) return [];
  return fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .filter((line) => line.trim())
    .map((line) => JSON.parse(line) as BenchRow);
}

/** The rows as plain text: a line per row with its verdict and what, then its figures indented below. */
export function formatRows(rows: BenchRow[]): string {
  return rows
    .map((r) => `${r.met ? 'met    ' : 'NOT MET'}  ${r.what}\n         ours ${r.ours}${r.floor ? `; floor ${r.floor}` : ''}; goal ${r.goal}`)
    .join('\n');
}
