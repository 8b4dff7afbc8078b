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

/** Runs one endpoint; every outcome is an envelope or a prepared one (unexpected errors are thrown to the caller). */
export type Runner = (raw: Record<string, string>, ip: string, deps: ServerDeps) => Promise<Envelope | PreparedReply>;

// Shared by every call without a session, so that a request allocates no function of its own.
const noUser = (): UserRow => sessionExpired();

function runnerOf({ access, handler }: Endpoint): Runner {
  return async (raw, ip, deps) => {
    try {
      const token = raw.token ?? '';
      let guest: UserRow | null = null;
      if (access !== 'none' && token !== '') {
        guest = await userOfToken(deps, token);
        if (!guest) sessionExpired();
      }
      if (access === 'user' && !guest) sessionExpired();
      const call: Call = { fields: new Fields(raw), guest, user: guest ? userIs(guest) : noUser, ip, deps };
      const result = await handler(call);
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
  };
}

function userIs(user: UserRow): () => UserRow {
  return () => user;
}

/** The /v1 endpoints by path. */
export class Endpoints {
  private readonly table = new Map<string, Runner>();

  add(path: string, access: Access, handler: Handler): void {
    if (this.table.has(path)) throw new Error('endpoint registered twice: ' + path);
    this.table.set(path, runnerOf({ access, handler }));
  }

  has(path: string): boolean {
    return this.table.has(path);
  }

  paths(): string[] {
    return [...this.table.keys()];
  }

  /** The endpoint of `path`, looked up once by the server's routes; undefined for an unknown path. */
  runner(path: string): Runner | undefined {
    return this.table.get(path);
  }
}
