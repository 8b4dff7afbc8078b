import type { Shape, Shaped } from './shape';

/**
 * One endpoint of the backend, declared once for both halves: its key in the client's catalogue, its
 * path under /v1, who may call it, the form fields it reads (with the server's reading rules) and the
 * shape of its reply's `data`. The server registers its handler against the declaration and parses
 * the fields from it; the client's `post` takes its types and its reply check from it.
 */

/**
 * 'user' needs a valid token; 'guest' takes a token when one is sent (a stale one still answers 1001); 'none' ignores the token (logins).
 * The back office's endpoints: 'staff' needs an operator session of either role, 'admin' one of the admin role.
 */
export type Access = 'user' | 'guest' | 'none' | 'staff' | 'admin';

/** Access levels that need an operator session of the back office. */
export type ConsoleAccess = 'staff' | 'admin';

export function isConsoleAccess(access: Access): access is ConsoleAccess {
  return access === 'staff' || access === 'admin';
}

/** A mainland mobile number: 11 digits, the first one "1". */
export const PHONE_PATTERN = /^1\d{10}$/;

/** Longest id list one request may name: far above any cabinet a user selects from, far below the database's placeholder limits. */
export const MAX_IDS = 1000;

export interface TextRule {
  /** Longest allowed length in UTF-16 code units. */
  max?: number;
  min?: number;
  pattern?: RegExp;
  /** Shown when the pattern does not match. */
  message?: string;
}

export interface IntRule {
  min?: number;
  max?: number;
}

/** How the server reads one form field; `T` is what the handler gets. */
export type FieldSpec<T = unknown> = (
  | { kind: 'text'; rule: TextRule }
  | { kind: 'optText'; fallback: string; rule: TextRule }
  | { kind: 'int'; rule: IntRule }
  | { kind: 'optInt'; fallback: number; rule: IntRule }
  | { kind: 'ids'; max: number }
  | { kind: 'oneOf'; allowed: readonly string[] }
  /** Read by the handler itself (its checks depend on other fields or come in an order of their own). */
  | { kind: 'byHand'; required: boolean }
) & { readonly __value?: T };

/** The field declarations, mirroring the server's readers (server/core/fields.ts). */
export const field = {
  text: (rule: TextRule = {}): FieldSpec<string> => ({ kind: 'text', rule }),
  optText: (fallback = '', rule: TextRule = {}): FieldSpec<string> & Optional => ({ kind: 'optText', fallback, rule }) as FieldSpec<string> & Optional,
  int: (rule: IntRule = {}): FieldSpec<number> => ({ kind: 'int', rule }),
  optInt: (fallback: number, rule: IntRule = {}): FieldSpec<number> & Optional => ({ kind: 'optInt', fallback, rule }) as FieldSpec<number> & Optional,
  ids: (max = MAX_IDS): FieldSpec<number[]> => ({ kind: 'ids', max }),
  oneOf: <const T extends string>(allowed: readonly T[]): FieldSpec<T> => ({ kind: 'oneOf', allowed }),
  /** A field the handler reads from `call.fields` itself; `required` says whether the client must send it. */
  byHand: <R extends boolean>(required: R): FieldSpec<never> & (R extends true ? unknown : Optional) =>
    ({ kind: 'byHand', required }) as FieldSpec<never> & (R extends true ? unknown : Optional),
};

/** Marks a field the client may leave out. */
interface Optional {
  readonly __optional?: true;
}

export type FieldSpecs = Record<string, FieldSpec<any>>;

type HandKeys<F> = { [K in keyof F]: F[K] extends { kind: 'byHand' } ? K : never }[keyof F];
type OptionalKeys<F> = { [K in keyof F]: '__optional' extends keyof F[K] ? K : never }[keyof F];

/** What the handler gets from the declared fields (hand-read fields are not in it). */
export type Input<F extends FieldSpecs> = { [K in Exclude<keyof F, HandKeys<F>>]: F[K] extends FieldSpec<infer T> ? T : never };

/** A value the client may put in a form field: every value travels as text, a list joined by commas. */
export type FieldValue = string | number | boolean | null | undefined | ReadonlyArray<string | number>;

/** The fields a client sends: the required ones, and the optional ones at will. */
export type ClientFields<F extends FieldSpecs> = { [K in Exclude<keyof F, OptionalKeys<F>>]: FieldValue } & { [K in OptionalKeys<F>]?: FieldValue };

export type ReplySpec<F extends FieldSpecs> = Shape<any> | ((input: Input<F>) => Shape<any>);

export interface Endpoint<K extends string = string, P extends string = string, F extends FieldSpecs = FieldSpecs, R extends ReplySpec<F> = ReplySpec<F>, A extends Access = Access> {
  key: K;
  path: P;
  access: A;
  fields: F;
  /** The shape of `data` in a success; a function when it follows the request (one endpoint, several records). */
  reply: R;
}

export type AnyEndpoint = Endpoint<string, string, any, any, Access>;

/** The type of a success's `data`. */
export type ReplyOf<E extends AnyEndpoint> = E['reply'] extends Shape<any> ? Shaped<E['reply']> : E['reply'] extends (input: any) => infer S ? Shaped<S> : never;
export type InputOf<E extends AnyEndpoint> = Input<E['fields']>;

/**
 * The type of a reply function that follows one field of the request: `cases` gives the shape for
 * each value of `name` it lists, `otherwise` the shape for every other value. Only the type says so;
 * the function itself picks the shape at run time.
 */
export type FollowsField<I, N extends keyof I & string, C extends Record<PropertyKey, Shape<any>>, D extends Shape<any>> = ((input: I) => C[keyof C] | D) & {
  readonly follows?: { name: N; cases: C; otherwise: D };
};

/** A field's value as a case of a reply that follows it: form text '4' is the number 4. */
type CaseValue<V> = V extends `${infer X extends number}` ? X : V;
/** A literal value (or a union of them), which picks a case; a plain number or text does not. */
type Literal<V> = [V] extends [never] ? false : number extends V ? false : string extends V ? false : true;
type CaseOf<V, C, D> = V extends keyof C ? C[V] : D;

/**
 * The type of a success's `data` for a call with these fields: where the reply follows a field that
 * the fields give as a literal, the shape of that case; otherwise every shape the reply may take.
 */
export type ReplyFor<E extends AnyEndpoint, F> = E['reply'] extends { readonly follows?: infer W }
  ? NonNullable<W> extends { name: infer N extends string; cases: infer C; otherwise: infer D }
    ? N extends keyof F
      ? Literal<CaseValue<F[N]>> extends true
        ? Shaped<CaseOf<CaseValue<F[N]>, C, D>>
        : ReplyOf<E>
      : ReplyOf<E>
    : ReplyOf<E>
  : ReplyOf<E>;
export type ClientFieldsOf<E extends AnyEndpoint> = ClientFields<E['fields']>;

export function endpoint<const K extends string, const P extends string, F extends FieldSpecs, R extends ReplySpec<F>, const A extends Access = Access>(declaration: {
  key: K;
  path: P;
  access: A;
  fields: F;
  reply: R;
}): Endpoint<K, P, F, R, A> {
  return declaration;
}

/** The reply shape of a call with this input. */
export function replyShape<E extends AnyEndpoint>(declaration: E, input: InputOf<E>): Shape<ReplyOf<E>> {
  const reply = declaration.reply as Shape<any> | ((input: unknown) => Shape<any>);
  return ('spec' in reply ? reply : (reply as (input: unknown) => Shape<any>)(input)) as Shape<ReplyOf<E>>;
}

/**
 * The input as the client's own fields give it, read leniently (the server is the one that refuses):
 * numbers from their text, a missing optional field its fallback. Enough to pick a reply's shape.
 */
export function inputOfFields<E extends AnyEndpoint>(declaration: E, fields: Record<string, FieldValue>): InputOf<E> {
  const input: Record<string, unknown> = {};
  for (const [name, spec] of Object.entries(declaration.fields as FieldSpecs)) {
    const raw = fields[name];
    const text = raw === undefined || raw === null ? '' : Array.isArray(raw) ? raw.join(',') : String(raw);
    switch (spec.kind) {
      case 'int':
        input[name] = text === '' ? undefined : Number(text);
        break;
      case 'optInt':
        input[name] = text === '' ? spec.fallback : Number(text);
        break;
      case 'ids':
        input[name] = text === '' ? [] : text.split(',').map(Number);
        break;
      case 'optText':
        input[name] = text === '' ? spec.fallback : text;
        break;
      case 'text':
      case 'oneOf':
        input[name] = text;
        break;
    }
  }
  return input as InputOf<E>;
}

/** Key to path of each declaration, with the literal types (`apis.getBox` is '/box/getBoxList'). */
export function pathsByKey<const L extends readonly AnyEndpoint[]>(list: L): { readonly [E in L[number] as E['key']]: E['path'] } {
  return Object.fromEntries(list.map((e) => [e.key, e.path])) as { readonly [E in L[number] as E['key']]: E['path'] };
}
