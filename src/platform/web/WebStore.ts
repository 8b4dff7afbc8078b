import type { LocalStore } from '../types';

/** Before every key the shop stores (index.html's first-screen script reads keys with it too). */
export const STORE_PREFIX = 'kalondi:';
const PREFIX = STORE_PREFIX;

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
