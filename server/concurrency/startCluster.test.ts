/*
 * Runs the cluster script as a child process with two servers, kills one and waits until the
 * script has replaced it, then ends the script and checks that no server outlives it. Addresses
 * and process ids are read from what the script prints, so the wording and spacing of its lines
 * are part of what is tested.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { freshTestDatabase, onPostgres, type TestDatabase } from '../testing/testDatabase';

const ROOT = path.resolve(import.meta.dirname, '../..');

if (!onPostgres()) console.info('server/concurrency/startCluster: skipped; npm run start:cluster needs PostgreSQL (TEST_DATABASE=postgres).');

/** True while a process of that id exists. */
function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing; the call throws when there is no such process.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe.skipIf(!onPostgres())('npm run start:cluster', () => {
  let data: TestDatabase | undefined;
  let cluster: ChildProcess | undefined;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalondi-start-cluster-'));
  afterAll(async () => {
    // Cleans up after a test that failed early. The wait is for a child still running, as one that
    // has exited emits no second 'exit'.
    if (cluster && cluster.exitCode === null) {
      cluster.kill('SIGTERM');
      await new Promise((r) => cluster!.once('exit', r));
    }
    await data?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it(
    'starts a process that was killed again, on its own, and stops every process on SIGTERM',
    async () => {
      data = await freshTestDatabase();
      // The environment is spelt out, not inherited, so PATH is all that carries over from the
      // test run's own settings.
      cluster = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'scripts/start-cluster.ts'), '2'], {
        cwd: ROOT,
        env: { PATH: process.env.PATH ?? '', DATABASE_URL: data.url, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, KALONDI_SANDBOX: 'on' },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      // Reading both pipes also keeps the script from stalling on a full one.
      cluster.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
      cluster.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
      const waitFor = async (pattern: RegExp, ms: number) => {
        const deadline = Date.now() + ms;
        // Searches everything printed so far, so a line that came before the call is found too.
        while (!pattern.test(output)) {
          if (Date.now() > deadline) throw new Error(`no ${pattern} within ${ms} ms in:\n${output}`);
          await new Promise((r) => setTimeout(r, 50));
        }
        return pattern.exec(output)!;
      };
      await waitFor(/Kalondi is running in 2 processes/, 120_000);
      // The url group stops before the closing slash, so a path can be appended to it directly.
      const listed = [...output.matchAll(/^ {2}(http:\/\/\S+?)\/ {3}\(process (\d+)\)$/gm)].map((m) => ({ url: m[1], pid: Number(m[2]) }));
      expect(listed).toHaveLength(2);

      process.kill(listed[0].pid, 'SIGKILL');
      // The script numbers its servers from 1, so this is listed[0], now with a new process id.
      const again = await waitFor(/Server process 1 is running again: (http:\/\/\S+?)\/ {3}\(process (\d+)\)/, 60_000);
      expect(output).toContain(`Server process ${listed[0].pid} (${listed[0].url}) has stopped; starting it again in 1 s.`);
      const reply = await fetch(again[1] + '/v1/box/getBoxList', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: '' });
      expect(((await reply.json()) as { errcode: number }).errcode).toBe(200);
      expect(alive(listed[1].pid)).toBe(true);

      cluster.kill('SIGTERM');
      await new Promise((r) => cluster!.once('exit', r));
      // Checks the replacement's id, not that of the process killed earlier, which would be gone
      // in any case.
      expect([Number(again[2]), listed[1].pid].filter(alive)).toEqual([]);
    },
    240_000,
  );
});
