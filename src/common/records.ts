import type { LocalStore } from '../platform/types';
import type { HandOffRecords } from './model';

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

/** A hand-off record under its own key, typed once in `HandOffRecords`; null when none is stored. */
export function readHandOff<K extends keyof HandOffRecords>(store: LocalStore, key: K): HandOffRecords[K] | null {
  return readRecord<HandOffRecords[K]>(store, key);
}

/** Stores a hand-off record; a refused write throws to the caller (who shows "系统错误"). */
export function writeHandOff<K extends keyof HandOffRecords>(store: LocalStore, key: K, value: HandOffRecords[K]): void {
  writeRecord(store, key, value);
}
