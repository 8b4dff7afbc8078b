/*
 * How a draw is computed from the seeds, shared by the server's draws and the client's verifier.
 *
 * A draw of kind `kind` under server seed S (32 bytes), client seed C and nonce N reads a byte stream:
 * HMAC-SHA256(key S, UTF-8 of `${C}:${N}:${kind}`), followed, should it run out, by HMAC-SHA256(key S,
 * `${C}:${N}:${kind}:1`), `...:2` and so on. A uniform integer below n (1 <= n <= 2^32) takes the next 4 bytes
 * as a big-endian unsigned integer u; u below 2^32 - (2^32 mod n) gives u mod n, any other u is dropped and
 * the next 4 bytes are read (rejection sampling, so no result is favoured). A draw takes two such integers
 * from its stream: t below the sum of the tiers' weights picks the first tier (in the table's order) whose
 * running sum of weights exceeds t, then i below that tier's number of items picks its item i (0 first).
 */

import { hmacSha256, sha256 } from './sha256';

export const DRAW_KINDS = ['box', 'free', 'exclusive'] as const;
export type DrawKind = (typeof DRAW_KINDS)[number];

/** Client seeds: letters, digits, '-' and '_', 1 to 32 of them (no ':', which separates the message's parts). */
export const CLIENT_SEED_PATTERN = /^[0-9A-Za-z_-]{1,32}$/;

/** HMAC-SHA256 of `message` under `key`. */
export type Hmac = (key: Uint8Array, message: Uint8Array) => Promise<Uint8Array> | Uint8Array;
export type Sha256 = (data: Uint8Array) => Promise<Uint8Array> | Uint8Array;

export interface DrawTier {
  weight: number;
  /** Item keys in drawing order. */
  items: readonly string[];
}

export interface Outcome {
  tier: number;
  item: number;
}

const TWO_32 = 2 ** 32;

export function hexToBytes(hex: string): Uint8Array {
  if (!/^([0-9a-f]{2})*$/i.test(hex)) throw new Error('not hexadecimal');
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.slice(2 * i, 2 * i + 2), 16);
  return out;
}

export function bytesToHex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export function drawMessage(clientSeed: string, nonce: number, kind: DrawKind): string {
  return `${clientSeed}:${nonce}:${kind}`;
}

/** The draw's bytes, one HMAC block at a time as they are needed. */
export class DrawStream {
  private block = new Uint8Array(0);
  private at = 0;
  private blocks = 0;
  private readonly encoder = new TextEncoder();

  constructor(
    private readonly hmac: Hmac,
    private readonly key: Uint8Array,
    private readonly message: string,
  ) {}

  private async word(): Promise<number> {
    if (this.at + 4 > this.block.length) {
      const text = this.blocks === 0 ? this.message : `${this.message}:${this.blocks}`;
      this.block = new Uint8Array(await this.hmac(this.key, this.encoder.encode(text)));
      this.blocks++;
      this.at = 0;
    }
    const b = this.block;
    const u = ((b[this.at] << 24) >>> 0) + (b[this.at + 1] << 16) + (b[this.at + 2] << 8) + b[this.at + 3];
    this.at += 4;
    return u;
  }

  /** A uniform integer in [0, n), by rejection sampling. */
  async below(n: number): Promise<number> {
    if (!Number.isInteger(n) || n < 1 || n > TWO_32) throw new Error(`cannot draw below ${n}`);
    const limit = TWO_32 - (TWO_32 % n);
    for (;;) {
      const u = await this.word();
      if (u < limit) return u % n;
    }
  }
}

/** The tier and item a draw picks from `tiers` (each tier of positive weight must have items). */
export async function drawOutcome(hmac: Hmac, serverSeed: Uint8Array, clientSeed: string, nonce: number, kind: DrawKind, tiers: readonly DrawTier[]): Promise<Outcome> {
  const total = tiers.reduce((s, t) => s + t.weight, 0);
  if (total <= 0) throw new Error('nothing to draw');
  const stream = new DrawStream(hmac, serverSeed, drawMessage(clientSeed, nonce, kind));
  let t = await stream.below(total);
  let tier = 0;
  while (t >= tiers[tier].weight) t -= tiers[tier++].weight;
  const count = tiers[tier].items.length;
  if (count === 0) throw new Error(`tier ${tier} has no items`);
  return { tier, item: await stream.below(count) };
}

/** What a verifier checks a stored draw against. */
export interface DrawToCheck {
  /** The revealed server seed, hexadecimal. */
  serverSeed: string;
  /** The SHA-256 committed before the draw, hexadecimal. */
  serverSeedHash: string;
  clientSeed: string;
  nonce: number;
  kind: DrawKind;
  tiers: readonly DrawTier[];
  /** The stored result: the item key, and its tier and item positions. */
  result: { tier: number; item: number; key: string };
}

export type Verdict =
  | { ok: true; outcome: Outcome; key: string }
  | { ok: false; reason: 'seed' | 'hash' | 'result'; message: string; outcome?: Outcome; key?: string };

/** Recomputes a stored draw: the seed must match its committed hash and the outcome the stored result. */
export async function verifyDraw(draw: DrawToCheck, hmac: Hmac, sha256: Sha256): Promise<Verdict> {
  if (!/^[0-9a-f]{64}$/i.test(draw.serverSeed)) return { ok: false, reason: 'seed', message: '服务端种子应为64位十六进制' };
  const seed = hexToBytes(draw.serverSeed);
  const hash = bytesToHex(new Uint8Array(await sha256(seed)));
  if (hash !== draw.serverSeedHash.toLowerCase()) return { ok: false, reason: 'hash', message: `种子的哈希为 ${hash}，与开盒前公布的 ${draw.serverSeedHash} 不符` };
  const outcome = await drawOutcome(hmac, seed, draw.clientSeed, draw.nonce, draw.kind, draw.tiers);
  const key = draw.tiers[outcome.tier].items[outcome.item];
  const { result } = draw;
  if (outcome.tier !== result.tier || outcome.item !== result.item || key !== result.key) {
    return {
      ok: false,
      reason: 'result',
      message: `重新计算得到第${outcome.tier + 1}档第${outcome.item + 1}项（${key}），记录为第${result.tier + 1}档第${result.item + 1}项（${result.key}）`,
      outcome,
      key,
    };
  }
  return { ok: true, outcome, key };
}

/** HMAC-SHA256 with Web Crypto (browsers, and Node's global `crypto`). */
export async function webCryptoHmac(key: Uint8Array, message: Uint8Array): Promise<Uint8Array> {
  const k = await crypto.subtle.importKey('raw', key as BufferSource, { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
  return new Uint8Array(await crypto.subtle.sign('HMAC', k, message as BufferSource));
}

export async function webCryptoSha256(data: Uint8Array): Promise<Uint8Array> {
  return new Uint8Array(await crypto.subtle.digest('SHA-256', data as BufferSource));
}

/** Web Crypto's digests exist only in secure contexts (https, localhost). */
export function webCryptoAvailable(): boolean {
  return typeof crypto !== 'undefined' && typeof crypto.subtle?.importKey === 'function';
}

/** HMAC-SHA256 in a page: Web Crypto where the page has it, the plain code otherwise. */
export const browserHmac: Hmac = (key, message) => (webCryptoAvailable() ? webCryptoHmac(key, message) : hmacSha256(key, message));
export const browserSha256: Sha256 = (data) => (webCryptoAvailable() ? webCryptoSha256(data) : sha256(data));
