/*
 * Connects the back office's requests for series, goods and quantity options to the functions that
 * read and store them. Reads go through `repo` and `seriesAdmin`, and rows are renamed for the
 * form on the way out, such as `on_sale` to `onSale`. Saves first take their fields from the body
 * with ConsoleForm, where the first bad field throws a 400 naming it, then pass the finished
 * record and the operator to `seriesAdmin`. A save function is therefore not called until the
 * whole form has been read.
 */
import type { Endpoints } from '../core/endpoints';
import { coverOf } from './commodity';
import { ConsoleForm } from './consoleForm';
import { currentOddsVersion } from './oddsVersions';
import * as repo from './repo';
import { findGoods, publishSeries, saveCounter, saveGoods, saveSeries, saveTiers, tiersOfSeries, withdrawSeries, type TierFields } from './seriesAdmin';
import { wrong } from './consoleForm';
import {
  consoleCounterList,
  consoleCounterSave,
  consoleGoodsFind,
  consoleGoodsSave,
  consoleSeriesDetail,
  consoleSeriesList,
  consoleSeriesPublish,
  consoleSeriesSave,
  consoleSeriesTiers,
  consoleSeriesWithdraw,
} from '../../contract/console/series';

/**
 * Shared by series and goods prices. The bound is inclusive: 100000 passes, 100001 is refused.
 */
const MAX_PRICE = 100_000;
const MAX_POINTS = 100_000_000;

/**
 * Reads one record of the tier list. The form carries the record's prefix, so a bad chance in the
 * third record is reported as `tiers.2.chance`. A chance of 12.3456 passes; 12.34567 scales to
 * 123456.7, which is not whole, and is refused. A missing id becomes 0 and a missing goods list
 * becomes empty.
 */
function tierOf(f: ConsoleForm): TierFields {
  return {
    id: f.int('id', '档位', { min: 0, max: 2_147_483_647, optional: 0 }),
    title: f.text('title', '档位名称', { max: 20 }),
    image: f.picture('image', '档位图片'),
    chance: f.decimal('chance', '概率', { min: 0, max: 100, decimals: 4 }),
    state: f.int('state', '显示状态', { min: 0, max: 1, optional: 0 }),
    goods: f.ids('goods', '商品', { max: 500 }),
  };
}

/** The back office's endpoints of box series, goods and quantity options. */
export function registerSeriesConsole(api: Endpoints): void {
  api.add(consoleSeriesList, async ({ deps }) => {
    const out = [];
    // Each series costs its own version and tier lookups, one after another, so the queries grow
    // with the number of series.
    for (const s of await repo.everySeries(deps.db)) {
      const version = await currentOddsVersion(deps.db, s.id);
      out.push({ id: s.id, title: s.title, price: s.price, img: s.img, sort: s.sort, onSale: s.on_sale, tiers: (await repo.tiersOf(deps.db, s.id)).length, oddsVersion: version?.id ?? null });
    }
    return out;
  });

  api.add(consoleSeriesDetail, async ({ input, deps }) => {
    // `wrong` throws, so below this line `s` is a row; an unknown id stops before tiers or goods
    // are read.
    const s = (await repo.anySeriesById(deps.db, input.boxId)) ?? wrong('boxId', '盲盒系列不存在');
    const tiers = await tiersOfSeries(deps.db, s.id);
    const ids = tiers.flatMap((t) => t.goods);
    const goods = (await repo.commoditiesByIds(deps.db, deps, ids)).map((c) => ({ id: c.id, title: c.title, specs: c.specs, price: c.price, boxintegral: c.boxintegral, img: coverOf(c), imgs: JSON.parse(c.imgs) as string[] }));
    const version = await currentOddsVersion(deps.db, s.id);
    return { series: { id: s.id, title: s.title, price: s.price, img: s.img, sort: s.sort, onSale: s.on_sale }, tiers, goods, oddsVersion: version?.id ?? null };
  });

  api.add(consoleSeriesSave, async ({ input, body, operator, deps }) => {
    const f = new ConsoleForm(body);
    // Members are read in the order written, so of several bad fields the first is reported. A
    // price of 0 gets the `below` text instead of the general minimum message.
    const fields = {
      title: f.text('title', '系列名称', { max: 30 }),
      price: f.int('price', '价格', { min: 1, max: MAX_PRICE, below: '价格须大于0' }),
      img: f.picture('img', '系列图片'),
      sort: f.int('sort', '排序', { min: 0, max: 10_000, optional: 0 }),
    };
    return { id: await saveSeries(deps, operator, input.id, fields) };
  });

  api.add(consoleSeriesTiers, async ({ input, body, operator, deps }) => {
    // The list is fully read before saveTiers is called, so one bad tier keeps the other tiers
    // from being saved too.
    const tiers = new ConsoleForm(body).list('tiers', '档位', { min: 1, max: 20 }).map(tierOf);
    return { oddsVersion: await saveTiers(deps, operator, input.boxId, tiers) };
  });

  api.add(consoleSeriesPublish, async ({ input, operator, deps }) => ({ oddsVersion: await publishSeries(deps, operator, input.boxId) }));
  api.add(consoleSeriesWithdraw, async ({ input, operator, deps }) => {
    await withdrawSeries(deps, operator, input.boxId);
    return {};
  });

  api.add(consoleGoodsFind, ({ input, deps }) => findGoods(deps.db, deps, input.keyword.trim()));

  api.add(consoleGoodsSave, async ({ input, body, operator, deps }) => {
    const f = new ConsoleForm(body);
    // The order of `imgs` matters: coverOf takes the first picture as the cover.
    const goods = {
      title: f.text('title', '商品名称', { max: 40 }),
      specs: f.text('specs', '规格', { max: 40, optional: true }),
      price: f.int('price', '价格', { min: 1, max: MAX_PRICE, below: '价格须大于0' }),
      boxintegral: f.int('boxintegral', '兑换积分', { min: 0, max: MAX_POINTS }),
      imgs: f.pictures('imgs', '商品图片', { min: 1, max: 9 }),
    };
    return { id: await saveGoods(deps, operator, input.id, goods) };
  });

  api.add(consoleCounterList, async ({ deps }) =>
    (await repo.everyCounter(deps.db)).map((c) => ({ id: c.id, count: c.count, title: c.title, strdesc: c.strdesc, bonusTier: c.bonus_tier, bonusPercent: c.bonus_percent, sort: c.sort })),
  );

  api.add(consoleCounterSave, async ({ input, body, operator, deps }) => {
    const f = new ConsoleForm(body);
    const counter = {
      count: f.int('count', '盒数', { min: 1, max: 100 }),
      title: f.text('title', '选项名称', { max: 20 }),
      strdesc: f.text('strdesc', '标签', { max: 20, optional: true }),
      bonusTier: f.text('bonusTier', '加成档位', { max: 20, optional: true }),
      bonusPercent: f.int('bonusPercent', '加成', { min: 0, max: 1000, optional: 0 }),
      sort: f.int('sort', '排序', { min: 0, max: 10_000, optional: 0 }),
    };
    // This rule spans two fields, so it waits until both are read. The probability endpoints in
    // domain.ts apply a bonus when `bonus_tier` is non-empty, so 50 percent without a tier would
    // do nothing. A tier with 0 percent is accepted.
    if (counter.bonusPercent > 0 && counter.bonusTier === '') wrong('bonusTier', '请填写加成档位');
    return { id: await saveCounter(deps, operator, input.id, counter) };
  });
}
