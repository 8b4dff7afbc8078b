import type { ServerDeps } from '../core/deps';
import type { Queryable } from '../db/schema';
import { lockName, transaction } from '../db/transaction';
import { audit, type OperatorRef } from '../operators/audit';
import { wrong } from '../catalogue/consoleForm';
import { commoditiesByIds } from '../catalogue/service';
import * as repo from './repo';

/** The operators' changes of exclusive series, their numbered boxes and stock; each audited with it. */

export interface ExclusiveFields {
  title: string;
  price: number;
  img: string;
  sort: number;
}

const at = (deps: ServerDeps) => new Date(deps.clock.now());

async function seriesOrFail(q: Queryable, id: number) {
  return (await repo.seriesForEdit(q, id)) ?? wrong('seriesId', '专属系列不存在');
}

/** Creates an exclusive series or changes one; its id. */
export function saveExclusiveSeries(deps: ServerDeps, who: OperatorRef, id: number, fields: ExclusiveFields): Promise<number> {
  return transaction(deps, async (q) => {
    // One title per series, under a named lock: the rule reads rows that may not exist yet.
    await lockName(deps, q, 'fixed-series-title');
    if (await repo.otherSeriesTitled(q, fields.title, id)) wrong('title', `已有名为“${fields.title}”的专属系列`);
    if (id === 0) {
      const created = await repo.insertSeries(q, { ...fields, created_at: deps.clock.now() });
      await audit(q, who, { kind: 'exclusive.create', object: `exclusive:${created}`, before: null, after: fields }, at(deps));
      return created;
    }
    const { id: _id, ...before } = await seriesOrFail(q, id);
    await repo.updateSeries(q, id, fields);
    await audit(q, who, { kind: 'exclusive.update', object: `exclusive:${id}`, before, after: fields }, at(deps));
    return id;
  });
}

async function checkGoods(q: Queryable, deps: ServerDeps, ids: number[], field: (i: number) => string): Promise<void> {
  const found = new Set((await commoditiesByIds(q, deps, ids)).map((c) => c.id));
  ids.forEach((g, i) => {
    if (!found.has(g)) wrong(field(i), '商品不存在');
  });
}

/** Adds the next numbered box of a series with its stock: pieces of each goods item. Its id and number. */
export function addExclusiveBox(deps: ServerDeps, who: OperatorRef, seriesId: number, stock: { commodityId: number; total: number }[]): Promise<{ id: number; idx: number }> {
  const goods = stock.map((s) => s.commodityId);
  if (new Set(goods).size !== goods.length) wrong('stock', '同一商品只能添加一次');
  return transaction(deps, async (q) => {
    await seriesOrFail(q, seriesId);
    await checkGoods(q, deps, goods, (i) => `stock.${i}.commodityId`);
    // Numbers are given one at a time per series.
    await lockName(deps, q, `fixed-series-boxes:${seriesId}`);
    const idx = await repo.nextIdx(q, seriesId);
    const total = stock.reduce((s, g) => s + g.total, 0);
    const id = await repo.insertBox(q, { series_id: seriesId, idx, total });
    for (const [sort, g] of stock.entries()) await repo.insertStock(q, { box_id: id, commodity_id: g.commodityId, total: g.total, surplus: g.total, sort });
    await audit(q, who, { kind: 'exclusive.box', object: `exclusiveBox:${id}`, before: null, after: { seriesId, idx, stock } }, at(deps));
    return { id, idx };
  });
}

/** Adds a goods item to a numbered box's stock. */
export function addBoxGoods(deps: ServerDeps, who: OperatorRef, boxId: number, commodityId: number, total: number): Promise<void> {
  return transaction(deps, async (q) => {
    const box = (await repo.boxById(q, boxId)) ?? wrong('boxId', '专属盒子不存在');
    await checkGoods(q, deps, [commodityId], () => 'commodityId');
    if (await repo.stockOfGoodsInBox(q, boxId, commodityId)) wrong('commodityId', '该商品已在盒中，请修改它的库存');
    const sort = (await repo.stockOf(q, boxId)).length;
    await repo.insertStock(q, { box_id: boxId, commodity_id: commodityId, total, surplus: total, sort });
    await repo.addToBoxTotal(q, boxId, total);
    await audit(q, who, { kind: 'exclusive.stock', object: `exclusiveBox:${box.id}`, before: null, after: { commodityId, total } }, at(deps));
  });
}

/**
 * Sets the pieces of one stock row. Stock may grow; it may shrink only down to what is sold (the pieces
 * left go to zero then), never below: that is refused with the field marked, and nothing changes.
 */
export function setStock(deps: ServerDeps, who: OperatorRef, stockId: number, total: number): Promise<void> {
  return transaction(deps, async (q) => {
    const before = (await repo.stockRow(q, stockId)) ?? wrong('stockId', '库存不存在');
    if (!(await repo.setStockTotal(q, stockId, total))) {
      // Read again: the row was just found, so the refusal is the sold pieces (a draw may have taken one meanwhile).
      const now = (await repo.stockRow(q, stockId)) ?? before;
      wrong('total', `库存不能少于已售出的${now.total - now.surplus}件`);
    }
    await repo.addToBoxTotal(q, before.box_id, total - before.total);
    const after = (await repo.stockRow(q, stockId))!;
    await audit(
      q,
      who,
      { kind: 'exclusive.stock', object: `exclusiveBox:${before.box_id}`, before: { stockId, total: before.total, surplus: before.surplus }, after: { stockId, total: after.total, surplus: after.surplus } },
      at(deps),
    );
  });
}

export async function exclusiveSeriesList(q: Queryable) {
  const out = [];
  for (const s of await repo.everySeriesForEdit(q)) {
    const boxes = await repo.boxesOf(q, s.id);
    out.push({ ...s, boxes: boxes.length, surplus: boxes.reduce((n, b) => n + b.surplus, 0), total: boxes.reduce((n, b) => n + b.total, 0) });
  }
  return out;
}

export async function exclusiveSeriesDetail(q: Queryable, seriesId: number) {
  const series = await seriesOrFail(q, seriesId);
  const boxes = [];
  for (const b of await repo.boxesOf(q, seriesId)) {
    const stock = (await repo.stockOf(q, b.id)).map((s) => ({ id: s.id, commodityId: s.commodity_id, title: s.title, img: (JSON.parse(s.imgs) as string[])[0] ?? '', total: s.total, surplus: s.surplus, sold: s.total - s.surplus }));
    boxes.push({ id: b.id, idx: b.idx, total: b.total, surplus: b.surplus, stock });
  }
  return { series, boxes };
}
