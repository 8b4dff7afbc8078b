import { isIP } from 'node:net';
import path from 'node:path';
import type { FuncKeywordDefinition } from 'ajv';
import envSchema from 'env-schema';
import { DEFAULT_SCORE_KEY } from '../contract/puzzle/scoreCipher';
import { DEFAULT_RATE_LIMITS, type RateLimitSettings } from './rateLimits/rules';

export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  /** True when DATA_DIR was set rather than defaulted (the operator's tool must not guess the servers' folder). */
  dataDirGiven?: true;
  /** PostgreSQL connection URL; without it the server keeps its SQLite file in dataDir. */
  databaseUrl?: string;
  /** Sandbox partners (SMS, WeChat, payments). Never on in production unless asked for explicitly. */
  sandbox: boolean;
  /** Days a session token stays valid. */
  tokenTtlDays: number;
  /** Merchant key of the sandbox payments; without it one is made at first start and kept in the database. */
  paySandboxKey?: string;
  /** AES-256 key (64 hexadecimal digits) the unrevealed server seeds of the draws are sealed with; without it one kept in dataDir. */
  drawSeedKey?: string;
  /** AES key the client falls back to for the puzzle score; must equal the client's setting. */
  scoreFallbackKey: string;
  /** Folder of the built web edition. */
  webRoot: string;
  /** Folder of static pictures served under /static. */
  staticRoot: string;
  /** Write request logs. */
  logRequests: boolean;
  /** Server processes `npm run start:cluster` starts. */
  clusterProcesses: number;
  /** Load balancers whose X-Forwarded-For is believed: their addresses, or a number of hops; false for none. */
  trustProxy: false | number | string[];
  /** Request limits of SMS codes and of launch reports. */
  rateLimits: RateLimitSettings;
  /** Periods of the background jobs and the time limits they enforce, in milliseconds. */
  jobs: JobSettings;
  /** A reply that departs from its endpoint's declaration: 'fail' answers 500 (tests, development), 'log' logs it once (production). */
  replyChecks: 'fail' | 'log';

  /** The back office: an operator session ends after this long without a request (ms); uploaded pictures may be this large (bytes). */
  operatorIdleMs: number;
  pictureMaxBytes: number;

  /** Least time (ms) in which a player can place the nine puzzle pieces; a shorter game earns the lower reward. */
  puzzleMinPlayMs: number;
}

export interface JobSettings {
  /** How often each process asks whether a job's next interval has come. */
  checkEveryMs: number;
  /** How often exclusive short orders past their time are settled. */
  settleEveryMs: number;
  /** How long a short exclusive order waits for the buyer's choice before the server settles it. */
  shortOrderTtlMs: number;
  /** How long an order waits for its payment before it is closed. */
  paymentTtlMs: number;
}

export const DEFAULT_JOBS: JobSettings = {
  checkEveryMs: 60_000,
  settleEveryMs: 10 * 60_000,
  shortOrderTtlMs: 24 * 60 * 60_000,
  paymentTtlMs: 30 * 60_000,
};

/** The environment as the settings read it: each value text, or absent. */
export type Settings = Record<string, string | undefined>;

const FLAG_WORDS: Record<string, boolean> = { 1: true, true: true, on: true, yes: true, 0: false, false: false, off: false, no: false };

// A switch accepts the usual words in any case and becomes a boolean; any other word is a mistake.
const flagKeyword: FuncKeywordDefinition = {
  keyword: 'flag',
  type: 'string',
  schemaType: 'boolean',
  modifying: true,
  errors: false,
  compile: () => (data: string, ctx) => {
    const value = FLAG_WORDS[data.trim().toLowerCase()];
    if (value === undefined || !ctx) return false;
    (ctx.parentData as Record<string, unknown>)[ctx.parentDataProperty] = value;
    return true;
  },
};

/** True for a well-formed postgres:// or postgresql:// URL (host, port and database may be left to the defaults). */
export function isPostgresUrl(text: string): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  return (url.protocol === 'postgres:' || url.protocol === 'postgresql:') && text.slice(url.protocol.length).startsWith('//');
}

const postgresUrlKeyword: FuncKeywordDefinition = {
  keyword: 'postgresUrl',
  type: 'string',
  schemaType: 'boolean',
  errors: false,
  compile: () => (data: string) => isPostgresUrl(data),
};

// Each setting's `description` says what it expects; a bad value is reported with it.
const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/** off, a number of hops, or addresses and CIDR ranges (and the names loopback, linklocal, uniquelocal), comma-separated. */
export function parseTrustProxy(text: string): false | number | string[] | null {
  const value = text.trim().toLowerCase();
  if (value === 'off') return false;
  if (/^\d{1,2}$/.test(value)) return Number(value);
  const entries = value.split(',').map((e) => e.trim());
  const valid = (entry: string) => {
    if (PROXY_NAMES.has(entry)) return true;
    const [address, bits, extra] = entry.split('/');
    const family = isIP(address);
    if (!family || extra !== undefined) return false;
    return bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128));
  };
  return entries.every(valid) ? entries : null;
}

const trustProxyKeyword: FuncKeywordDefinition = {
  keyword: 'trustProxy',
  type: 'string',
  schemaType: 'boolean',
  modifying: true,
  errors: false,
  compile: () => (data: string, ctx) => {
    const value = parseTrustProxy(data);
    if (value === null || !ctx) return false;
    (ctx.parentData as Record<string, unknown>)[ctx.parentDataProperty] = value;
    return true;
  },
};

const schema = {
  type: 'object',
  additionalProperties: false,
  properties: {
    PORT: { type: 'integer', minimum: 0, maximum: 65535, default: 8080, description: 'a port number from 0 to 65535' },
    HOST: { type: 'string', pattern: '^[A-Za-z0-9.:%\\[\\]-]+$', default: '0.0.0.0', description: 'a host name or IP address to listen on, such as 0.0.0.0 or 127.0.0.1' },
    DATA_DIR: { type: 'string', default: './data', description: 'a folder path' },
    DATABASE_URL: { type: 'string', postgresUrl: true, description: 'a PostgreSQL URL such as postgres://user:password@127.0.0.1:5432/kalondi' },
    NODE_ENV: { type: 'string', enum: ['development', 'production', 'test'], description: 'development, production or test' },
    KALONDI_SANDBOX: { type: 'string', flag: true, description: 'on or off (also 1/0, true/false, yes/no)' },
    TOKEN_TTL_DAYS: { type: 'integer', minimum: 1, maximum: 3650, default: 30, description: 'a whole number of days from 1 to 3650' },
    PAY_SANDBOX_KEY: { type: 'string', description: 'the merchant key of the sandbox payments' },
    DRAW_SEED_KEY: { type: 'string', pattern: '^[0-9a-fA-F]{64}$', description: '64 hexadecimal digits (a 256-bit key), the same in every process' },
    SCORE_FALLBACK_KEY: { type: 'string', default: DEFAULT_SCORE_KEY, description: 'the puzzle score key the client is built with' },
    WEB_ROOT: { type: 'string', default: './dist', description: 'a folder path' },
    STATIC_ROOT: { type: 'string', default: './static', description: 'a folder path' },
    LOG_REQUESTS: { type: 'string', flag: true, description: 'on or off (also 1/0, true/false, yes/no)' },
    CLUSTER_PROCESSES: { type: 'integer', minimum: 1, maximum: 64, default: 2, description: 'a whole number of processes from 1 to 64' },
    TRUST_PROXY: { type: 'string', trustProxy: true, description: 'off, a number of proxy hops, or the load balancers\' addresses or CIDR ranges, comma-separated' },
    SMS_LIMIT_PER_ADDRESS_HOUR: { type: 'integer', minimum: 1, default: DEFAULT_RATE_LIMITS.smsPerAddressPerHour, description: 'a whole number of SMS codes, at least 1' },
    SMS_LIMIT_PER_ADDRESS_DAY: { type: 'integer', minimum: 1, default: DEFAULT_RATE_LIMITS.smsPerAddressPerDay, description: 'a whole number of SMS codes, at least 1' },
    SMS_LIMIT_PER_NUMBER_DAY: { type: 'integer', minimum: 1, default: DEFAULT_RATE_LIMITS.smsPerNumberPerDay, description: 'a whole number of SMS codes, at least 1' },
    SMS_LIMIT_PER_HOUR: { type: 'integer', minimum: 1, default: DEFAULT_RATE_LIMITS.smsPerHourOverall, description: 'a whole number of SMS codes, at least 1' },
    REPORT_LIMIT_PER_ADDRESS_HOUR: { type: 'integer', minimum: 1, default: DEFAULT_RATE_LIMITS.reportsPerAddressPerHour, description: 'a whole number of reports, at least 1' },
    CHECK_EVERY_MS: { type: 'integer', minimum: 100, maximum: 86_400_000, default: DEFAULT_JOBS.checkEveryMs, description: 'a whole number of milliseconds from 100 to 86400000' },
    SETTLE_EVERY_MS: { type: 'integer', minimum: 1000, maximum: 86_400_000, default: DEFAULT_JOBS.settleEveryMs, description: 'a whole number of milliseconds from 1000 to 86400000' },
    SHORT_ORDER_TTL_MS: { type: 'integer', minimum: 1000, maximum: 2_592_000_000, default: DEFAULT_JOBS.shortOrderTtlMs, description: 'a whole number of milliseconds from 1000 to 2592000000 (30 days)' },
    PAYMENT_TTL_MS: { type: 'integer', minimum: 1000, maximum: 86_400_000, default: DEFAULT_JOBS.paymentTtlMs, description: 'a whole number of milliseconds from 1000 to 86400000' },

    // Back office
    OPERATOR_IDLE_MS: { type: 'integer', minimum: 60_000, maximum: 86_400_000, default: 30 * 60_000, description: 'a whole number of milliseconds from 60000 to 86400000 (1 minute to 1 day)' },
    PICTURE_MAX_BYTES: { type: 'integer', minimum: 10_000, maximum: 50_000_000, default: 5_000_000, description: 'a whole number of bytes from 10000 to 50000000' },

    // Puzzle
    PUZZLE_MIN_PLAY_MS: { type: 'integer', minimum: 0, maximum: 25000, default: 5000, description: 'a whole number of milliseconds from 0 to 25000 (the game lasts 25 s)' },
  },
} as const;

type SettingName = keyof typeof schema.properties;

interface ParsedSettings {
  PORT: number;
  HOST: string;
  DATA_DIR: string;
  DATABASE_URL?: string;
  NODE_ENV?: string;
  KALONDI_SANDBOX?: boolean;
  TOKEN_TTL_DAYS: number;
  PAY_SANDBOX_KEY?: string;
  DRAW_SEED_KEY?: string;
  SCORE_FALLBACK_KEY: string;
  WEB_ROOT: string;
  STATIC_ROOT: string;
  LOG_REQUESTS?: boolean;
  CLUSTER_PROCESSES: number;
  TRUST_PROXY?: false | number | string[];
  SMS_LIMIT_PER_ADDRESS_HOUR: number;
  SMS_LIMIT_PER_ADDRESS_DAY: number;
  SMS_LIMIT_PER_NUMBER_DAY: number;
  SMS_LIMIT_PER_HOUR: number;
  REPORT_LIMIT_PER_ADDRESS_HOUR: number;
  CHECK_EVERY_MS: number;
  SETTLE_EVERY_MS: number;
  SHORT_ORDER_TTL_MS: number;
  PAYMENT_TTL_MS: number;

  OPERATOR_IDLE_MS: number;
  PICTURE_MAX_BYTES: number;

  PUZZLE_MIN_PLAY_MS: number;
}

/** The names of every setting the server reads. */
export const SETTING_NAMES = Object.keys(schema.properties) as SettingName[];

const SECRET: ReadonlySet<string> = new Set(['PAY_SANDBOX_KEY', 'SCORE_FALLBACK_KEY', 'DRAW_SEED_KEY']);

/** A setting with a value the server cannot use; the message names each one and what it expects. */
export class ConfigError extends Error {
  constructor(readonly problems: { setting: string; value: string; expected: string }[]) {
    super(
      `Kalondi cannot start: ${problems.length === 1 ? 'a setting is' : `${problems.length} settings are`} not valid.\n` +
        problems.map((p) => `  ${p.setting}=${p.value}: expected ${p.expected}`).join('\n'),
    );
    this.name = 'ConfigError';
  }
}

function shown(setting: string, value: string): string {
  if (SECRET.has(setting)) return '(hidden)';
  // A database password never reaches the terminal or a log.
  return JSON.stringify(value.replace(/(\/\/[^/@:]*:)[^@/]*@/, '$1***@'));
}

let ajvInstance: unknown;

function parse(env: Settings): ParsedSettings {
  const given: Settings = {};
  // An empty value counts as unset, so `PORT= npm start` means the default.
  for (const name of SETTING_NAMES) if (env[name] !== undefined && env[name] !== '') given[name] = env[name];
  try {
    return envSchema<ParsedSettings>({
      schema: schema as object,
      data: { ...given },
      env: false,
      ajv: {
        customOptions(ajv) {
          // One compiled validator for every server a process builds.
          ajvInstance ??= ajv.addKeyword(flagKeyword).addKeyword(postgresUrlKeyword).addKeyword(trustProxyKeyword);
          return ajvInstance as typeof ajv;
        },
      },
    });
  } catch (error) {
    const errors = (error as { errors?: { instancePath: string }[] }).errors;
    if (!errors) throw error;
    const names = [...new Set(errors.map((e) => e.instancePath.split('/')[1] as SettingName).filter((n) => n in schema.properties))];
    throw new ConfigError(names.map((setting) => ({ setting, value: shown(setting, given[setting] ?? ''), expected: schema.properties[setting].description })));
  }
}

/** Every setting parsed and checked once; throws ConfigError naming each bad one. Defaults suit a local shop. */
export function loadConfig(env: Settings = process.env): ServerConfig {
  const s = parse(env);
  const production = s.NODE_ENV === 'production';
  const root = process.cwd();
  return {
    port: s.PORT,
    host: s.HOST,
    dataDir: path.resolve(root, s.DATA_DIR),
    dataDirGiven: env.DATA_DIR ? true : undefined,
    databaseUrl: s.DATABASE_URL,
    // In production the sandboxes stay off unless KALONDI_SANDBOX is set on purpose.
    sandbox: production ? s.KALONDI_SANDBOX === true : s.KALONDI_SANDBOX !== false,
    tokenTtlDays: s.TOKEN_TTL_DAYS,
    paySandboxKey: s.PAY_SANDBOX_KEY,
    drawSeedKey: s.DRAW_SEED_KEY,
    scoreFallbackKey: s.SCORE_FALLBACK_KEY,
    webRoot: path.resolve(root, s.WEB_ROOT),
    staticRoot: path.resolve(root, s.STATIC_ROOT),
    logRequests: s.LOG_REQUESTS ?? false,
    clusterProcesses: s.CLUSTER_PROCESSES,
    trustProxy: s.TRUST_PROXY ?? false,
    rateLimits: {
      smsPerAddressPerHour: s.SMS_LIMIT_PER_ADDRESS_HOUR,
      smsPerAddressPerDay: s.SMS_LIMIT_PER_ADDRESS_DAY,
      smsPerNumberPerDay: s.SMS_LIMIT_PER_NUMBER_DAY,
      smsPerHourOverall: s.SMS_LIMIT_PER_HOUR,
      reportsPerAddressPerHour: s.REPORT_LIMIT_PER_ADDRESS_HOUR,
    },
    jobs: { checkEveryMs: s.CHECK_EVERY_MS, settleEveryMs: s.SETTLE_EVERY_MS, shortOrderTtlMs: s.SHORT_ORDER_TTL_MS, paymentTtlMs: s.PAYMENT_TTL_MS },
    replyChecks: production ? 'log' : 'fail',
    operatorIdleMs: s.OPERATOR_IDLE_MS,
    pictureMaxBytes: s.PICTURE_MAX_BYTES,

    puzzleMinPlayMs: s.PUZZLE_MIN_PLAY_MS,
  };
}
