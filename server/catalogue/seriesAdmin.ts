import type { ServerDeps } from '../core/deps';
import type { Queryable } from '../db/schema';
import { lockName, transaction } from '../db/transaction';
import { audit, type OperatorRef } from '../operators/audit';
import { coverOf } from './commodity';
import { wrong } from './consoleForm';
import { publishOddsVersion } from './oddsVersions';
import * as repo from './repo';

/** The operators' changes of box series, their tiers and goods, and the quantity options; each audited with it. */

export interface SeriesFields {
  title: string;
  price: number;
  img: string;
  sort: number;
}

export interface TierFields {
  /** 0 for a new tier. */
  id: number;
  title: string;
  image: string;
  /** Chance in percent, at most four decimals (weights of ten thousand per percent). */
  chance: number;
  state: number;
  goods: number[];
}

export interface GoodsFields {
  title: string;
  specs: string;
  price: number;
  boxintegral: number;
  imgs: string[];
}

export interface CounterFields {
  count: number;
  title: string;
  /** The tag above the option; with a bonus it is the bonus's own tag. */
  strdesc: string;
  bonusTier: string;
  bonusPercent: number;
  sort: number;
}

/** A chance's weight: its percent in ten-thousandths, so the sum to 100 % is checked exactly. */
const weightOf = (chance: number) => Math.round(chance * 10_000);

const at = (deps: ServerDeps) => new Date(deps.clock.now());

async function seriesOrFail(q: Queryable, id: number) {
  return (await repo.anySeriesById(q, id)) ?? wrong('boxId', '盲盒系列不存在');
}

// One title per series: checked under a named lock, as the rule reads rows that may not exist yet.
async function titleFree(q: Queryable, deps: ServerDeps, title: string, exceptId: number): Promise<void> {
  await lockName(deps, q, 'series-title');
  if (await repo.otherSeriesTitled(q, title, exceptId)) wrong('title', `已有名为“${title}”的盲盒系列`);
}

/** Creates a series (off sale until published) or changes one; its id. */
export function saveSeries(deps: ServerDeps, who: OperatorRef, id: number, fields: SeriesFields): Promise<number> {
  return transaction(deps, async (q) => {
    await titleFree(q, deps, fields.title, id);
    if (id === 0) {
      // Off sale until published: its tiers come after it.
      const created = await repo.insertSeries(q, { ...fields, on_sale: 0, created_at: deps.clock.now() });
      await audit(q, who, { kind: 'series.create', object: `series:${created}`, before: null, after: fields }, at(deps));
      return created;
    }
    const before = await seriesOrFail(q, id);
    await repo.updateSeries(q, id, fields);
    await audit(q, who, { kind: 'series.update', object: `series:${id}`, before: { title: before.title, price: before.price, img: before.img, sort: before.sort }, after: fields }, at(deps));
    return id;
  });
}

/** The tiers as an audit row records them. */
async function tiersRecord(q: Queryable, boxId: number) {
  const goods = await repo.goodsOfSeries(q, boxId);
  return (await repo.tiersOf(q, boxId)).map((t) => ({
    id: t.id,
    title: t.title,
    image: t.image,
    chance: t.number,
    state: t.state,
    goods: goods.filter((g) => g.t_id === t.id).map((g) => g.c_id),
  }));
}

/** Checks a set of tiers as a whole: the chances add up to 100 %, every tier with a chance has goods, titles and goods once each. */
function checkTiers(tiers: TierFields[]): void {
  const titles = new Set<string>();
  const goods = new Set<number>();
  for (const [i, t] of tiers.entries()) {
    if (titles.has(t.title)) wrong(`tiers.${i}.title`, `档位名称“${t.title}”重复`);
    titles.add(t.title);
    if (t.chance > 0 && t.goods.length === 0) wrong(`tiers.${i}.goods`, `档位“${t.title}”有概率但没有商品`);
    for (const g of t.goods) {
      if (goods.has(g)) wrong(`tiers.${i}.goods`, `同一商品不能放在两个档位`);
      goods.add(g);
    }
  }
  const sum = tiers.reduce((s, t) => s + weightOf(t.chance), 0);
  if (sum !== 1_000_000) wrong('tiers', `各档概率之和须为100%，现为${sum / 10_000}%`);
}

/**
 * Replaces a series' tiers and their goods. On a series on sale the new chances are published at once as a
 * new odds version: boxes bought from now on draw with them, boxes bought before keep the version they
 * were bought with. Answers the series' current version (null while it was never on sale).
 */
export function saveTiers(deps: ServerDeps, who: OperatorRef, boxId: number, tiers: TierFields[]): Promise<number | null> {
  checkTiers(tiers);
  return transaction(deps, async (q) => {
    // Two operators saving the tiers at once would interleave their deletes and inserts: one at a time.
    const series = (await repo.lockedSeries(q, deps, boxId)) ?? wrong('boxId', '盲盒系列不存在');
    const known = new Set((await repo.tiersOf(q, boxId)).map((t) => t.id));
    for (const [i, t] of tiers.entries()) if (t.id !== 0 && !known.has(t.id)) wrong(`tiers.${i}`, '档位不存在');
    const goodsIds = tiers.flatMap((t) => t.goods);
    const found = new Set((await repo.commoditiesByIds(q, deps, goodsIds)).map((c) => c.id));
    for (const [i, t] of tiers.entries()) if (t.goods.some((g) => !found.has(g))) wrong(`tiers.${i}.goods`, '商品不存在');
    const before = await tiersRecord(q, boxId);
    await repo.unlinkGoodsOfSeries(q, boxId);
    await repo.deleteTiersExcept(q, boxId, tiers.filter((t) => t.id !== 0).map((t) => t.id));
    for (const [sort, t] of tiers.entries()) {
      const values = { title: t.title, image: t.image, number: t.chance, state: t.state, sort };
      let tierId = t.id;
      if (tierId === 0) tierId = await repo.insertTier(q, { box_id: boxId, ...values });
      else await repo.updateTier(q, tierId, values);
      for (const [i, g] of t.goods.entries()) await repo.linkGoods(q, { box_id: boxId, tier_id: tierId, commodity_id: g, sort: i });
    }
    const after = await tiersRecord(q, boxId);
    const version = series.on_sale === 1 ? await publishOddsVersion(q, boxId, at(deps)) : null;
    await audit(q, who, { kind: 'series.odds', object: `series:${boxId}`, before, after: { tiers: after, oddsVersion: version } }, at(deps));
    return version;
  });
}

/** What a series needs before it can be sold: a price, and chances that can be drawn as published. */
async function checkSellable(q: Queryable, boxId: number): Promise<void> {
  const series = await seriesOrFail(q, boxId);
  if (series.price <= 0) wrong('price', '价格须大于0');
  const tiers = await tiersRecord(q, boxId);
  if (tiers.length === 0) wrong('tiers', '请先设置档位和概率');
  checkTiers(tiers.map((t) => ({ ...t, chance: t.chance })));
}

/** Puts a series on sale (the home screen lists it at its next request) and publishes its chances; its odds version. */
export function publishSeries(deps: ServerDeps, who: OperatorRef, boxId: number): Promise<number> {
  return transaction(deps, async (q) => {
    await checkSellable(q, boxId);
    // Conditional: of two operators publishing at once, one does it and the other is told.
    if (!(await repo.moveSale(q, boxId, 0, 1))) wrong('boxId', '该系列已在售');
    const version = await publishOddsVersion(q, boxId, at(deps));
    await audit(q, who, { kind: 'series.publish', object: `series:${boxId}`, before: { onSale: 0 }, after: { onSale: 1, oddsVersion: version } }, at(deps));
    return version;
  });
}

/** Takes a series off sale; boxes already bought stay in their cabinets and open as before. */
export function withdrawSeries(deps: ServerDeps, who: OperatorRef, boxId: number): Promise<void> {
  return transaction(deps, async (q) => {
    await seriesOrFail(q, boxId);
    if (!(await repo.moveSale(q, boxId, 1, 0))) wrong('boxId', '该系列未在售');
    await audit(q, who, { kind: 'series.withdraw', object: `series:${boxId}`, before: { onSale: 1 }, after: { onSale: 0 } }, at(deps));
  });
}

const goodsRecord = (g: { title: string; specs: string; price: number; boxintegral: number; imgs: string }) => ({
  title: g.title,
  specs: g.specs,
  price: g.price,
  boxintegral: g.boxintegral,
  imgs: JSON.parse(g.imgs) as unknown,
});

/**
 * Creates a goods item of the catalogue (what tiers hold) or changes one; its id. A change reaches every
 * list that shows it at its next request (the cabinet's kept lists follow the catalogue's version).
 * Series that hold it on sale get a new odds version only when their tiers change, as the goods ids stay.
 */
export function saveGoods(deps: ServerDeps, who: OperatorRef, id: number, goods: GoodsFields): Promise<number> {
  return transaction(deps, async (q) => {
    const values = { title: goods.title, specs: goods.specs, price: goods.price, boxintegral: goods.boxintegral, imgs: JSON.stringify(goods.imgs) };
    if (id === 0) {
      const created = await repo.insertCommodity(q, { ...values, desc_imgs: JSON.stringify(goods.imgs), in_mall: 0, created_at: deps.clock.now() });
      await audit(q, who, { kind: 'goods.create', object: `goods:${created}`, before: null, after: goods }, at(deps));
      return created;
    }
    const before = (await repo.commodityById(q, id)) ?? wrong('id', '商品不存在');
    await repo.updateCommodity(q, id, values);
    await audit(q, who, { kind: 'goods.update', object: `goods:${id}`, before: goodsRecord(before), after: goods }, at(deps));
    return id;
  });
}

/** Commodity changes of other domains' forms (the mall's goods): audited by their caller's transaction. */
export async function changeCommodity(q: Queryable, id: number, values: Parameters<typeof repo.updateCommodity>[2]): Promise<boolean> {
  return repo.updateCommodity(q, id, values);
}

export async function findGoods(q: Queryable, deps: ServerDeps, keyword: string) {
  return (await repo.findCommodities(q, deps.engine, keyword, 200)).map((c) => ({ id: c.id, title: c.title, specs: c.specs, price: c.price, boxintegral: c.boxintegral, img: coverOf(c), imgs: JSON.parse(c.imgs) as string[] }));
}

function counterValues(c: CounterFields) {
  const bonus = c.bonusTier !== '' && c.bonusPercent > 0;
  // The tag states the bonus the draw applies, so an option never advertises odds it does not give.
  return {
    count: c.count,
    title: c.title,
    strdesc: bonus ? `${c.bonusTier}爆率+${c.bonusPercent}%` : c.strdesc === '' ? null : c.strdesc,
    isdesc: bonus || c.strdesc !== '' ? 1 : 0,
    bonus_tier: bonus ? c.bonusTier : null,
    bonus_percent: bonus ? c.bonusPercent : 0,
    sort: c.sort,
  };
}

/**
 * Creates or changes a quantity option; its id. Boxes keep the bonus they were bought with (copied at
 * purchase), and the box page's kept list of options follows the options' version, raised by the database.
 */
export function saveCounter(deps: ServerDeps, who: OperatorRef, id: number, counter: CounterFields): Promise<number> {
  return transaction(deps, async (q) => {
    const values = counterValues(counter);
    if (id === 0) {
      await lockName(deps, q, 'box-counters');
      const created = await repo.insertCounter(q, values);
      await audit(q, who, { kind: 'counter.create', object: `counter:${created}`, before: null, after: values }, at(deps));
      return created;
    }
    const before = (await repo.everyCounter(q)).find((c) => c.id === id) ?? wrong('id', '购买数量选项不存在');
    await repo.updateCounter(q, id, values);
    const { id: _id, state: _state, ...old } = before;
    await audit(q, who, { kind: 'counter.update', object: `counter:${id}`, before: old, after: values }, at(deps));
    return id;
  });
}

export { tiersRecord as tiersOfSeries };
