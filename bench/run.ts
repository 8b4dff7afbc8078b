import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { formatRows, readRows } from './rows';

// Runs every bench/*.bench.ts in turn, each in its own process so one cannot skew the next, then
// prints the rows they recorded as one table. `npm run bench -- cabinet` runs only the files whose
// name contains "cabinet".
const dir = path.dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const files = fs
  .readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((word) => f.includes(word)))
  .sort();
const tsx = path.join(dir, '..', 'node_modules', '.bin', 'tsx');
const rowsFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'kalondi-bench-rows-')), 'rows.jsonl');
let failed = 0;
for (const file of files) {
  process.stdout.write(`\n== ${file}\n`);
  const result = spawnSync(tsx, [path.join(dir, file)], { stdio: 'inherit', env: { ...process.env, BENCH_ROWS: rowsFile } });
  if (result.status !== 0) {
    failed++;
    process.stdout.write(`${file} failed (exit ${result.status ?? result.signal})\n`);
  }
}
const rows = readRows(rowsFile);
if (rows.length) process.stdout.write(`\n== every figure beside its floor and goal, this run\n${formatRows(rows)}\n`);
fs.rmSync(path.dirname(rowsFile), { recursive: true, force: true });
process.exit(failed ? 1 : 0);
