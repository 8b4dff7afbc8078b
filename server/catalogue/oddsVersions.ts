import type { Queryable } from '../db/schema';
import type { TierBonus } from './draw';
import { listSeriesGoods, listTiers } from './service';

/*
 * Published odds versions. A version is an immutable record of a series' tiers in drawing order, each with
 * an integer weight and its goods (commodity ids) in drawing order; a tier's chance is its weight over the
 * sum of the weights. A tier of chance p percent weighs round(p * 10000), so the series' own versions sum to
 * 1 000 000.
 *
 * A quantity option's bonus gets a version of its own, derived from the series' version and recorded the
 * first time a box is bought with it (or its chances are asked for): the raised tier of weight w (total T)
 * weighs W = min(T, round(w * (100 + percent) / 100)); every other tier of weight v weighs
 * round(v * (T - W) / (T - w)); a tier of weight 0 stays 0. These are the chances `tierChances` states,
 * rounded to a millionth. The derived version names its base and the bonus, so it too never changes.
 */

/** Weight units per percent of chance. */
export const WEIGHT_PER_PERCENT = 10_000;

export interface OddsTier {
  id: number;
  title: string;
  weight: number;
  goods: number[];
}

export interface OddsVersion {
  id: number;
  boxId: number;
  /** The series' version this one applies a bonus to; null for the series' own chances. */
  baseId: number | null;
  bonus: TierBonus | null;
  tiers: OddsTier[];
  publishedAt: number;
}

interface VersionRow {
  id: number;
  box_id: number;
  base_id: number | null;
  bonus_tier: string | null;
  bonus_percent: number;
  tiers: string;
  created_at: number;
}

function versionOf(row: VersionRow): OddsVersion {
  return {
    id: Number(row.id),
    boxId: Number(row.box_id),
    baseId: row.base_id === null ? null : Number(row.base_id),
    bonus: row.bonus_tier === null ? null : { tier: row.bonus_tier, percent: Number(row.bonus_percent) },
    tiers: JSON.parse(row.tiers) as OddsTier[],
    publishedAt: Number(row.created_at),
  };
}

/** The series' tiers and goods as they stand, as a version would record them. */
async function tiersNow(q: Queryable, boxId: number): Promise<OddsTier[]> {
  const goods = await listSeriesGoods(q, boxId);
  return (await listTiers(q, boxId)).map((t) => ({
    id: t.id,
    title: t.title,
    weight: Math.round(t.number * WEIGHT_PER_PERCENT),
    goods: goods.filter((g) => g.tier.id === t.id).map((g) => g.goods.id),
  }));
}

/** Round half up of a / b for non-negative integers, exactly. */
function roundedRatio(a: bigint, b: bigint): number {
  return Number((2n * a + b) / (2n * b));
}

/** The weights of `tiers` with the bonus applied (see the comment at the top); unchanged without one. */
export function bonusWeights(tiers: OddsTier[], bonus: TierBonus | null): OddsTier[] {
  const total = tiers.reduce((s, t) => s + t.weight, 0);
  const raised = bonus && bonus.percent > 0 ? tiers.find((t) => t.title === bonus.tier && t.weight > 0) : undefined;
  if (!raised || total <= 0) return tiers.map((t) => ({ ...t }));
  const w = BigInt(raised.weight);
  const T = BigInt(total);
  const W = Math.min(total, roundedRatio(w * BigInt(100 + bonus!.percent), 100n));
  const rest = T - w;
  return tiers.map((t) => ({
    ...t,
    weight: t === raised ? W : rest > 0n ? roundedRatio(BigInt(t.weight) * (T - BigInt(W)), rest) : 0,
  }));
}

function latestBase(q: Queryable, boxId: number) {
  return q
    .selectFrom('odds_versions')
    .selectAll()
    .where('box_id', '=', boxId)
    .where('base_id', 'is', null)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** The series' current published version (its own chances), or null when it was never published. */
export async function currentOddsVersion(q: Queryable, boxId: number): Promise<OddsVersion | null> {
  const row = await latestBase(q, boxId);
  return row ? versionOf(row) : null;
}

/** One version by id, or null. */
export async function findOddsVersion(q: Queryable, id: number): Promise<OddsVersion | null> {
  const row = await q.selectFrom('odds_versions').selectAll().where('id', '=', id).executeTakeFirst();
  return row ? versionOf(row) : null;
}

/**
 * Records the series' current tiers (weights and goods) as a new immutable version and returns its id; when
 * they are what the current version holds, returns the current id and records nothing. Call it inside the
 * transaction that changed the tiers.
 */
export async function publishOddsVersion(q: Queryable, boxId: number, at: Date): Promise<number> {
  const tiers = JSON.stringify(await tiersNow(q, boxId));
  const current = await latestBase(q, boxId);
  if (current && current.tiers === tiers) return Number(current.id);
  const row = await q
    .insertInto('odds_versions')
    .values({ box_id: boxId, base_id: null, bonus_tier: null, bonus_percent: 0, tiers, created_at: at.getTime() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/**
 * The version a box of the series bought now with `bonus` draws with: the series' current version, or the one
 * derived from it for that bonus (recorded on first use). A series never published is published first.
 */
export async function oddsVersionFor(q: Queryable, boxId: number, bonus: TierBonus | null, at: Date): Promise<number> {
  const base = (await currentOddsVersion(q, boxId)) ?? (await findOddsVersion(q, await publishOddsVersion(q, boxId, at)))!;
  if (!bonus || bonus.percent <= 0 || !base.tiers.some((t) => t.title === bonus.tier && t.weight > 0)) return base.id;
  const existing = () =>
    q
      .selectFrom('odds_versions')
      .select('id')
      .where('base_id', '=', base.id)
      .where('bonus_tier', '=', bonus.tier)
      .where('bonus_percent', '=', bonus.percent)
      .executeTakeFirst();
  const found = await existing();
  if (found) return Number(found.id);
  const tiers = JSON.stringify(bonusWeights(base.tiers, bonus));
  // Two first purchases at once: the unique index keeps one row, and both read it.
  await q
    .insertInto('odds_versions')
    .values({ box_id: boxId, base_id: base.id, bonus_tier: bonus.tier, bonus_percent: bonus.percent, tiers, created_at: at.getTime() })
    .onConflict((oc) => oc.columns(['base_id', 'bonus_tier', 'bonus_percent']).doNothing())
    .execute();
  return Number((await existing())!.id);
}
