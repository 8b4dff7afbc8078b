import type { LocalStore } from '../platform/types';

/** Parsed JSON record under `key`, or null when nothing (or nothing parsable) is stored. */
export function readRecord<T>(store: LocalStore, key: string): T | null {
  const text = store.get(key);
  if (text === '') return null;
  try {
    return JSON.parse(text) as T;
  } catch {
    return null;
  }
}

/** Stores a record as JSON text; a refused write throws to the caller. */
export function writeRecord(store: LocalStore, key: string, value: unknown): void {
  store.set(key, JSON.stringify(value));
}

export function isLoggedIn(store: LocalStore): boolean {
  return store.get('token') !== '';
}
