import crypto from 'node:crypto';
import type { ServerDeps } from '../core/deps';
import type { Queryable } from '../db/schema';
import { fail } from '../core/errors';
import { transaction } from '../db/transaction';
import { bytesToHex, drawOutcome, hexToBytes, verifyDraw, type DrawKind, type DrawTier, type Hmac, type Outcome, type Verdict } from '../../contract/draws/scheme';
import type { DrawRow, DrawSeedRow } from './tables';
import { drawSeedKey, isSealed, openSeed, SealedSeedError, sealSeed } from './sealing';
import { audit, type OperatorRef } from '../operators/audit';

export const nodeHmac: Hmac = (key, message) => crypto.createHmac('sha256', key).update(message).digest();
export const nodeSha256 = (data: Uint8Array) => crypto.createHash('sha256').update(data).digest();

/** A table to draw from, with the titles the records show. */
export interface TitledTier {
  title: string;
  weight: number;
  items: { key: string; title: string }[];
}

export interface DrawRequest {
  userId: number;
  kind: DrawKind;
  tiers: TitledTier[];
  /** The published odds version the table is (ordinary boxes); the table itself is kept otherwise. */
  oddsVersionId?: number | null;
  sourceId?: number | null;
}

export interface DrawnOutcome extends Outcome {
  drawId: number;
  key: string;
}

function newSeed(deps: ServerDeps) {
  const bytes = deps.seedSource();
  if (bytes.length !== 32) throw new Error('a server seed is 32 bytes');
  return { seed: bytesToHex(bytes), seed_hash: bytesToHex(nodeSha256(bytes)) };
}

/** The row's seed in 64 hexadecimal digits; a seed that does not open refuses the request (busy) and is logged. */
export function seedOf(deps: ServerDeps, row: DrawSeedRow): string {
  if (!isSealed(row.seed)) return row.seed;
  try {
    return openSeed(drawSeedKey(deps.config), row.seed, row);
  } catch (error) {
    if (error instanceof SealedSeedError) deps.log.error(`draws refused: ${error.message}`);
    throw error;
  }
}

/** Seals an open seed of a row not yet revealed, where it still holds the open value; the row as stored then. */
async function sealInPlace(q: Queryable, deps: ServerDeps, row: DrawSeedRow): Promise<DrawSeedRow> {
  if (isSealed(row.seed) || row.revealed_at !== null) return row;
  const sealed = sealSeed(drawSeedKey(deps.config), row.seed, row);
  await q.updateTable('draw_seeds').set({ seed: sealed }).where('id', '=', row.id).where('seed', '=', row.seed).execute();
  return q.selectFrom('draw_seeds').selectAll().where('id', '=', row.id).executeTakeFirstOrThrow();
}

/** Seals the seeds not yet revealed that an older server stored open; run at start-up (again harmlessly by every process). */
export async function sealOpenSeeds(deps: ServerDeps): Promise<number> {
  const open = await deps.db.selectFrom('draw_seeds').selectAll().where('revealed_at', 'is', null).where('seed', 'not like', 'gcm1:%').execute();
  if (open.length === 0) return 0;
  await transaction(deps, async (trx) => {
    for (const row of open) await sealInPlace(trx, deps, row);
  });
  deps.log.info(`draws: sealed ${open.length} server seed(s) kept open by an older server`);
  return open.length;
}

/** The user's seed in use (its value sealed); made at the first draw or look (its client seed random, 16 hexadecimal digits). */
export async function currentSeed(q: Queryable, deps: ServerDeps, userId: number, clientSeed?: string): Promise<DrawSeedRow> {
  // The new row is sealed for its own id, known only once inserted: insert and seal commit together.
  if (q === deps.db) return transaction(deps, (trx) => currentSeed(trx, deps, userId, clientSeed));
  const found = await q.selectFrom('draw_seeds').selectAll().where('user_id', '=', userId).where('revealed_at', 'is', null).executeTakeFirst();
  if (found) return sealInPlace(q, deps, found);
  const made = newSeed(deps);
  const inserted = await q
    .insertInto('draw_seeds')
    .values({
      user_id: userId,
      ...made,
      client_seed: clientSeed ?? bytesToHex(deps.seedSource().slice(0, 8)),
      created_at: deps.clock.now(),
    })
    // Two first draws at once: one seed is made, both use it.
    .onConflict((oc) => oc.column('user_id').where('revealed_at', 'is', null).doNothing())
    .returningAll()
    .executeTakeFirst();
  if (inserted) return sealInPlace(q, deps, inserted);
  return q.selectFrom('draw_seeds').selectAll().where('user_id', '=', userId).where('revealed_at', 'is', null).executeTakeFirstOrThrow();
}

/**
 * Takes `count` nonces of the user's seed in use, inside the caller's transaction. The update holds the seed's
 * row until the transaction ends, so a rotation waits for the draws and reveals them with the seed.
 */
async function takeNonces(q: Queryable, deps: ServerDeps, userId: number, count: number): Promise<{ seed: DrawSeedRow; first: number }> {
  for (;;) {
    const seed = await currentSeed(q, deps, userId);
    const taken = await q
      .updateTable('draw_seeds')
      .set((eb) => ({ next_nonce: eb('next_nonce', '+', count) }))
      .where('id', '=', seed.id)
      .where('revealed_at', 'is', null)
      .returningAll()
      .executeTakeFirst();
    // Replaced in between: draw under the new one.
    if (taken) return { seed: taken, first: Number(taken.next_nonce) - count };
  }
}

/** Makes `requests.length` draws of one user under consecutive nonces and records each; the outcomes in order. */
export async function drawMany(q: Queryable, deps: ServerDeps, userId: number, requests: Omit<DrawRequest, 'userId'>[]): Promise<DrawnOutcome[]> {
  if (requests.length === 0) return [];
  const { seed, first } = await takeNonces(q, deps, userId, requests.length);
  const key = hexToBytes(seedOf(deps, seed));
  const out: DrawnOutcome[] = [];
  for (const [i, request] of requests.entries()) {
    const nonce = first + i;
    const outcome = await drawOutcome(nodeHmac, key, seed.client_seed, nonce, request.kind, plainTiers(request.tiers));
    const item = request.tiers[outcome.tier].items[outcome.item];
    const row = await q
      .insertInto('draws')
      .values({
        user_id: userId,
        seed_id: seed.id,
        nonce,
        kind: request.kind,
        client_seed: seed.client_seed,
        odds_version_id: request.oddsVersionId ?? null,
        tiers: request.oddsVersionId ? null : JSON.stringify(request.tiers.map((t) => ({ title: t.title, weight: t.weight, items: t.items.map((x) => x.key) }))),
        result_tier: outcome.tier,
        result_item: outcome.item,
        result_key: item.key,
        result_title: item.title,
        source_id: request.sourceId ?? null,
        created_at: deps.clock.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    out.push({ ...outcome, drawId: Number(row.id), key: item.key });
  }
  return out;
}

/** One draw; see `drawMany`. */
export async function drawOne(q: Queryable, deps: ServerDeps, request: DrawRequest): Promise<DrawnOutcome> {
  return (await drawMany(q, deps, request.userId, [request]))[0];
}

function plainTiers(tiers: TitledTier[]): DrawTier[] {
  return tiers.map((t) => ({ weight: t.weight, items: t.items.map((x) => x.key) }));
}

/** Replaces the user's seed: the old one is revealed with its draws, a new one (same client seed) is committed. */
export async function rotateSeed(deps: ServerDeps, userId: number, operator?: OperatorRef): Promise<{ revealed: DrawSeedRow; current: DrawSeedRow }> {
  return transaction(deps, async (trx) => {
    const old = await currentSeed(trx, deps, userId);
    // Revealed means published: kept open from now on. A seed that does not open stays in use, sealed.
    const revealed = await trx
      .updateTable('draw_seeds')
      .set({ revealed_at: deps.clock.now(), seed: seedOf(deps, old) })
      .where('id', '=', old.id)
      .where('revealed_at', 'is', null)
      .returningAll()
      .executeTakeFirst();
    if (!revealed) fail('服务端种子已更换，请刷新后重试');
    const current = await currentSeed(trx, deps, userId, old.client_seed);
    // An operator's rotation is a change like any other: audited with the commitments, never a seed.
    if (operator) await audit(trx, operator, { kind: 'user.rotateSeed', object: `user:${userId}`, before: { seedHash: old.seed_hash }, after: { seedHash: current.seed_hash } }, new Date(deps.clock.now()));
    return { revealed, current };
  });
}

/** Sets the client seed of the seed in use; the next draws use it. */
export async function setClientSeed(deps: ServerDeps, userId: number, clientSeed: string): Promise<DrawSeedRow> {
  return transaction(deps, async (trx) => {
    const seed = await currentSeed(trx, deps, userId);
    return trx.updateTable('draw_seeds').set({ client_seed: clientSeed }).where('id', '=', seed.id).returningAll().executeTakeFirstOrThrow();
  });
}

/** An account is deleted: its seed in use is revealed, and its seeds and draws are kept under the account's reference. */
export async function closeSeedsOf(q: Queryable, deps: ServerDeps, userId: number, accountRef?: string): Promise<void> {
  const ref = accountRef ?? crypto.randomBytes(12).toString('hex');
  const inUse = await q.selectFrom('draw_seeds').selectAll().where('user_id', '=', userId).where('revealed_at', 'is', null).execute();
  for (const row of inUse) await q.updateTable('draw_seeds').set({ revealed_at: deps.clock.now(), seed: seedOf(deps, row) }).where('id', '=', row.id).execute();
  await q.updateTable('draw_seeds').set({ user_id: null, account_ref: ref }).where('user_id', '=', userId).execute();
  await q.updateTable('draws').set({ user_id: null, account_ref: ref }).where('user_id', '=', userId).execute();
}

export function revealedSeedsOf(q: Queryable, userId: number, limit: number) {
  return q.selectFrom('draw_seeds').selectAll().where('user_id', '=', userId).where('revealed_at', 'is not', null).orderBy('id', 'desc').limit(limit).execute();
}

export interface DrawView {
  row: DrawRow;
  seed: DrawSeedRow;
  tiers: { title: string; weight: number; items: string[] }[];
}

/** A draw with its seed and the table it was drawn from. */
export async function drawView(q: Queryable, row: DrawRow): Promise<DrawView> {
  const seed = await q.selectFrom('draw_seeds').selectAll().where('id', '=', row.seed_id).executeTakeFirstOrThrow();
  if (row.odds_version_id === null) return { row, seed, tiers: JSON.parse(row.tiers ?? '[]') as DrawView['tiers'] };
  // The published version (server/catalogue/oddsVersions.ts), read as it is stored: it never changes.
  const version = await q.selectFrom('odds_versions').select('tiers').where('id', '=', Number(row.odds_version_id)).executeTakeFirst();
  const tiers = JSON.parse(version?.tiers ?? '[]') as { title: string; weight: number; goods: number[] }[];
  return { row, seed, tiers: tiers.map((t) => ({ title: t.title, weight: t.weight, items: t.goods.map(String) })) };
}

export function findDraw(q: Queryable, id: number) {
  return q.selectFrom('draws').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The user's draws, newest first. */
export function drawsOf(q: Queryable, userId: number, page: number, size: number) {
  return q
    .selectFrom('draws')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(size + 1)
    .offset((page - 1) * size)
    .execute();
}

/** Recomputes a stored draw from its seed (revealed or not: the operator's tool sees every seed). */
export async function verifyStoredDraw(deps: ServerDeps, id: number): Promise<{ view: DrawView; verdict: Verdict } | null> {
  const row = await findDraw(deps.db, id);
  if (!row) return null;
  const view = await drawView(deps.db, row);
  const verdict = await verifyDraw(
    {
      serverSeed: seedOf(deps, view.seed),
      serverSeedHash: view.seed.seed_hash,
      clientSeed: row.client_seed,
      nonce: Number(row.nonce),
      kind: row.kind as DrawKind,
      tiers: view.tiers,
      result: { tier: Number(row.result_tier), item: Number(row.result_item), key: row.result_key },
    },
    nodeHmac,
    nodeSha256,
  );
  return { view, verdict };
}
