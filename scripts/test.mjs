// Runs every gate and every test suite, the server suite once more on PostgreSQL when it is
// installed, then prints "N passed, N failed" over all of them.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const reports = fs.mkdtempSync(path.join(os.tmpdir(), 'kalondi-report-'));

function run(label, args, env = process.env) {
  process.stdout.write(`\n== ${label}\n`);
  const result = spawnSync(npx, args, { stdio: 'inherit', env });
  return result.status === 0;
}

/** Runs vitest with a JSON report and returns its counts; a missing report counts as one failure. */
function vitest(label, args, env) {
  const report = path.join(reports, `${label.replace(/\W+/g, '-')}.json`);
  run(label, ['vitest', 'run', ...args, '--reporter=default', '--reporter=json', `--outputFile.json=${report}`], env);
  try {
    const data = JSON.parse(fs.readFileSync(report, 'utf8'));
    return {
      passed: data.numPassedTests ?? 0,
      // A file that failed before any test ran (an import or setup error) counts as a failure too.
      failed: (data.numFailedTests ?? 0) + (data.testResults ?? []).filter((f) => f.status === 'failed' && (f.assertionResults ?? []).length === 0).length,
      skipped: (data.numPendingTests ?? 0) + (data.numTodoTests ?? 0),
    };
  } catch {
    return { passed: 0, failed: 1, skipped: 0 };
  }
}

/** The folder of PostgreSQL's server programs: on PATH, or where Debian installs them. */
function postgresBin() {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir && fs.existsSync(path.join(dir, 'initdb')) && fs.existsSync(path.join(dir, 'pg_ctl'))) return dir;
  }
  const debian = '/usr/lib/postgresql';
  const versions = fs.existsSync(debian) ? fs.readdirSync(debian).sort((a, b) => Number(b) - Number(a)) : [];
  for (const version of versions) {
    const dir = path.join(debian, version, 'bin');
    if (fs.existsSync(path.join(dir, 'initdb'))) return dir;
  }
  return undefined;
}

let gatesOk = true;
gatesOk = run('typecheck', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json']) && gatesOk;
gatesOk = run('lint', ['eslint', '.']) && gatesOk;
gatesOk = run('build', ['vite', 'build', '--logLevel', 'warn']) && gatesOk;

const totals = [vitest('tests', [])];
const pgBin = postgresBin();
if (pgBin) {
  const env = { ...process.env, TEST_DATABASE: 'postgres', PATH: `${pgBin}${path.delimiter}${process.env.PATH ?? ''}` };
  totals.push(vitest('server tests on PostgreSQL', ['--project', 'server'], env));
} else {
  process.stdout.write('\nPostgreSQL not found: the server suite on PostgreSQL was skipped (install Debian\'s postgresql package to run it).\n');
}

const sum = (key) => totals.reduce((n, t) => n + t[key], 0);
const passed = sum('passed');
let failed = sum('failed');
const skipped = sum('skipped');
if (!gatesOk) failed += 1;
if (!gatesOk) process.stdout.write('\nA gate (typecheck, lint or build) failed; it counts as one failure.\n');
if (totals.length > 1) process.stdout.write(`\nAll suites, the server suite on PostgreSQL included:`);
process.stdout.write(`\n${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}\n`);
process.exit(failed === 0 && passed > 0 ? 0 : 1);
