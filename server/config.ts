import path from 'node:path';

export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  /** postgres://... selects PostgreSQL; unset, the shop keeps its SQLite file in dataDir. */
  databaseUrl?: string;
  /** Sandbox partners (SMS, WeChat, payments). Never on in production unless asked for explicitly. */
  sandbox: boolean;
  /** Days a session token stays valid. */
  tokenTtlDays: number;
  /** AES key the client falls back to for the puzzle score; must equal the client's setting. */
  scoreFallbackKey: string;
  /** Folder of the built web edition. */
  webRoot: string;
  /** Folder of static pictures served under /static. */
  staticRoot: string;
  /** Write request logs. */
  logRequests: boolean;
}

function flag(value: string | undefined): boolean | undefined {
  if (value === undefined || value === '') return undefined;
  return ['1', 'true', 'on', 'yes'].includes(value.toLowerCase());
}

/** Settings from the environment, with defaults for a local shop. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const production = env.NODE_ENV === 'production';
  const root = process.cwd();
  // In production the sandboxes stay off unless KALONDI_SANDBOX is set on purpose.
  const sandbox = production ? flag(env.KALONDI_SANDBOX) === true : flag(env.KALONDI_SANDBOX) !== false;
  return {
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? '0.0.0.0',
    dataDir: path.resolve(root, env.DATA_DIR ?? './data'),
    databaseUrl: env.DATABASE_URL || undefined,
    sandbox,
    tokenTtlDays: Number(env.TOKEN_TTL_DAYS ?? 30),
    scoreFallbackKey: env.SCORE_FALLBACK_KEY ?? 'Kd7Qm2Xp9Lw4Rt6B',
    webRoot: path.resolve(root, env.WEB_ROOT ?? './dist'),
    staticRoot: path.resolve(root, env.STATIC_ROOT ?? './static'),
    logRequests: flag(env.LOG_REQUESTS) ?? false,
  };
}
