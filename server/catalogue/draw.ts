import type { ServerDeps } from '../core/deps';
import type { Queryable } from '../db/schema';
import type { CommodityRow } from './commodity';
import { listSeriesGoods, listTiers, type SeriesGoods } from './service';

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
 * Draws `count` goods of a series: a tier by its published probability (raised by the bought option's bonus), then
 * one goods item of that tier, each equally likely. Null when the series cannot
 * be drawn as published: nothing to draw, or a tier with a chance but no goods
 * (leaving it out would quietly raise the odds of every other tier).
 */
export async function drawFromSeries(q: Queryable, deps: ServerDeps, boxId: number, count: number, bonus: TierBonus | null = null): Promise<Drawn[] | null> {
  const byTier = new Map<number, SeriesGoods[]>();
  for (const entry of await listSeriesGoods(q, boxId)) {
    const list = byTier.get(entry.tier.id) ?? [];
    list.push(entry);
    byTier.set(entry.tier.id, list);
  }
  const tiers = tierChances((await listTiers(q, boxId)).filter((t) => t.number > 0), bonus);
  if (tiers.some((t) => !byTier.has(t.id))) return null;
  const total = tiers.reduce((s, t) => s + t.chance, 0);
  if (total <= 0) return null;
  const drawn: Drawn[] = [];
  for (let i = 0; i < count; i++) {
    let r = deps.random() * total;
    // Falls back to the last tier should rounding leave r at the very top.
    let tier = tiers[tiers.length - 1];
    for (const t of tiers) {
      if (r < t.chance) {
        tier = t;
        break;
      }
      r -= t.chance;
    }
    const goods = byTier.get(tier.id)!;
    const pick = goods[Math.min(goods.length - 1, Math.floor(deps.random() * goods.length))];
    drawn.push({ tierId: tier.id, goods: pick.goods });
  }
  return drawn;
}
