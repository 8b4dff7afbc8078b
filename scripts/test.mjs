// Runs every gate and every test suite, then prints "N passed, N failed" over all suites.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

function run(label, args) {
  process.stdout.write(`\n== ${label}\n`);
  const result = spawnSync(npx, args, { stdio: 'inherit', env: process.env });
  return result.status === 0;
}

let gatesOk = true;
gatesOk = run('typecheck', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json']) && gatesOk;
gatesOk = run('lint', ['eslint', '.']) && gatesOk;
gatesOk = run('build', ['vite', 'build', '--logLevel', 'warn']) && gatesOk;

const report = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'kalondi-report-')), 'vitest.json');
run('tests', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`]);

let passed = 0;
let failed = 0;
let skipped = 0;
try {
  const data = JSON.parse(fs.readFileSync(report, 'utf8'));
  passed = data.numPassedTests ?? 0;
  failed = (data.numFailedTests ?? 0) + (data.testResults ?? []).filter((f) => f.status === 'failed' && (f.assertionResults ?? []).length === 0).length;
  skipped = (data.numPendingTests ?? 0) + (data.numTodoTests ?? 0);
} catch {
  failed += 1;
}
if (!gatesOk) failed += 1;
if (!gatesOk) process.stdout.write('\nA gate (typecheck, lint or build) failed; it counts as one failure.\n');
process.stdout.write(`\n${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}\n`);
process.exit(failed === 0 && passed > 0 ? 0 : 1);
