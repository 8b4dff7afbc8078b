import crypto from 'node:crypto';
import { formOfJson, type Envelope } from '../core/endpoints';
import type { OperatorRef } from '../core/caller';
import { CONSOLE_COOKIE, cookieValue } from '../core/consoleRoutes';
import { addOperator } from '../operators/service';
import { COMMAND_LINE } from '../operators/audit';
import { consoleLogin } from '../../contract/console/operators';
import type { AnyEndpoint, ReplyOf } from '../../contract/endpoint';
import { checkedReply } from './calls';
import type { TestServer } from './testServer';

/** A console call's JSON body: the declared fields and whatever structured values the handler reads itself. */
export type ConsoleBody<E extends AnyEndpoint> = { [K in keyof E['fields']]?: unknown } & Record<string, unknown>;

export type ConsoleReply<E extends AnyEndpoint> = Omit<Envelope, 'data'> & { status: number; setCookie: string | null; data: ReplyOf<E> };

export interface ConsolePostOptions {
  /** The Cookie header; the session's own unless given ('' sends none). */
  cookie?: string;
  /** The Origin header; the server's own unless given ('' sends none). */
  origin?: string;
}

/** Posts a JSON body to a console path of `t`'s server; resolves the HTTP status and the parsed envelope. */
export async function consolePost(t: Pick<TestServer, 'url'>, path: string, body: unknown, options: { cookie: string; origin: string }): Promise<Envelope & { status: number; setCookie: string | null }> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (options.cookie) headers.cookie = options.cookie;
  if (options.origin) headers.origin = options.origin;
  const response = await fetch(t.url + path, { method: 'POST', headers, body: JSON.stringify(body ?? {}) });
  const text = await response.text();
  return { status: response.status, setCookie: response.headers.get('set-cookie'), ...(JSON.parse(text) as Envelope) };
}

export interface OperatorSession {
  operator: OperatorRef;
  password: string;
  /** The Cookie header that carries the session. */
  cookie: string;
  /** The console's own origin (the test server's). */
  origin: string;
  /** Posts to a declared console endpoint with this session; a success is checked against its declaration. */
  call<E extends AnyEndpoint>(endpoint: E, body?: ConsoleBody<E>, options?: ConsolePostOptions): Promise<ConsoleReply<E>>;
  /** The same for any path (unknown ones, malformed bodies). */
  post(path: string, body?: unknown, options?: ConsolePostOptions): Promise<Envelope & { status: number; setCookie: string | null }>;
}

let seq = 0;

/** Creates an operator of `role` (as the command line does) and logs them in over HTTP. */
export async function operatorSession(t: TestServer, role: 'admin' | 'staff', name = `${role}${process.pid}n${++seq}${crypto.randomBytes(2).toString('hex')}`): Promise<OperatorSession> {
  const password = crypto.randomBytes(12).toString('base64url');
  const operator = await addOperator(t.server.deps, COMMAND_LINE, name, role, password);
  const origin = new URL(t.url).origin;
  const login = await consolePost(t, consoleLogin.path, { name, password }, { cookie: '', origin });
  if (login.errcode !== 200) throw new Error(`operator ${name} could not log in: ${login.errmsg}`);
  const cookie = `${CONSOLE_COOKIE}=${cookieValue(login.setCookie ?? '', CONSOLE_COOKIE)}`;
  const post: OperatorSession['post'] = (path, body, options = {}) => consolePost(t, path, body, { cookie: options.cookie ?? cookie, origin: options.origin ?? origin });
  return {
    operator,
    password,
    cookie,
    origin,
    post,
    async call(endpoint, body, options) {
      const reply = await post(endpoint.path, body, options);
      // The reply's shape follows the fields as the server reads them from the JSON.
      return checkedReply(endpoint, formOfJson((body ?? {}) as Record<string, unknown>), reply) as unknown as ConsoleReply<typeof endpoint>;
    },
  };
}
