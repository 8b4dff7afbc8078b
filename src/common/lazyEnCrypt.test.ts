/*
 * Checks that the lazily loaded cipher matches a direct encryptScore call: the first pass triggers
 * the import, the second reuses the cached promise.
 */
import { describe, expect, it } from 'vitest';
import { encryptScore } from '../../contract/puzzle/encryptScore';

const FALLBACK = 'Kd7Qm2Xp9Lw4Rt6B';

describe('enCrypt of the app context (cipher loaded on first use)', () => {
  it('gives what the cipher gives, on the first call and later ones', async () => {
    const { enCrypt: lazy } = await import('./lazyEnCrypt');
    for (const key of ['K1000007', '']) expect(await lazy('88', key, FALLBACK)).toBe(encryptScore('88', key, FALLBACK));
  });
});
