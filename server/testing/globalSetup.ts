import type { TestProject } from 'vitest/node';
import { startPgCluster } from './pgCluster';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Superuser URL of the run's PostgreSQL cluster; '' when the suite runs on SQLite. */
    pgUrl: string;
  }
}

/** TEST_DATABASE=postgres: one throwaway cluster for the whole run; each test server makes its own database in it. */
export default async function setup(project: TestProject): Promise<(() => void) | undefined> {
  if (process.env.TEST_DATABASE !== 'postgres') {
    project.provide('pgUrl', '');
    return undefined;
  }
  const cluster = await startPgCluster();
  // Also on Ctrl-C or a crash of the runner, no cluster is left behind.
  const onExit = () => cluster.stop();
  process.once('exit', onExit);
  project.provide('pgUrl', cluster.url);
  return () => {
    process.off('exit', onExit);
    cluster.stop();
  };
}
