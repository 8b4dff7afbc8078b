import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { DrawStream, drawOutcome, verifyDraw, webCryptoHmac, webCryptoSha256, type DrawKind, type DrawTier, type Hmac } from './scheme';
import { hmacSha256, sha256 } from './sha256';

const nodeHmac: Hmac = (key, message) => crypto.createHmac('sha256', key).update(message).digest();
const nodeSha256 = (data: Uint8Array) => crypto.createHash('sha256').update(data).digest();

const SEED_A = '000102030405060708090a0b0c0d0e0f101112131415161718191a1b1c1d1e1f';
/** SHA-256 of the seed's 32 bytes (`xxd -r -p | openssl dgst -sha256`). */
const HASH_A = '630dcd2966c4336691125448bbb25b4ff412a49c732db2c8abc1b8581bd710dd';
/** SHA-256 of the text "kalondi", used as a seed. */
const SEED_B = '24e86859333f07bb9932eaedea34ab26c872b5357b69c2f1ebfeeb596e5af3cc';

const tiers = (weights: number[], counts: number[]): DrawTier[] => weights.map((weight, i) => ({ weight, items: Array.from({ length: counts[i] }, (_, j) => `${i}.${j}`) }));
const DEMO = tiers([20_000, 80_000, 250_000, 650_000], [1, 3, 3, 3]);

// Worked by hand: `printf %s MESSAGE | openssl dgst -sha256 -mac HMAC -macopt hexkey:SEED`, then each 4-byte
// word u taken while u < 2^32 - (2^32 mod n), and u mod n walked down the weights.
const CASES: { name: string; seed: string; client: string; nonce: number; kind: DrawKind; tiers: DrawTier[]; hmacHead: string; tier: number; item: number }[] = [
  // a5770b2d = 2776042285 -> 42285 (past 20000, inside 80000); b386ffb4 = 3011968948 mod 3 = 1
  { name: 'an ordinary box', seed: SEED_A, client: 'abc', nonce: 0, kind: 'box', tiers: DEMO, hmacHead: 'a5770b2db386ffb4', tier: 1, item: 1 },
  // 340e8c22 = 873368610 -> 368610 (past 20000 + 80000 + 250000); b69b5c60 = 3063635040 mod 3 = 0
  { name: 'the next nonce', seed: SEED_A, client: 'abc', nonce: 1, kind: 'box', tiers: DEMO, hmacHead: '340e8c22b69b5c60', tier: 3, item: 0 },
  // 904de096 = 2421022870 mod 100 = 70 (past 40 + 30); 2d831a19 = 763566617 mod 3 = 2
  { name: 'a free box', seed: SEED_B, client: 'Z_9-', nonce: 41, kind: 'free', tiers: tiers([40, 30, 30], [27, 1, 3]), hmacHead: '904de0962d831a19', tier: 2, item: 2 },
  // f15ac008 = 4049256456 mod 10 = 6 (past 3, a tier of weight 0, inside 5); one item: 0
  { name: 'an exclusive piece past a sold-out one', seed: SEED_B, client: 'Z_9-', nonce: 7, kind: 'exclusive', tiers: tiers([3, 0, 5, 2], [1, 1, 1, 1]), hmacHead: 'f15ac0086cc81a06', tier: 2, item: 0 },
  // n = 3 * 2^30: d45c6d9f >= c0000000 is dropped; 874d7476 = 2270000246 >= 2^31 is the second tier; 199dc012 is even
  { name: 'a dropped word', seed: SEED_A, client: 'r', nonce: 8, kind: 'box', tiers: tiers([2 ** 31, 2 ** 30], [1, 2]), hmacHead: 'd45c6d9f874d7476199dc012', tier: 1, item: 0 },
];

describe('the plain SHA-256 of pages without Web Crypto', () => {
  // Lengths around the 55/56/64-byte padding edges, and keys longer than a block.
  it.each([0, 1, 55, 56, 63, 64, 65, 119, 120, 1000])('agrees with node:crypto on %i bytes', (n) => {
    const data = Uint8Array.from({ length: n }, (_, i) => (i * 31 + 7) & 0xff);
    expect(Buffer.from(sha256(data)).toString('hex')).toBe(crypto.createHash('sha256').update(data).digest('hex'));
    for (const keyLength of [0, 32, 64, 65, 200]) {
      const key = Uint8Array.from({ length: keyLength }, (_, i) => (i * 13 + 1) & 0xff);
      expect(Buffer.from(hmacSha256(key, data)).toString('hex')).toBe(crypto.createHmac('sha256', key).update(data).digest('hex'));
    }
  });

  it('gives the hash of the text "kalondi" that serves as seed B', () => {
    expect(Buffer.from(sha256(new TextEncoder().encode('kalondi'))).toString('hex')).toBe(SEED_B);
  });
});

describe('the draw', () => {
  describe.each([
    ['Web Crypto', webCryptoHmac],
    ['node:crypto', nodeHmac],
    ['the plain code', hmacSha256 as Hmac],
  ])('with %s', (_name, hmac) => {
    it.each(CASES)('$name', async (c) => {
      const head = Buffer.from(await hmac(Buffer.from(c.seed, 'hex'), new TextEncoder().encode(`${c.client}:${c.nonce}:${c.kind}`))).toString('hex');
      expect(head.startsWith(c.hmacHead)).toBe(true);
      expect(await drawOutcome(hmac, Buffer.from(c.seed, 'hex'), c.client, c.nonce, c.kind, c.tiers)).toEqual({ tier: c.tier, item: c.item });
    });
  });

  it('reads the next block, message + ":1", once a block is used up', async () => {
    // Every word of the first block is dropped for n = 3 (0xffffffff is at or past the limit).
    const seen: string[] = [];
    const hmac: Hmac = (_key, message) => {
      const text = new TextDecoder().decode(message);
      seen.push(text);
      return text.endsWith(':1') ? new Uint8Array(32).fill(7) : new Uint8Array(32).fill(0xff);
    };
    expect(await new DrawStream(hmac, new Uint8Array(32), 'c:0:box').below(3)).toBe(0x07070707 % 3);
    expect(seen).toEqual(['c:0:box', 'c:0:box:1']);
  });

  it.each([0, 1.5, 2 ** 32 + 1])('refuses a range of %s', async (n) => {
    await expect(new DrawStream(nodeHmac, new Uint8Array(32), 'x').below(n)).rejects.toThrow();
  });
});

describe('verifying a stored draw', () => {
  const stored = { serverSeed: SEED_A, serverSeedHash: HASH_A, clientSeed: 'abc', nonce: 0, kind: 'box' as const, tiers: DEMO, result: { tier: 1, item: 1, key: '1.1' } };

  it.each([
    ['Web Crypto', webCryptoHmac, webCryptoSha256],
    ['node:crypto', nodeHmac, nodeSha256],
    ['the plain code', hmacSha256, sha256],
  ])('passes a true record (%s)', async (_name, hmac, sha) => {
    expect(await verifyDraw(stored, hmac, sha)).toMatchObject({ ok: true, key: '1.1' });
  });

  it.each([
    ['another seed', { serverSeed: SEED_B }, 'hash'],
    ['a seed that is no seed', { serverSeed: 'zz' }, 'seed'],
    ['another result', { result: { tier: 3, item: 0, key: '3.0' } }, 'result'],
    ['the right place with another item', { result: { tier: 1, item: 1, key: '9.9' } }, 'result'],
    ['another nonce', { nonce: 1 }, 'result'],
    ['another client seed', { clientSeed: 'abd' }, 'result'],
  ])('fails %s, with the reason', async (_name, change, reason) => {
    const verdict = await verifyDraw({ ...stored, ...change }, nodeHmac, nodeSha256);
    expect(verdict.ok).toBe(false);
    expect(verdict.ok === false && verdict.reason).toBe(reason);
  });
});
