import type { ServerDeps } from '../core/deps';
import type { Queryable } from '../db/schema';
import type { CommodityRow } from './commodity';
import { listSeriesGoods, listTiers, type SeriesGoods } from './service';

export interface Drawn {
  tierId: number;
  goods: CommodityRow;
}

/**
 * Draws `count` goods of a series: a tier by its published probability, then
 * one goods item of that tier, each equally likely. Null when the series cannot
 * be drawn as published: nothing to draw, or a tier with a chance but no goods
 * (leaving it out would quietly raise the odds of every other tier).
 */
export async function drawFromSeries(q: Queryable, deps: ServerDeps, boxId: number, count: number): Promise<Drawn[] | null> {
  const byTier = new Map<number, SeriesGoods[]>();
  for (const entry of await listSeriesGoods(q, boxId)) {
    const list = byTier.get(entry.tier.id) ?? [];
    list.push(entry);
    byTier.set(entry.tier.id, list);
  }
  const tiers = (await listTiers(q, boxId)).filter((t) => t.number > 0);
  if (tiers.some((t) => !byTier.has(t.id))) return null;
  const total = tiers.reduce((s, t) => s + t.number, 0);
  if (total <= 0) return null;
  const drawn: Drawn[] = [];
  for (let i = 0; i < count; i++) {
    let r = deps.random() * total;
    // Falls back to the last tier should rounding leave r at the very top.
    let tier = tiers[tiers.length - 1];
    for (const t of tiers) {
      if (r < t.number) {
        tier = t;
        break;
      }
      r -= t.number;
    }
    const goods = byTier.get(tier.id)!;
    const pick = goods[Math.min(goods.length - 1, Math.floor(deps.random() * goods.length))];
    drawn.push({ tierId: tier.id, goods: pick.goods });
  }
  return drawn;
}
