/*
 * Checks that keepUnchanged hands back the earlier object where key and content both match, and
 * the reloaded entry otherwise.
 */
import { describe, expect, it } from 'vitest';
import { keepUnchanged } from './useGrowingList';

describe('keepUnchanged', () => {
  const a = { id: 1, title: '手办', points: 10 };
  const b = { id: 2, title: '耳机', points: 20 };

  it('keeps the shown object of every entry whose content is the same, in the new order', () => {
    // The spread copies equal a and b in content but not in identity, so toBe passes only if the
    // earlier objects were substituted.
    const next = keepUnchanged([a, b], [{ ...b }, { ...a }], (e) => e.id);
    expect(next[0]).toBe(b);
    expect(next[1]).toBe(a);
  });

  it.each([
    ['a changed entry', [{ ...a, points: 11 }], 0],
    ['a new entry', [{ id: 3, title: '盲盒', points: 5 }], 0],
  ])('takes %s as it came', (_name, after, at) => {
    const next = keepUnchanged([a, b], after, (e) => e.id);
    expect(next[at]).toBe(after[at]);
  });

  it('drops the entries the new list no longer has', () => {
    expect(keepUnchanged([a, b], [{ ...b }], (e) => e.id)).toEqual([b]);
  });
});
