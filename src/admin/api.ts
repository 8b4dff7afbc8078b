import type { AnyEndpoint, FieldSpec, ReplyOf } from '../../contract/endpoint';
import { inputOfFields, replyShape } from '../../contract/endpoint';
import { mismatch } from '../../contract/shape';
import { go, route } from './router';
import { session } from './session';

/** A refused or failed console call: the server's code and Chinese message, and the form field it names. */
export class ConsoleError extends Error {
  constructor(
    readonly errcode: number,
    readonly errmsg: string,
    readonly field?: string,
    /** The rows a refusal names (the orders of a ship request that are not waiting). */
    readonly ids?: number[],
  ) {
    super(errmsg);
    this.name = 'ConsoleError';
  }
}

type ValueOf<S> = S extends { kind: 'byHand' } ? unknown : S extends FieldSpec<infer T> ? (T extends number ? number | string : T extends number[] ? number[] : T) : unknown;
type OptionalKeys<F> = { [K in keyof F]: '__optional' extends keyof F[K] ? K : F[K] extends { kind: 'byHand'; required: false } ? K : never }[keyof F];

/** The JSON body of a call: each declared field with the type its reader takes; structured ones (`byHand`) as the handler reads them. */
export type ConsoleFields<E extends AnyEndpoint> = { [K in Exclude<keyof E['fields'], OptionalKeys<E['fields']>>]: ValueOf<E['fields'][K]> } & {
  [K in OptionalKeys<E['fields']>]?: ValueOf<E['fields'][K]>;
};

const NETWORK = '网络出错，请稍后再试';

async function send<E extends AnyEndpoint>(declaration: E, init: RequestInit, fields: Record<string, unknown>): Promise<ReplyOf<E>> {
  let envelope: { errcode?: unknown; errmsg?: unknown; data?: unknown };
  try {
    const response = await fetch(declaration.path, { method: 'POST', credentials: 'same-origin', ...init });
    envelope = (await response.json()) as typeof envelope;
  } catch {
    throw new ConsoleError(-1, NETWORK);
  }
  const errcode = typeof envelope.errcode === 'number' ? envelope.errcode : -1;
  const errmsg = typeof envelope.errmsg === 'string' ? envelope.errmsg : NETWORK;
  if (errcode === 401) {
    // The session ended (logout elsewhere, idle time, a disabled account): back to the login page, then here again.
    session.operator = null;
    if (route.value.path !== '/login') go('/login', { back: route.value.path });
  }
  if (errcode !== 200) {
    const data = envelope.data as { field?: unknown; ids?: unknown } | undefined;
    const ids = Array.isArray(data?.ids) && data.ids.every((id) => typeof id === 'number') ? (data.ids as number[]) : undefined;
    throw new ConsoleError(errcode, errmsg, typeof data?.field === 'string' ? data.field : undefined, ids);
  }
  const shape = replyShape(declaration, inputOfFields(declaration, fields as never));
  const departure = mismatch(shape, envelope.data);
  if (departure) {
    console.error(`reply of ${declaration.path} departs from its declaration: ${departure}`);
    throw new ConsoleError(-1, NETWORK);
  }
  return envelope.data as ReplyOf<E>;
}

/** Calls a console endpoint with a JSON body; resolves its typed data or throws a ConsoleError (401 opens the login page). */
export function consoleCall<E extends AnyEndpoint>(declaration: E, fields: ConsoleFields<E>): Promise<ReplyOf<E>> {
  return send(declaration, { headers: { 'content-type': 'application/json' }, body: JSON.stringify(fields) }, fields as Record<string, unknown>);
}

/** Sends one file (field `file`) with a multipart body, as the picture upload takes it; `extra` adds text fields. */
export function consoleUpload<E extends AnyEndpoint>(declaration: E, file: Blob, name = 'file', extra: Record<string, string> = {}): Promise<ReplyOf<E>> {
  const form = new FormData();
  for (const [key, value] of Object.entries(extra)) form.append(key, value);
  form.append(name, file);
  return send(declaration, { body: form }, {});
}
