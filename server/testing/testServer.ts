import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer, type BuiltServer, type BuildOptions } from '../app';
import { loadConfig, type ServerConfig } from '../config';
import { createLogger } from '../core/log';
import type { Envelope } from '../core/endpoints';
import { createSession } from '../accounts/sessions';
import { userCreated } from '../accounts/userEvents';

export interface TestServer {
  url: string;
  server: BuiltServer;
  logs: string[];
  dataDir: string;
  /** POST a form to /v1 + path; resolves the HTTP status and parsed body. */
  post(path: string, fields?: Record<string, string | number>, token?: string): Promise<Envelope & { status: number }>;
  /** Adds a user straight into the database and returns a valid token for it. */
  newUser(phone?: string): { id: number; token: string };
  close(): Promise<void>;
}

let phoneSeq = 0;

/** Boots the real server on a free port with a temporary data folder. */
export async function startTestServer(
  options: Partial<Omit<BuildOptions, 'config'>> & { config?: Partial<ServerConfig> } = {},
): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalondi-test-'));
  const config = { ...loadConfig({ DATA_DIR: dataDir }), dataDir, port: 0, host: '127.0.0.1', ...options.config };
  const logs: string[] = [];
  const server = await buildServer({ ...options, config, log: options.log ?? createLogger((line) => logs.push(line), true) });
  const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
  const url = address;
  return {
    url,
    server,
    logs,
    dataDir,
    async post(apiPath, fields = {}, token) {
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
    },
    newUser(phone) {
      const db = server.deps.db;
      const number = phone ?? '139' + String(++phoneSeq + Math.floor(Math.random() * 1e6)).padStart(8, '0');
      const info = db
        .prepare('INSERT INTO users (account, nick_name, phone, created_at) VALUES (?, ?, ?, ?)')
        .run('T' + number, '测试用户' + number.slice(-4), number, Date.now());
      const id = Number(info.lastInsertRowid);
      userCreated(server.deps, id);
      return { id, token: createSession(server.deps, id) };
    },
    async close() {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
