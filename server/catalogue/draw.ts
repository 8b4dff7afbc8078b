import type { ServerDeps } from '../core/deps';
import type { Queryable } from '../db/schema';
import type { CommodityRow } from './commodity';
import { findOddsVersion, oddsVersionFor } from './oddsVersions';
import { commoditiesByIds } from './service';

export interface Drawn {
  tierId: number;
  goods: CommodityRow;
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

/**
 * Draws `count` goods of a series from a published odds version: a tier by its weight, then one goods item
 * of that tier, each equally likely. Without `versionId` (boxes bought before versions were kept) the
 * series' current version with `bonus` applied. Null when the version cannot be drawn as published:
 * nothing to draw, or a tier with weight but no goods (leaving it out would quietly raise the odds of
 * every other tier).
 */
export async function drawFromSeries(
  q: Queryable,
  deps: ServerDeps,
  boxId: number,
  count: number,
  bonus: TierBonus | null = null,
  versionId: number | null = null,
): Promise<Drawn[] | null> {
  const version = await findOddsVersion(q, versionId ?? (await oddsVersionFor(q, boxId, bonus, new Date(deps.clock.now()))));
  if (!version) return null;
  const tiers = version.tiers.filter((t) => t.weight > 0);
  if (tiers.length === 0 || tiers.some((t) => t.goods.length === 0)) return null;
  const goods = new Map((await commoditiesByIds(q, deps, [...new Set(tiers.flatMap((t) => t.goods))])).map((g) => [g.id, g]));
  if (tiers.some((t) => t.goods.some((id) => !goods.has(id)))) return null;
  const total = tiers.reduce((s, t) => s + t.weight, 0);
  const drawn: Drawn[] = [];
  for (let i = 0; i < count; i++) {
    let r = Math.floor(deps.random() * total);
    const tier = tiers.find((t) => (r -= t.weight) < 0) ?? tiers[tiers.length - 1];
    const pick = tier.goods[Math.min(tier.goods.length - 1, Math.floor(deps.random() * tier.goods.length))];
    drawn.push({ tierId: tier.id, goods: goods.get(pick)! });
  }
  return drawn;
}
