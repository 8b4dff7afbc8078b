/**
 * Type guards for the server's replies, shared by both halves. A shape says what a reply promises of
 * a value and nothing more: records may carry other fields, and an optional field may be absent or
 * null. Every shape also describes itself (`spec`), so that a value's mismatch can be named and the
 * smallest value a shape allows can be built.
 */
export interface Shape<T = unknown> {
  (value: unknown): value is T;
  readonly spec: ShapeSpec;
}

/** A shape that also accepts absence (undefined or null); in a record its field is optional. */
export interface OptionalShape<T> extends Shape<T | undefined | null> {
  readonly optional: true;
}

export type ShapeSpec =
  | { kind: 'num' | 'text' | 'bool' | 'unknown' | 'null' }
  | { kind: 'optional'; inner: Shape<any> }
  | { kind: 'list'; item: Shape<any> }
  | { kind: 'record'; fields: Readonly<Record<string, Shape<any>>> }
  | { kind: 'oneOf'; options: readonly Shape<any>[] };

/** The type a shape accepts. */
export type Shaped<S> = S extends Shape<infer T> ? T : never;

type OptionalKeys<F> = { [K in keyof F]: F[K] extends { optional: true } ? K : never }[keyof F];
type RequiredKeys<F> = Exclude<keyof F, OptionalKeys<F>>;
type Flat<T> = { [K in keyof T]: T[K] };
export type RecordOf<F extends Record<string, Shape<any>>> = Flat<{ [K in RequiredKeys<F>]: Shaped<F[K]> } & { [K in OptionalKeys<F>]?: Shaped<F[K]> }>;

function shapeOf<T>(spec: ShapeSpec, test: (value: unknown) => boolean): Shape<T> {
  const shape = ((value: unknown) => test(value)) as Shape<T>;
  Object.defineProperty(shape, 'spec', { value: spec });
  return shape;
}

export const num: Shape<number> = shapeOf({ kind: 'num' }, (v) => typeof v === 'number' && Number.isFinite(v));
export const text: Shape<string> = shapeOf({ kind: 'text' }, (v) => typeof v === 'string');
export const bool: Shape<boolean> = shapeOf({ kind: 'bool' }, (v) => typeof v === 'boolean');
/** Exactly null: the data of a reply that only says it succeeded. */
export const nothing: Shape<null> = shapeOf({ kind: 'null' }, (v) => v === null || v === undefined);
/** Anything; for values the client passes on without reading (provider parameters, records kept whole). */
export const unknown: Shape<unknown> = shapeOf({ kind: 'unknown' }, () => true);

export function optional<T>(inner: Shape<T>): OptionalShape<T> {
  const shape = shapeOf<T | undefined | null>({ kind: 'optional', inner }, (v) => v === undefined || v === null || inner(v));
  Object.defineProperty(shape, 'optional', { value: true });
  return shape as OptionalShape<T>;
}

export function list<T>(item: Shape<T>): Shape<T[]> {
  return shapeOf({ kind: 'list', item }, (v) => Array.isArray(v) && v.every((entry) => item(entry)));
}

export function record<F extends Record<string, Shape<any>>>(fields: F): Shape<RecordOf<F>> {
  const entries = Object.entries(fields);
  return shapeOf({ kind: 'record', fields }, (v) => {
    if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
    const value = v as Record<string, unknown>;
    return entries.every(([name, shape]) => shape(value[name]));
  });
}

export function oneOf<A, B>(a: Shape<A>, b: Shape<B>): Shape<A | B> {
  return shapeOf({ kind: 'oneOf', options: [a, b] }, (v) => a(v) || b(v));
}

/** Where `value` departs from `shape` ('data[3].commodity.id: expected num'), or null when it fits. */
export function mismatch(shape: Shape<any>, value: unknown, at = 'data'): string | null {
  if ((shape as (v: unknown) => boolean)(value)) return null;
  const spec = shape.spec;
  switch (spec.kind) {
    case 'optional':
      return mismatch(spec.inner, value, at);
    case 'list':
      if (!Array.isArray(value)) return `${at}: expected a list, got ${describe(value)}`;
      for (let i = 0; i < value.length; i++) {
        const inner = mismatch(spec.item, value[i], `${at}[${i}]`);
        if (inner) return inner;
      }
      break;
    case 'record': {
      if (typeof value !== 'object' || value === null || Array.isArray(value)) return `${at}: expected a record, got ${describe(value)}`;
      for (const [name, field] of Object.entries(spec.fields)) {
        const inner = mismatch(field, (value as Record<string, unknown>)[name], `${at}.${name}`);
        if (inner) return inner;
      }
      break;
    }
  }
  return `${at}: expected ${spec.kind}, got ${describe(value)}`;
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  const type = typeof value;
  return type === 'string' || type === 'number' || type === 'boolean' ? `${type} ${JSON.stringify(value)}` : type;
}

/**
 * The smallest value the shape allows: every optional field absent, every list of one such entry
 * (an empty list would leave the entries' reading untried), numbers 0, texts ''.
 */
export function smallest(shape: Shape<any>): unknown {
  const spec = shape.spec;
  switch (spec.kind) {
    case 'num':
      return 0;
    case 'text':
      return '';
    case 'bool':
      return false;
    case 'null':
    case 'unknown':
    case 'optional':
      return null;
    case 'list':
      return [smallest(spec.item)];
    case 'oneOf':
      return smallest(spec.options[0]);
    case 'record': {
      const value: Record<string, unknown> = {};
      for (const [name, field] of Object.entries(spec.fields)) if (field.spec.kind !== 'optional') value[name] = smallest(field);
      return value;
    }
  }
}

/**
 * The smallest value the shape allows with one field it requires left out, and where that field was
 * ('data[0].box'): the first required field of the outermost record, or, where a record requires
 * none, one inside its first optional record that does (present, so that its own rules apply). A reply
 * that is one value lacks it (null). Null when the shape requires nothing at all. The reply check refuses such a value.
 */
export function smallestWithout(shape: Shape<any>, at = 'data'): { value: unknown; missing: string } | null {
  const spec = shape.spec;
  switch (spec.kind) {
    case 'optional':
      return smallestWithout(spec.inner, at);
    case 'list': {
      const entry = smallestWithout(spec.item, `${at}[0]`);
      return entry && { value: [entry.value], missing: entry.missing };
    }
    case 'record': {
      const fields = Object.entries(spec.fields);
      const value = smallest(shape) as Record<string, unknown>;
      const required = fields.find(([, field]) => field.spec.kind !== 'optional');
      if (required) {
        delete value[required[0]];
        return { value, missing: `${at}.${required[0]}` };
      }
      for (const [name, field] of fields) {
        const inner = smallestWithout(field, `${at}.${name}`);
        if (inner) return { value: { ...value, [name]: inner.value }, missing: inner.missing };
      }
      return null;
    }
    case 'num':
    case 'text':
    case 'bool':
      // A reply that is one value (a count) requires that value.
      return at === 'data' ? { value: null, missing: at } : null;
    default:
      return null;
  }
}
