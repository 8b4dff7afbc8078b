import type { ServerDeps } from './deps';
import { Fields } from './fields';
import { ApiError, sessionExpired } from './errors';
import type { Caller, CallerOfToken } from './caller';
import { replyShape, type Access, type AnyEndpoint, type InputOf, type ReplyOf } from '../../contract/endpoint';
import { mismatch } from '../../contract/shape';

export type { Access };

export interface Call<I = Record<string, never>> {
  /** The declared fields, read and checked. */
  input: I;
  /** The form as it came, for fields the handler reads itself. */
  fields: Fields;
  /** The logged-in caller; throws 1001 when there is none. */
  user(): Caller;
  /** The caller when a valid token came with the request. */
  guest: Caller | null;
  ip: string;
  deps: ServerDeps;
}

/** A success with a message of its own. */
export class Reply<T = unknown> {
  constructor(
    readonly data: T,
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

/** What a handler of the declaration may return: its data, a reply with a message of its own, or a finished one. */
export type Outcome<E extends AnyEndpoint> = ReplyOf<E> | Reply<ReplyOf<E>> | PreparedReply;
export type Handler<E extends AnyEndpoint> = (call: Call<InputOf<E>>) => Outcome<E> | Promise<Outcome<E>>;

export interface Envelope {
  errcode: number;
  errmsg: string;
  data?: unknown;
}

/** Runs one endpoint; every outcome is an envelope or a prepared one (unexpected errors are thrown to the caller). */
export type Runner = (raw: Record<string, string>, ip: string, deps: ServerDeps) => Promise<Envelope | PreparedReply>;

/**
 * What happens to a success whose data departs from its declared shape: 'fail' answers 500 and logs the
 * departure (tests and development, so that it is seen), 'log' sends the reply and logs once per endpoint.
 */
export type ReplyChecks = 'fail' | 'log';

export interface EndpointsOptions {
  callerOf: CallerOfToken;
  replyChecks: ReplyChecks;
}

/** Thrown (and answered 500) when a reply departs from its declaration while checks fail loudly. */
export class ReplyMismatch extends Error {}

// Shared by every call without a session, so that a request allocates no function of its own.
const noUser = (): Caller => sessionExpired();

function userIs(user: Caller): () => Caller {
  return () => user;
}

/** The /v1 endpoints by path. */
export class Endpoints {
  private readonly table = new Map<string, Runner>();
  private readonly declarations = new Map<string, AnyEndpoint>();
  /** Endpoints whose departure was logged already (production logs each once). */
  private readonly reported = new Set<string>();

  constructor(private readonly options: EndpointsOptions) {}

  add<E extends AnyEndpoint>(declaration: E, handler: Handler<E>): void {
    const { path } = declaration;
    if (this.table.has(path)) throw new Error('endpoint registered twice: ' + path);
    this.declarations.set(path, declaration);
    this.table.set(path, this.runnerOf(declaration, handler as Handler<AnyEndpoint>));
  }

  has(path: string): boolean {
    return this.table.has(path);
  }

  paths(): string[] {
    return [...this.table.keys()];
  }

  /** The declaration registered at `path`. */
  declaration(path: string): AnyEndpoint | undefined {
    return this.declarations.get(path);
  }

  /** The endpoint of `path`, looked up once by the server's routes; undefined for an unknown path. */
  runner(path: string): Runner | undefined {
    return this.table.get(path);
  }

  private runnerOf(declaration: AnyEndpoint, handler: Handler<AnyEndpoint>): Runner {
    const { access, fields: specs } = declaration;
    const { callerOf } = this.options;
    return async (raw, ip, deps) => {
      try {
        const token = raw.token ?? '';
        let guest: Caller | null = null;
        if (access !== 'none' && token !== '') {
          guest = await callerOf(deps, token);
          if (!guest) sessionExpired();
        }
        if (access === 'user' && !guest) sessionExpired();
        const fields = new Fields(raw);
        const input = fields.read(specs);
        const call: Call<any> = { input, fields, guest, user: guest ? userIs(guest) : noUser, ip, deps };
        const result = await handler(call);
        if (result instanceof PreparedReply) return result;
        const envelope: Envelope =
          result instanceof Reply ? { errcode: result.errcode, errmsg: result.errmsg, data: result.data } : { errcode: 200, errmsg: '成功', data: result ?? null };
        if (envelope.errcode === 200) this.check(declaration, input, envelope.data, deps);
        return envelope;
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

  private check(declaration: AnyEndpoint, input: unknown, data: unknown, deps: ServerDeps): void {
    const shape = replyShape(declaration, input as never);
    if (shape(data)) return;
    const message = `reply of ${declaration.path} departs from its declaration: ${mismatch(shape, data)}`;
    if (this.options.replyChecks === 'fail') throw new ReplyMismatch(message);
    if (this.reported.has(declaration.path)) return;
    this.reported.add(declaration.path);
    deps.log.error(message);
  }
}
