/*
 * Checks `encryptScore` against node:crypto for keys of 16, 24 or 32 bytes, and against fixed
 * Base64 results for other lengths, which `createCipheriv` refuses. The remaining cases cover the
 * empty account, the output length and a split surrogate pair.
 */
import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { encryptScore } from './encryptScore';

const FALLBACK = 'Kd7Qm2Xp9Lw4Rt6B';

function nodeAesEcb(value: string, key: string): string {
  const bytes = Buffer.from(key, 'utf8');
  // A 24-byte key selects aes-192-ecb; ECB uses no IV, hence null.
  const cipher = crypto.createCipheriv(`aes-${bytes.length * 8}-ecb`, bytes, null);
  return Buffer.concat([cipher.update(value, 'utf8'), cipher.final()]).toString('base64');
}

describe('encryptScore', () => {
  it.each([
    ['16-byte key', '88', 'K100000000000001'],
    ['16 units cut from a longer account', '-1000', 'K1000000000000019999'],
    ['24-byte key (8 three-byte characters)', '55', '盒友盒友盒友盒友'],
    ['32-byte key (mixed)', '100', '盒友盒友盒友盒友abcdefgh'],
  ])('matches AES-ECB/PKCS#7 of node:crypto for a %s', (_label, value, key) => {
    // The cut counts UTF-16 units, not bytes: the mixed key has 16 units but 8 × 3 + 8 = 32 bytes.
    expect(encryptScore(value, key, FALLBACK)).toBe(nodeAesEcb(value, key.slice(0, 16)));
  });

  // Keys of irregular byte length: the values crypto-js gives, which servers decrypt with.
  it.each([
    ['88', 'abc', 'SGNTU7zXrP6f3iC4sUQ+zg=='],
    ['100', '盒友小王', 'QLZEKPhIAF/Awshhdfgklg=='],
    ['42', '一二三四五六七八九十甲乙丙丁戊己', '/PGi2AGCDfwlimzg3cAc3A=='],
    ['77', 'abcdefghij', 'UiPBmFU7FJOMUPXgfoUIZg=='],
  ])('encryptScore(%j, %j) gives the crypto-js result', (value, key, expected) => {
    expect(encryptScore(value, key, FALLBACK)).toBe(expected);
  });

  it('uses the fallback key when the account is empty', () => {
    expect(encryptScore('12', '', FALLBACK)).toBe(nodeAesEcb('12', FALLBACK));
  });

  it('gives 24 characters for every score from -1000 to 100', () => {
    // The longest text, '-1000', still pads to one 16-byte block, which is 24 Base64 characters.
    for (let score = -1000; score <= 100; score++) {
      expect(encryptScore(score, 'K100000000000001', FALLBACK)).toHaveLength(24);
    }
  });

  it('does not throw on a key whose 16th unit splits a surrogate pair', () => {
    // The cut leaves a lone surrogate, encoded as three bytes: 15 + 3 = 18 key bytes.
    const key = 'a'.repeat(15) + '😀';
    expect(encryptScore('1', key, FALLBACK)).toHaveLength(24);
  });
});
