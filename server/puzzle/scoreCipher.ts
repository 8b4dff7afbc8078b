import crypto from 'node:crypto';
import { readScoreText, scoreKeyText } from '../../contract/puzzle/scoreCipher';

/*
 * The client encrypts the puzzle score with crypto-js: AES-ECB, PKCS#7, the key
 * being the UTF-8 bytes of the shared key text (contract/puzzle/scoreCipher.ts)
 * handed over as they are. For 16, 24 and 32 bytes that is standard AES and
 * node:crypto decrypts it. Any other length (a 9-character account gives 9
 * bytes) makes crypto-js run its key expansion with a fractional word count and
 * a fractional number of rounds; no standard cipher does that, so for those
 * keys the expansion below follows crypto-js step by step and the block is
 * decrypted with the plain AES inverse rounds.
 */

const SBOX: number[] = [];
const INV_SBOX: number[] = [];
const RCON = [0x00, 0x01, 0x02, 0x04, 0x08, 0x10, 0x20, 0x40, 0x80, 0x1b, 0x36];

/** Multiplication in GF(2^8) modulo the AES polynomial. */
function gmul(a: number, b: number): number {
  let product = 0;
  for (let i = 0; i < 8; i++) {
    if (b & 1) product ^= a;
    const high = a & 0x80;
    a = (a << 1) & 0xff;
    if (high) a ^= 0x1b;
    b >>= 1;
  }
  return product;
}

(function buildBoxes() {
  for (let x = 0; x < 256; x++) {
    // Multiplicative inverse, then the affine map.
    let inverse = 0;
    for (let y = 1; y < 256 && x !== 0; y++) {
      if (gmul(x, y) === 1) {
        inverse = y;
        break;
      }
    }
    let s = inverse;
    for (let i = 1; i <= 4; i++) s ^= ((inverse << i) | (inverse >> (8 - i))) & 0xff;
    s ^= 0x63;
    SBOX[x] = s;
    INV_SBOX[s] = x;
  }
})();

const subWord = (t: number) => (SBOX[t >>> 24] << 24) | (SBOX[(t >>> 16) & 0xff] << 16) | (SBOX[(t >>> 8) & 0xff] << 8) | SBOX[t & 0xff];

/**
 * crypto-js's key expansion, kept literally: with a key of n bytes the word count
 * is n / 4 (possibly fractional), array reads at fractional or missing indexes give
 * undefined, and undefined counts as 0 in the bit operations, exactly as in JavaScript.
 * Returns the round keys the encryption uses and the number of rounds it runs.
 */
function cryptoJsRoundKeys(key: Buffer): { roundKeys: number[]; rounds: number } {
  const keyWords: number[] = [];
  for (let i = 0; i < key.length; i++) keyWords[i >>> 2] |= key[i] << (24 - (i % 4) * 8);
  const keySize = key.length / 4;
  const nRounds = keySize + 6;
  const ksRows = (nRounds + 1) * 4;
  const schedule: number[] = [];
  for (let ksRow = 0; ksRow < ksRows; ksRow++) {
    if (ksRow < keySize) {
      schedule[ksRow] = keyWords[ksRow];
      continue;
    }
    let t = schedule[ksRow - 1];
    if (!(ksRow % keySize)) {
      t = (t << 8) | (t >>> 24);
      t = subWord(t);
      t ^= RCON[(ksRow / keySize) | 0] << 24;
    } else if (keySize > 6 && ksRow % keySize === 4) {
      t = subWord(t);
    }
    schedule[ksRow] = schedule[ksRow - keySize] ^ t;
  }
  // The encryption runs `for (round = 1; round < nRounds; round++)` and then one last round.
  const fullRounds = Math.ceil(nRounds) - 1;
  const rounds = fullRounds + 1;
  const roundKeys: number[] = [];
  for (let i = 0; i < 4 * (rounds + 1); i++) roundKeys[i] = schedule[i] | 0;
  return { roundKeys, rounds };
}

/** Column-major state bytes of four big-endian words. */
function toState(words: number[]): number[] {
  const state: number[] = [];
  for (let c = 0; c < 4; c++) for (let r = 0; r < 4; r++) state[4 * c + r] = (words[c] >>> (24 - 8 * r)) & 0xff;
  return state;
}

function addRoundKey(state: number[], roundKeys: number[], round: number): void {
  const key = toState(roundKeys.slice(4 * round, 4 * round + 4));
  for (let i = 0; i < 16; i++) state[i] ^= key[i];
}

function invShiftSub(state: number[]): void {
  const copy = state.slice();
  for (let c = 0; c < 4; c++) for (let r = 0; r < 4; r++) state[4 * ((c + r) % 4) + r] = INV_SBOX[copy[4 * c + r]];
}

function invMixColumns(state: number[]): void {
  for (let c = 0; c < 4; c++) {
    const [a, b, d, e] = state.slice(4 * c, 4 * c + 4);
    state[4 * c] = gmul(a, 14) ^ gmul(b, 11) ^ gmul(d, 13) ^ gmul(e, 9);
    state[4 * c + 1] = gmul(a, 9) ^ gmul(b, 14) ^ gmul(d, 11) ^ gmul(e, 13);
    state[4 * c + 2] = gmul(a, 13) ^ gmul(b, 9) ^ gmul(d, 14) ^ gmul(e, 11);
    state[4 * c + 3] = gmul(a, 11) ^ gmul(b, 13) ^ gmul(d, 9) ^ gmul(e, 14);
  }
}

/** Inverse of crypto-js's block encryption under a key of any length. */
function decryptBlockCryptoJs(block: Buffer, key: Buffer): Buffer {
  const { roundKeys, rounds } = cryptoJsRoundKeys(key);
  const state = [...block];
  addRoundKey(state, roundKeys, rounds);
  invShiftSub(state);
  for (let round = rounds - 1; round >= 1; round--) {
    addRoundKey(state, roundKeys, round);
    invMixColumns(state);
    invShiftSub(state);
  }
  addRoundKey(state, roundKeys, 0);
  return Buffer.from(state);
}

function unpad(bytes: Buffer): Buffer | null {
  const n = bytes.length === 0 ? 0 : bytes[bytes.length - 1];
  if (n < 1 || n > 16 || n > bytes.length) return null;
  for (let i = bytes.length - n; i < bytes.length; i++) if (bytes[i] !== n) return null;
  return bytes.subarray(0, bytes.length - n);
}

/** The key bytes the client encrypts with. */
export function scoreKey(account: string, fallbackKey: string): Buffer {
  // A lone surrogate becomes U+FFFD on both sides (TextEncoder on the client, Buffer here).
  return Buffer.from(scoreKeyText(account, fallbackKey), 'utf8');
}

/** Decrypts a Base64 text made by the client's `encryptScore`; null when it is not one. */
export function decryptScoreText(text: string, key: Buffer): string | null {
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(text) || text.length % 4 !== 0) return null;
  const data = Buffer.from(text, 'base64');
  if (data.length === 0 || data.length % 16 !== 0 || key.length === 0) return null;
  let plain: Buffer | null;
  if (key.length === 16 || key.length === 24 || key.length === 32) {
    try {
      const decipher = crypto.createDecipheriv(`aes-${key.length * 8}-ecb`, key, null);
      plain = Buffer.concat([decipher.update(data), decipher.final()]);
    } catch {
      return null;
    }
  } else {
    const blocks: Buffer[] = [];
    for (let at = 0; at < data.length; at += 16) blocks.push(decryptBlockCryptoJs(data.subarray(at, at + 16), key));
    plain = unpad(Buffer.concat(blocks));
  }
  if (!plain) return null;
  const textOut = plain.toString('utf8');
  return Buffer.from(textOut, 'utf8').equals(plain) ? textOut : null;
}

/** The fit the client sent: a whole number of at most 100 in plain decimal, or null. */
export function decryptScore(text: string, account: string, fallbackKey: string): number | null {
  const plain = decryptScoreText(text, scoreKey(account, fallbackKey));
  return plain === null ? null : readScoreText(plain);
}
