/*
 * Checks the form and distinctness of generated identifiers under a stubbed crypto object, which
 * is restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { randomId } from './randomId';

describe('random identifier', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('needs only getRandomValues, which insecure pages have too', () => {
    // An insecure page: no randomUUID.
    const real = globalThis.crypto;
    // The call goes through the saved object because getRandomValues needs its real Crypto
    // receiver.
    vi.stubGlobal('crypto', { getRandomValues: (a: Uint8Array) => real.getRandomValues(a) });
    const ids = new Set(Array.from({ length: 50 }, () => randomId()));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});
