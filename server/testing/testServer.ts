import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { inject } from 'vitest';
import type { Kysely } from 'kysely';
import { buildServer, type BuiltServer, type BuildOptions } from '../app';
import { loadConfig, type ServerConfig } from '../config';
import { createLogger } from '../core/log';
import type { Envelope } from '../core/endpoints';
import type { Database, Engine } from '../db/schema';
import { transaction } from '../db/transaction';
import { createSession } from '../accounts/sessions';
import { insertUserUnlessTaken } from '../accounts/repo';
import { rawSql, type RawSql } from './rawSql';
import type { AnyEndpoint } from '../../contract/endpoint';
import { checkedReply, type CallFields, type CallReply } from './calls';

export { checkedReply, providerParams, sessionOf, type CallFields, type CallReply } from './calls';

export interface TestServer {
  url: string;
  server: BuiltServer;
  logs: string[];
  dataDir: string;
  engine: Engine;
  /** The server's database, for typed queries of a test. */
  db: Kysely<Database>;
  /** Plain SQL with `?` placeholders on either engine. */
  sql: RawSql;
  /** POST a form to /v1 + path; resolves the HTTP status and parsed body. */
  post(path: string, fields?: Record<string, string | number>, token?: string): Promise<Envelope & { status: number }>;
  /**
   * POST to a declared endpoint; a success's `data` is checked against the declaration's shape for these
   * fields (a departure throws) and comes back typed.
   */
  call<E extends AnyEndpoint, const F extends CallFields<E> = CallFields<E>>(endpoint: E, fields?: F, token?: string): Promise<CallReply<E, F>>;
  /** Adds a user straight into the database (with what new users receive) and returns a valid token for it. */
  newUser(phone?: string): Promise<{ id: number; token: string }>;
  close(): Promise<void>;
}

// Numbers of generated users: consecutive from a random start, so none repeats within a process.
let seq = Math.floor(Math.random() * 9e7);

/** The PostgreSQL cluster of the run (TEST_DATABASE=postgres), or '' for SQLite. */
function clusterUrl(): string {
  try {
    return inject('pgUrl') ?? '';
  } catch {
    // Outside a vitest run with the server project's global setup.
    return '';
  }
}

/** A fresh database in the run's cluster, so every test server starts empty; the drop function removes it. */
export async function freshPostgresDatabase(adminUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `kalondi_${process.pid}_${++seq}_${Math.random().toString(36).slice(2, 8)}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(adminUrl);
  url.pathname = '/' + name;
  return {
    url: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: adminUrl });
      await client.connect();
      try {
        await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await client.end();
      }
    },
  };
}

/** Boots the real server on a free port with a temporary data folder (and its own database on PostgreSQL runs). */
export async function startTestServer(
  options: Partial<Omit<BuildOptions, 'config'>> & { config?: Partial<ServerConfig> } = {},
): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalondi-test-'));
  const adminUrl = options.config?.databaseUrl === undefined ? clusterUrl() : '';
  const database = adminUrl ? await freshPostgresDatabase(adminUrl) : null;
  const config: ServerConfig = {
    ...loadConfig({ DATA_DIR: dataDir }),
    dataDir,
    port: 0,
    host: '127.0.0.1',
    databaseUrl: database?.url,
    // A reply that departs from its declaration fails the request (500 and a logged error) in every test.
    replyChecks: 'fail',
    ...options.config,
  };
  const logs: string[] = [];
  const server = await buildServer({ ...options, config, log: options.log ?? createLogger((line) => logs.push(line), true) });
  const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
  const url = address;
  const { deps, hooks } = server;
  const post: TestServer['post'] = async (apiPath, fields = {}, token) => {
    const body = new URLSearchParams();
    for (const [k, v] of Object.entries(fields)) body.set(k, String(v));
    if (token) body.set('token', token);
    const response = await fetch(url + '/v1' + apiPath, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
      body: body.toString(),
    });
    const text = await response.text();
    return { status: response.status, ...(JSON.parse(text) as Envelope) };
  };
  return {
    url,
    server,
    logs,
    dataDir,
    engine: deps.engine,
    db: deps.db,
    sql: rawSql(deps.db, deps.engine),
    post,
    async call(endpoint, fields, token) {
      return checkedReply(endpoint, fields, await post(endpoint.path, (fields ?? {}) as Record<string, string | number>, token));
    },
    newUser(phone) {
      const number = phone ?? '139' + String(++seq % 1e8).padStart(8, '0');
      return transaction(deps, async (trx) => {
        const id = await insertUserUnlessTaken(trx, {
          account: 'T' + number,
          nick_name: '测试用户' + number.slice(-4),
          phone: number,
          wechat_openid: null,
          channel: '',
          dev_id: '',
          created_at: Date.now(),
        });
        if (id === null) throw new Error(`test user ${number} exists already`);
        await hooks.userCreated(trx, deps, id);
        return { id, token: await createSession(trx, deps, id) };
      });
    },
    async close() {
      await server.close();
      await database?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
