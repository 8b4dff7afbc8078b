import type { ServerDeps } from '../core/deps';
import type { Queryable } from '../db/schema';
import type { CommodityRow } from './commodity';
import { findOddsVersion, oddsVersionFor } from './oddsVersions';
import { commoditiesByIds } from './service';
import { drawMany } from '../draws/service';

export interface Drawn {
  tierId: number;
  goods: CommodityRow;
  /** The draw's record (server/draws). */
  drawId: number;
}

/** A quantity option's raise of one tier's chance: `percent` of that chance (30: 25 % becomes 32.5 %). */
export interface TierBonus {
  tier: string;
  percent: number;
}

/**
 * The chances of a series' tiers, in percent, as a box bought with `bonus` draws them: the named tier's
 * chance grows by `percent` of itself (at most to 100) and the other tiers give up the difference in
 * proportion to their chances. Without a bonus, or when the series has no tier of that name, they are
 * the published chances.
 */
export function tierChances<T extends { title: string; number: number }>(tiers: T[], bonus: TierBonus | null): (T & { chance: number })[] {
  const total = tiers.reduce((s, t) => s + t.number, 0);
  const raised = bonus && bonus.percent > 0 ? tiers.find((t) => t.title === bonus.tier && t.number > 0) : undefined;
  if (!raised || total <= 0) return tiers.map((t) => ({ ...t, chance: total > 0 ? (100 * t.number) / total : 0 }));
  const before = (100 * raised.number) / total;
  const after = Math.min(100, before * (1 + bonus!.percent / 100));
  const rest = total - raised.number;
  return tiers.map((t) => ({ ...t, chance: t === raised ? after : rest > 0 ? ((100 * t.number) / total) * ((100 - after) / (100 - before)) : 0 }));
}

/** The box being opened, as the series' draw reads it. */
export interface SeriesDrawOf {
  /** The opened cabinet entry. */
  id: number;
  user_id: number;
  box_id: number;
  boxcount: number;
  bonus_tier: string | null;
  bonus_percent: number;
  odds_version_id: number | null;
}

/**
 * Draws one goods item for each box of the entry from a published odds version, each a checkable draw of
 * kind "box" (server/draws): a tier by its weight, then one goods item of that tier, each equally likely.
 * Without a version (boxes bought before versions were kept) the series' current version with the bonus
 * applied. Null when the version cannot be drawn as published: nothing to draw, or a tier with weight but
 * no goods (leaving it out would quietly raise the odds of every other tier).
 */
export async function drawFromSeries(q: Queryable, deps: ServerDeps, box: SeriesDrawOf): Promise<Drawn[] | null> {
  const bonus = box.bonus_tier ? { tier: box.bonus_tier, percent: box.bonus_percent } : null;
  const versionId = box.odds_version_id ?? (await oddsVersionFor(q, box.box_id, bonus, new Date(deps.clock.now())));
  const version = await findOddsVersion(q, versionId);
  if (!version) return null;
  if (version.tiers.every((t) => t.weight <= 0) || version.tiers.some((t) => t.weight > 0 && t.goods.length === 0)) return null;
  const goods = new Map((await commoditiesByIds(q, deps, [...new Set(version.tiers.flatMap((t) => t.goods))])).map((g) => [g.id, g]));
  if (version.tiers.some((t) => t.weight > 0 && t.goods.some((id) => !goods.has(id)))) return null;
  const tiers = version.tiers.map((t) => ({ title: t.title, weight: t.weight, items: t.goods.map((id) => ({ key: String(id), title: goods.get(id)?.title ?? '' })) }));
  const requests = Array.from({ length: box.boxcount }, () => ({ kind: 'box' as const, tiers, oddsVersionId: version.id, sourceId: box.id }));
  return (await drawMany(q, deps, box.user_id, requests)).map((o) => ({
    tierId: version.tiers[o.tier].id,
    goods: goods.get(Number(o.key))!,
    drawId: o.drawId,
  }));
}
