import type { ServerDeps } from './deps';
import { Fields } from './fields';
import { ApiError, CONSOLE_ADMIN_ONLY, CONSOLE_FOREIGN_ORIGIN, CONSOLE_LOGIN_FIRST, sessionExpired } from './errors';
import type { Caller, CallerOfToken, OperatorOfToken, OperatorRef } from './caller';
import { isConsoleAccess, replyShape, type Access, type AnyEndpoint, type InputOf, type ReplyOf } from '../../contract/endpoint';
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

/** Where the back office's endpoints live: `/admin/api/<domain>/<action>`, POST with a JSON body. */
export const CONSOLE_PREFIX = '/admin/api/';

export function isConsolePath(path: string): boolean {
  return path.startsWith(CONSOLE_PREFIX);
}

/** The console's session cookie as a handler sees it: the value that came, and what to send back. */
export interface ConsoleCookie {
  /** The session token the request carried ('' without one). */
  readonly token: string;
  /** Sends a new session cookie with the reply. */
  start(token: string): void;
  /** Sends a cookie that ends the session in the browser. */
  end(): void;
}

/** What a handler of a back-office endpoint gets beyond a shop call's. */
export interface ConsoleCall {
  /** The JSON body as it came, for structured fields the handler reads itself (tiers, lists of rows). */
  body: Record<string, unknown>;
  cookie: ConsoleCookie;
}

/** The operator of a call that needs a session (never null there). */
export interface OperatorCall {
  operator: OperatorRef;
}

/** One request to a back-office endpoint as the server's route hands it over. */
export interface ConsoleRequest {
  body: unknown;
  /** The session cookie's value, '' without one. */
  token: string;
  ip: string;
  /** Whether the request's Origin (or Referer) is the console's own. */
  sameOrigin: boolean;
  cookie: ConsoleCookie;
}

export type ConsoleRunner = (request: ConsoleRequest, deps: ServerDeps) => Promise<Envelope>;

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
/** The call a handler of `E` gets: a back-office endpoint's carries its body and cookie, and its operator where a session is needed. */
export type CallOf<E extends AnyEndpoint> = Call<InputOf<E>> &
  (E['path'] extends `/admin/api/${string}` ? ConsoleCall : unknown) &
  (E['access'] extends 'staff' | 'admin' ? OperatorCall : unknown);
export type Handler<E extends AnyEndpoint> = (call: CallOf<E>) => Outcome<E> | Promise<Outcome<E>>;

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
  /** The operator of a console session; without one every console session is refused. */
  operatorOf?: OperatorOfToken;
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

  private readonly consoleTable = new Map<string, ConsoleRunner>();

  add<E extends AnyEndpoint>(declaration: E, handler: Handler<E>): void {
    const { path, access } = declaration;
    if (this.table.has(path) || this.consoleTable.has(path)) throw new Error('endpoint registered twice: ' + path);
    const console = isConsolePath(path);
    // An operator's endpoint outside the console's path (or a shop's inside it) would skip the checks its place implies.
    if (isConsoleAccess(access) && !console) throw new Error(`endpoint ${path} needs an operator session but lies outside ${CONSOLE_PREFIX}`);
    if (console && access !== 'none' && !isConsoleAccess(access)) throw new Error(`endpoint ${path} lies in the console but takes shop sessions`);
    this.declarations.set(path, declaration);
    if (console) this.consoleTable.set(path, this.consoleRunnerOf(declaration, handler as unknown as Handler<AnyEndpoint>));
    else this.table.set(path, this.runnerOf(declaration, handler as Handler<AnyEndpoint>));
  }

  /** Paths of the back office's endpoints. */
  consolePaths(): string[] {
    return [...this.consoleTable.keys()];
  }

  consoleRunner(path: string): ConsoleRunner | undefined {
    return this.consoleTable.get(path);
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
        const envelope = envelopeOf(result);
        if (envelope.errcode === 200) this.check(declaration, input, envelope.data, deps);
        return envelope;
      } catch (error) {
        return refusalOf(error);
      }
    };
  }

  private consoleRunnerOf(declaration: AnyEndpoint, handler: Handler<AnyEndpoint>): ConsoleRunner {
    const { access, fields: specs } = declaration;
    return async (request, deps) => {
      try {
        // Every console request is checked, reads included: a page of another site must not even learn whether one is logged in.
        if (!request.sameOrigin) throw new ApiError(403, CONSOLE_FOREIGN_ORIGIN);
        let operator: OperatorRef | null = null;
        if (isConsoleAccess(access)) {
          operator = request.token === '' || !this.options.operatorOf ? null : await this.options.operatorOf(deps, request.token);
          if (!operator) throw new ApiError(401, CONSOLE_LOGIN_FIRST);
          if (access === 'admin' && operator.role !== 'admin') throw new ApiError(403, CONSOLE_ADMIN_ONLY);
        }
        const body = request.body !== null && typeof request.body === 'object' && !Array.isArray(request.body) ? (request.body as Record<string, unknown>) : {};
        const fields = new Fields(formOfJson(body), true);
        const input = fields.read(specs);
        const call = { input, fields, guest: null, user: noUser, ip: request.ip, deps, body, cookie: request.cookie, ...(operator ? { operator } : {}) };
        const result = await handler(call as never);
        if (result instanceof PreparedReply) throw new Error(`console endpoint ${declaration.path} returned a prepared reply`);
        const envelope = envelopeOf(result);
        if (envelope.errcode === 200) this.check(declaration, input, envelope.data, deps);
        return envelope;
      } catch (error) {
        return refusalOf(error);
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

/**
 * The JSON body's plain values as form text, so the declared fields read them with the shop's rules:
 * numbers and booleans as their text, a list of plain values joined by commas (ids). Objects and lists of
 * objects are left to the handler (`call.body`).
 */
export function formOfJson(body: Record<string, unknown>): Record<string, string> {
  const form: Record<string, string> = {};
  const plain = (v: unknown) => typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)) || typeof v === 'boolean';
  for (const [name, value] of Object.entries(body)) {
    if (plain(value)) form[name] = String(value);
    else if (Array.isArray(value) && value.every(plain)) form[name] = value.map(String).join(',');
  }
  return form;
}

/** A handler's result as the reply envelope: a `Reply` as it says, anything else as success. */
function envelopeOf(result: unknown): Envelope {
  return result instanceof Reply ? { errcode: result.errcode, errmsg: result.errmsg, data: result.data } : { errcode: 200, errmsg: '成功', data: result ?? null };
}

/** A refusal thrown by a handler as its envelope; anything else is a fault and goes on up. */
function refusalOf(error: unknown): Envelope {
  if (!(error instanceof ApiError)) throw error;
  const envelope: Envelope = { errcode: error.errcode, errmsg: error.errmsg };
  if (error.data !== undefined) envelope.data = error.data;
  return envelope;
}
