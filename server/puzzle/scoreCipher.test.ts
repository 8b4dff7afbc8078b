/*
 * Checks that the server reads back what the client's `encryptScore` produces for keys of many
 * lengths, and answers null for texts that are not a valid score. The round trips run both real
 * implementations, so a change to one side alone shows up here.
 */
import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { encryptScore } from '../../contract/puzzle/encryptScore';
import { decryptScore, decryptScoreText, scoreKey } from './scoreCipher';

const FALLBACK = 'Kd7Qm2Xp9Lw4Rt6B';

describe('puzzle score decryption', () => {
  // Key length is counted in UTF-8 bytes after the cut to 16 code units. The last row keeps 15
  // letters and half an emoji, which turns into a 3-byte replacement character, so its key has 18
  // bytes.
  it.each([
    ['an empty account (the score key)', ''],
    ['a 9-character account (9-byte key)', 'K10000007'],
    ['an 11-digit account (11-byte key)', '13800000007'],
    ['a 16-character account (AES-128)', 'K123456789012345'],
    ['a 20-character account, of which 16 count', 'K1234567890123456789'],
    ['a 1-byte key', 'a'],
    ['a 3-byte key', 'abc'],
    ['a 12-byte key (4 three-byte characters)', '盒友小王'],
    ['a 24-byte key (8 three-byte characters)', '盒友盒友盒友盒友'],
    ['a 32-byte key', '盒友盒友盒友盒友abcdefgh'],
    ['a 48-byte key (16 three-byte characters)', '一二三四五六七八九十甲乙丙丁戊己'],
    ['a key ending in a split surrogate pair', 'a'.repeat(15) + '😀'],
  ])('reads every score the client encrypts with %s', (_case, account) => {
    for (let score = -1000; score <= 100; score++) {
      expect(decryptScore(encryptScore(String(score), account, FALLBACK), account, FALLBACK)).toBe(score);
    }
  });

  it.each([16, 24, 32])('agrees with node:crypto for a standard %i-byte key', (length) => {
    const key = crypto.randomBytes(length);
    // ECB uses no initialisation vector, hence the null, and Node pads by PKCS#7 by default, as
    // the client does.
    const cipher = crypto.createCipheriv(`aes-${length * 8}-ecb`, key, null);
    const text = Buffer.concat([cipher.update('73', 'utf8'), cipher.final()]).toString('base64');
    expect(decryptScoreText(text, key)).toBe('73');
  });

  it('takes the first 16 code units of the account, or the score key', () => {
    expect(scoreKey('K1234567890123456789', FALLBACK).toString()).toBe('K123456789012345');
    expect(scoreKey('', FALLBACK).toString()).toBe(FALLBACK);
  });

  // The first four rows decrypt properly and fail as numbers; the next two are made with another
  // key.
  it.each([
    ['a score above 100', encryptScore('101', 'K10000007', FALLBACK)],
    ['a decimal', encryptScore('99.5', 'K10000007', FALLBACK)],
    ['a leading zero', encryptScore('050', 'K10000007', FALLBACK)],
    ['words', encryptScore('一百', 'K10000007', FALLBACK)],
    ['another account\'s text', encryptScore('100', 'K10000008', FALLBACK)],
    ['the score key where the account counts', encryptScore('100', '', FALLBACK)],
    ['plain text', '100'],
    ['Base64 of a short block', Buffer.from('100').toString('base64')],
    ['an empty text', ''],
    ['a tampered text', encryptScore('100', 'K10000007', FALLBACK).replace(/^./, (c) => (c === 'A' ? 'B' : 'A'))],
  ])('refuses %s', (_case, text) => {
    expect(decryptScore(text, 'K10000007', FALLBACK)).toBeNull();
  });
});
