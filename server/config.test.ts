import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, isPostgresUrl, loadConfig, type ServerConfig, type Settings } from './config';

function problemsOf(env: Settings): { setting: string; value: string }[] {
  try {
    loadConfig(env);
  } catch (error) {
    if (error instanceof ConfigError) return error.problems.map(({ setting, value }) => ({ setting, value }));
    throw error;
  }
  return [];
}

describe('loadConfig', () => {
  it('keeps the defaults of a local shop', () => {
    expect(loadConfig({})).toEqual({
      port: 8080,
      host: '0.0.0.0',
      dataDir: path.resolve('./data'),
      databaseUrl: undefined,
      sandbox: true,
      tokenTtlDays: 30,
      paySandboxKey: undefined,
      scoreFallbackKey: 'Kd7Qm2Xp9Lw4Rt6B',
      webRoot: path.resolve('./dist'),
      staticRoot: path.resolve('./static'),
      logRequests: false,
      clusterProcesses: 2,
      trustProxy: false,
      rateLimits: { smsPerAddressPerHour: 20, smsPerAddressPerDay: 50, smsPerNumberPerDay: 10, smsPerHourOverall: 2000, reportsPerAddressPerHour: 30 },
      jobs: { checkEveryMs: 60_000, settleEveryMs: 600_000, shortOrderTtlMs: 86_400_000, paymentTtlMs: 1_800_000 },
      replyChecks: 'fail',
      operatorIdleMs: 1_800_000,
      pictureMaxBytes: 5_000_000,
      puzzleMinPlayMs: 5000,
    });
  });

  it.each<[string, Settings, Partial<ServerConfig>]>([
    ['a port', { PORT: '3000' }, { port: 3000 }],
    ['port 0 (any free port)', { PORT: '0' }, { port: 0 }],
    ['an empty value as unset', { PORT: '', TOKEN_TTL_DAYS: '' }, { port: 8080, tokenTtlDays: 30 }],
    ['a host', { HOST: '127.0.0.1' }, { host: '127.0.0.1' }],
    ['an IPv6 host', { HOST: '::1' }, { host: '::1' }],
    ['a relative data folder', { DATA_DIR: 'shop-data' }, { dataDir: path.resolve('shop-data') }],
    ['a PostgreSQL URL', { DATABASE_URL: 'postgres://kalondi:pw@127.0.0.1:5432/kalondi' }, { databaseUrl: 'postgres://kalondi:pw@127.0.0.1:5432/kalondi' }],
    ['a postgresql:// URL on a socket folder', { DATABASE_URL: 'postgresql:///kalondi?host=/run/postgresql' }, { databaseUrl: 'postgresql:///kalondi?host=/run/postgresql' }],
    ['the sandbox switched off', { KALONDI_SANDBOX: 'off' }, { sandbox: false }],
    ['the sandbox word in any case', { KALONDI_SANDBOX: 'FALSE' }, { sandbox: false }],
    ['production without the sandbox, replies only logged when they depart', { NODE_ENV: 'production' }, { sandbox: false, replyChecks: 'log' }],
    ['production with the sandbox on purpose', { NODE_ENV: 'production', KALONDI_SANDBOX: 'yes' }, { sandbox: true }],
    ['tests keep the sandbox', { NODE_ENV: 'test' }, { sandbox: true }],
    ['a token lifetime', { TOKEN_TTL_DAYS: '7' }, { tokenTtlDays: 7 }],
    ['a merchant key', { PAY_SANDBOX_KEY: 'k-123' }, { paySandboxKey: 'k-123' }],
    ['a score key', { SCORE_FALLBACK_KEY: 'A1b2C3d4E5f6G7h8' }, { scoreFallbackKey: 'A1b2C3d4E5f6G7h8' }],
    ['a draw seed key', { DRAW_SEED_KEY: 'Ab'.repeat(32) }, { drawSeedKey: 'Ab'.repeat(32) }],
    ['request logs', { LOG_REQUESTS: '1' }, { logRequests: true }],
    ['a cluster size', { CLUSTER_PROCESSES: '4' }, { clusterProcesses: 4 }],
    ['no trusted proxy', { TRUST_PROXY: 'off' }, { trustProxy: false }],
    ['one proxy hop', { TRUST_PROXY: '1' }, { trustProxy: 1 }],
    ['balancer addresses and ranges', { TRUST_PROXY: '10.0.0.5, 10.1.0.0/16,::1,loopback' }, { trustProxy: ['10.0.0.5', '10.1.0.0/16', '::1', 'loopback'] }],
    [
      'shortened job periods and limits',
      { CHECK_EVERY_MS: '200', SETTLE_EVERY_MS: '1000', SHORT_ORDER_TTL_MS: '5000', PAYMENT_TTL_MS: '3000' },
      { jobs: { checkEveryMs: 200, settleEveryMs: 1000, shortOrderTtlMs: 5000, paymentTtlMs: 3000 } },
    ],
    ['a puzzle minimum', { PUZZLE_MIN_PLAY_MS: '8000' }, { puzzleMinPlayMs: 8000 }],
    ['a back-office idle time and picture limit', { OPERATOR_IDLE_MS: '600000', PICTURE_MAX_BYTES: '2000000' }, { operatorIdleMs: 600_000, pictureMaxBytes: 2_000_000 }],
  ])('accepts %s', (_case, env, expected) => {
    expect(loadConfig(env)).toMatchObject(expected);
  });

  it.each<[string, Settings, string]>([
    ['a word for days', { TOKEN_TTL_DAYS: 'thirty' }, 'TOKEN_TTL_DAYS'],
    ['a fraction of a day', { TOKEN_TTL_DAYS: '1.5' }, 'TOKEN_TTL_DAYS'],
    ['no days at all', { TOKEN_TTL_DAYS: '0' }, 'TOKEN_TTL_DAYS'],
    ['a port past 65535', { PORT: '99999' }, 'PORT'],
    ['a negative port', { PORT: '-1' }, 'PORT'],
    ['a port word', { PORT: 'http' }, 'PORT'],
    ['a host with a path', { HOST: '127.0.0.1/24' }, 'HOST'],
    ['a URL without its scheme', { DATABASE_URL: '127.0.0.1:5432/kalondi' }, 'DATABASE_URL'],
    ['another database', { DATABASE_URL: 'mysql://root@127.0.0.1/kalondi' }, 'DATABASE_URL'],
    ['a scheme without slashes', { DATABASE_URL: 'postgres:kalondi' }, 'DATABASE_URL'],
    ['a port out of range in the URL', { DATABASE_URL: 'postgres://127.0.0.1:99999/kalondi' }, 'DATABASE_URL'],
    ['an unknown sandbox word', { KALONDI_SANDBOX: 'maybe' }, 'KALONDI_SANDBOX'],
    ['an unknown request-log word', { LOG_REQUESTS: 'verbose' }, 'LOG_REQUESTS'],
    // "prod" would otherwise leave the sandbox partners on where production was meant.
    ['a shortened production', { NODE_ENV: 'prod' }, 'NODE_ENV'],
    ['an empty cluster', { CLUSTER_PROCESSES: '0' }, 'CLUSTER_PROCESSES'],
    ['a proxy word', { TRUST_PROXY: 'yes' }, 'TRUST_PROXY'],
    ['a proxy host name', { TRUST_PROXY: 'balancer.local' }, 'TRUST_PROXY'],
    ['a range past 32 bits', { TRUST_PROXY: '10.0.0.0/33' }, 'TRUST_PROXY'],
    ['no SMS codes at all', { SMS_LIMIT_PER_HOUR: '0' }, 'SMS_LIMIT_PER_HOUR'],
    ['a limit in words', { SMS_LIMIT_PER_NUMBER_DAY: 'ten' }, 'SMS_LIMIT_PER_NUMBER_DAY'],
    // A check every few milliseconds would keep the database busy with nothing.
    ['a check period too short', { CHECK_EVERY_MS: '10' }, 'CHECK_EVERY_MS'],
    ['a settling period in minutes', { SETTLE_EVERY_MS: '10m' }, 'SETTLE_EVERY_MS'],
    ['no waiting for a short order', { SHORT_ORDER_TTL_MS: '0' }, 'SHORT_ORDER_TTL_MS'],
    ['a negative payment limit', { PAYMENT_TTL_MS: '-1800000' }, 'PAYMENT_TTL_MS'],
    ['a payment limit of a fraction', { PAYMENT_TTL_MS: '1800000.5' }, 'PAYMENT_TTL_MS'],
    ['a puzzle minimum longer than the game', { PUZZLE_MIN_PLAY_MS: '30000' }, 'PUZZLE_MIN_PLAY_MS'],
    // A console session that idles out between two clicks is no session.
    ['an idle time of seconds', { OPERATOR_IDLE_MS: '5000' }, 'OPERATOR_IDLE_MS'],
    ['a picture limit in megabytes', { PICTURE_MAX_BYTES: '5MB' }, 'PICTURE_MAX_BYTES'],
    // AES-256 takes 32 bytes: a shorter key or a passphrase is a mistake, not something to stretch.
    ['a draw seed key of 128 bits', { DRAW_SEED_KEY: 'ab'.repeat(16) }, 'DRAW_SEED_KEY'],
    ['a draw seed passphrase', { DRAW_SEED_KEY: 'correct horse battery staple' }, 'DRAW_SEED_KEY'],
  ])('refuses %s and names the setting', (_case, env, setting) => {
    expect(problemsOf(env).map((p) => p.setting)).toEqual([setting]);
  });

  it('reports every bad setting at once, each with what it expects', () => {
    expect(() => loadConfig({ PORT: '99999', TOKEN_TTL_DAYS: 'thirty', HOST: 'localhost' })).toThrow(
      'Kalondi cannot start: 2 settings are not valid.\n' +
        '  PORT="99999": expected a port number from 0 to 65535\n' +
        '  TOKEN_TTL_DAYS="thirty": expected a whole number of days from 1 to 3650',
    );
  });

  it('never shows a database password', () => {
    expect(problemsOf({ DATABASE_URL: 'postgres://kalondi:s3cret@127.0.0.1:99999/kalondi' })).toEqual([
      { setting: 'DATABASE_URL', value: '"postgres://kalondi:***@127.0.0.1:99999/kalondi"' },
    ]);
  });

  it('never shows a key it refuses', () => {
    expect(problemsOf({ DRAW_SEED_KEY: 'ab'.repeat(16), PAY_SANDBOX_KEY: '' })).toEqual([{ setting: 'DRAW_SEED_KEY', value: '(hidden)' }]);
  });

  it('reads nothing but the settings it knows', () => {
    expect(loadConfig({ PATH: '/bin', port: '1' })).toEqual(loadConfig({}));
  });
});

describe('isPostgresUrl', () => {
  it.each([
    ['postgres://127.0.0.1/kalondi', true],
    ['postgresql://u@db.example:6432/kalondi?sslmode=require', true],
    ['postgres:///kalondi?host=/tmp', true],
    ['postgres:///kalondi', true],
    ['postgres:kalondi', false],
    ['http://127.0.0.1/kalondi', false],
    ['not a url', false],
  ])('%s → %s', (url, expected) => {
    expect(isPostgresUrl(url)).toBe(expected);
  });
});

describe('the server start', () => {
  it('stops with the message when a setting is bad', () => {
    const tsx = path.resolve('node_modules/.bin/tsx');
    const result = spawnSync(tsx, ['server/main.ts'], {
      env: { PATH: process.env.PATH, TOKEN_TTL_DAYS: 'thirty', DATA_DIR: '/nonexistent/never-created' },
      encoding: 'utf8',
      timeout: 60_000,
    });
    expect(result.status).toBe(1);
    expect(result.stderr).toContain('TOKEN_TTL_DAYS="thirty": expected a whole number of days from 1 to 3650');
  });
});
