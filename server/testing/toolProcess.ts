import { execFile } from 'node:child_process';

/**
 * Runs the operator tool as a process of its own without holding this one. A test server shares the
 * test's event loop: held (as spawnSync holds it) past the server's keep-alive time, the loop wakes to
 * close the idle socket just as the next request goes out on it, and that request fails with ECONNRESET.
 */
export function runToolProcess(argv: string[], env: NodeJS.ProcessEnv): Promise<{ status: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    const child = execFile(process.execPath, ['--import', 'tsx', 'server/admin/main.ts', ...argv], { env, encoding: 'utf8', timeout: 60_000 }, (_error, stdout, stderr) =>
      resolve({ status: child.exitCode, stdout, stderr }),
    );
  });
}
