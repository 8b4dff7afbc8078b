import type { ServerDeps } from './deps';
import { Fields } from './fields';
import { ApiError, sessionExpired } from './errors';
import { userOfToken } from '../accounts/sessions';
import type { UserRow } from '../accounts/tables';

/**
 * Who may call: 'user' needs a valid token; 'guest' takes a token when one is
 * sent (a stale one still answers 1001); 'none' ignores the token (logins).
 */
export type Access = 'user' | 'guest' | 'none';

export interface Call {
  fields: Fields;
  /** The logged-in caller; throws 1001 when there is none. */
  user(): UserRow;
  /** The caller when a valid token came with the request. */
  guest: UserRow | null;
  ip: string;
  deps: ServerDeps;
}

/** A success with a message of its own. */
export class Reply {
  constructor(
    readonly data: unknown,
    readonly errmsg = '成功',
    readonly errcode = 200,
  ) {}
}

/**
 * A success whose whole envelope is serialised already, as UTF-8 JSON and gzipped: a handler that
 * keeps finished replies returns it and the dispatcher sends the bytes as they are.
 */
export class PreparedReply {
  constructor(
    readonly json: Buffer,
    readonly gzip: Buffer,
  ) {}
}

export type Handler = (call: Call) => unknown;

interface Endpoint {
  access: Access;
  handler: Handler;
}

export interface Envelope {
  errcode: number;
  errmsg: string;
  data?: unknown;
}

/** The /v1 endpoints by path. */
export class Endpoints {
  private readonly table = new Map<string, Endpoint>();

  add(path: string, access: Access, handler: Handler): void {
    if (this.table.has(path)) throw new Error('endpoint registered twice: ' + path);
    this.table.set(path, { access, handler });
  }

  has(path: string): boolean {
    return this.table.has(path);
  }

  paths(): string[] {
    return [...this.table.keys()];
  }

  /** Runs the endpoint; every outcome is an envelope (unexpected errors are thrown to the caller). */
  async call(path: string, raw: Record<string, string>, ip: string, deps: ServerDeps): Promise<Envelope | PreparedReply> {
    const endpoint = this.table.get(path);
    if (!endpoint) return { errcode: 400, errmsg: '接口不存在' };
    try {
      const token = raw.token ?? '';
      let guest: UserRow | null = null;
      if (endpoint.access !== 'none' && token !== '') {
        guest = await userOfToken(deps, token);
        if (!guest) sessionExpired();
      }
      if (endpoint.access === 'user' && !guest) sessionExpired();
      const call: Call = {
        fields: new Fields(raw),
        guest,
        user: () => guest ?? sessionExpired(),
        ip,
        deps,
      };
      const result = await endpoint.handler(call);
      if (result instanceof PreparedReply) return result;
      if (result instanceof Reply) return { errcode: result.errcode, errmsg: result.errmsg, data: result.data };
      return { errcode: 200, errmsg: '成功', data: result ?? null };
    } catch (error) {
      if (error instanceof ApiError) {
        const envelope: Envelope = { errcode: error.errcode, errmsg: error.errmsg };
        if (error.data !== undefined) envelope.data = error.data;
        return envelope;
      }
      throw error;
    }
  }
}
