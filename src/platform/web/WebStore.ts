/*
 * Keeps string values in a Storage under prefixed keys; a missing key reads as an empty string,
 * and a failed write throws to the caller.
 */
import type { LocalStore } from '../types';

const PREFIX = 'kalondi:';

/** localStorage under a prefix, so `clear` leaves the browser's other keys alone. */
export class WebStore implements LocalStore {
  constructor(private readonly storage: Storage = window.localStorage) {}

  get(key: string): string {
    return this.storage.getItem(PREFIX + key) ?? '';
  }

  set(key: string, value: string): void {
    this.storage.setItem(PREFIX + key, value);
  }

  remove(key: string): void {
    this.storage.removeItem(PREFIX + key);
  }

  clear(): void {
    // Keys are collected first, since removing one during the index walk could shift the rest and
    // skip some.
    const keys: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i);
      if (key && key.startsWith(PREFIX)) keys.push(key);
    }
    for (const key of keys) this.storage.removeItem(key);
  }
}
