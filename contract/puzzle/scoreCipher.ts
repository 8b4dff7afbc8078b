/*
 * The puzzle score travels encrypted: the client encrypts the score's text (encryptScore.ts) and the
 * server decrypts it (server/puzzle/scoreCipher.ts: node:crypto, and for keys of other lengths than 16, 24
 * or 32 bytes crypto-js's own key expansion replayed, which no standard cipher offers).
 * What both must agree on is here: the key and the plain text.
 */

/** The score key a build and a server use unless set otherwise (VITE_SCORE_FALLBACK_KEY, SCORE_FALLBACK_KEY). */
export const DEFAULT_SCORE_KEY = 'Kd7Qm2Xp9Lw4Rt6B';

/** The best fit; the server refuses anything above it. */
export const MAX_SCORE = 100;

/** Key text: the first 16 UTF-16 code units of the account, or the shared score key when those are empty. */
export function scoreKeyText(account: string, fallbackKey: string): string {
  const head = String(account ?? '').slice(0, 16);
  return head === '' ? fallbackKey : head;
}

/** The plain text: a whole number in plain decimal (no plus sign, no leading zero, at most nine digits). */
const SCORE_TEXT = /^(0|-?[1-9][0-9]{0,8})$/;

/** The score a decrypted text states, or null when it is no score the client sends. */
export function readScoreText(plain: string): number | null {
  if (!SCORE_TEXT.test(plain)) return null;
  const score = Number(plain);
  return score <= MAX_SCORE ? score : null;
}
