/**
 * Small type guards for the server's replies. A shape says what the client reads of a value and
 * nothing more: records may carry other fields, and an optional field may be absent or null.
 */
export type Shape<T = unknown> = (value: unknown) => value is T;

type Shaped<S> = S extends Shape<infer T> ? T : never;

export const num: Shape<number> = (v): v is number => typeof v === 'number' && Number.isFinite(v);
export const text: Shape<string> = (v): v is string => typeof v === 'string';
export const bool: Shape<boolean> = (v): v is boolean => typeof v === 'boolean';
/** Anything; for values the client passes on without reading (provider parameters, records kept whole). */
export const unknown: Shape<unknown> = (_v): _v is unknown => true;

export function optional<T>(shape: Shape<T>): Shape<T | undefined | null> {
  return (v): v is T | undefined | null => v === undefined || v === null || shape(v);
}

export function list<T>(item: Shape<T>): Shape<T[]> {
  return (v): v is T[] => Array.isArray(v) && v.every((entry) => item(entry));
}

export function record<F extends Record<string, Shape<any>>>(fields: F): Shape<{ [K in keyof F]: Shaped<F[K]> }> {
  return (v): v is { [K in keyof F]: Shaped<F[K]> } => {
    if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
    const value = v as Record<string, unknown>;
    return Object.entries(fields).every(([name, shape]) => shape(value[name]));
  };
}

export function oneOf<A, B>(a: Shape<A>, b: Shape<B>): Shape<A | B> {
  return (v): v is A | B => a(v) || b(v);
}
