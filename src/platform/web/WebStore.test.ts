/*
 * Checks WebStore over an in-memory Storage handed to its constructor, so no browser is needed.
 * One case shows that clearing spares a key written without the prefix, the other that a refused
 * write reaches the caller and leaves nothing behind.
 */
import { describe, expect, it } from 'vitest';
import { WebStore } from './WebStore';

/** A Storage like the browser's, with a quota. */
class QuotaStorage implements Storage {
  private readonly map = new Map<string, string>();
  constructor(private readonly quota = Infinity) {}
  get length() {
    return this.map.size;
  }
  key(i: number) {
    return [...this.map.keys()][i] ?? null;
  }
  getItem(k: string) {
    return this.map.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    // The limit applies to one value's length, not to the total stored. With a quota of 4, the 10
    // characters of {"id":123} throw before the map is touched, so the key stays missing.
    if (v.length > this.quota) throw new DOMException('full', 'QuotaExceededError');
    this.map.set(k, v);
  }
  removeItem(k: string) {
    this.map.delete(k);
  }
  clear() {
    this.map.clear();
  }
}

describe('WebStore', () => {
  it('gives "" for a missing key and clears only its own keys', () => {
    const storage = new QuotaStorage();
    storage.setItem('other-app', 'keep');
    const store = new WebStore(storage);
    expect(store.get('token')).toBe('');
    store.set('token', 't');
    store.set('isFirst', '1');
    store.clear();
    expect(store.get('token')).toBe('');
    expect(store.get('isFirst')).toBe('');
    expect(storage.getItem('other-app')).toBe('keep');
  });

  it('raises an error to the writer when the browser refuses the write', () => {
    const store = new WebStore(new QuotaStorage(4));
    expect(() => store.set('tempGoods', '{"id":123}')).toThrow();
    expect(store.get('tempGoods')).toBe('');
  });
});
