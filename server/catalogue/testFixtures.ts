import type { ServerDeps } from '../core/deps';
import { addCabinetBox } from '../cabinet/boxes';
import { addSeries } from './service';
import { insertCountersUnlessPresent } from './repo';

/** A small series for tests: price 30, four tiers of 50/30/15/5 percent with one goods item each, and a 1-box and a 5-box option. */
export async function addTestSeries(deps: ServerDeps, price = 30) {
  const tiers = [50, 30, 15, 5].map((number, i) => ({
    title: `档${i + 1}`,
    image: `/static/images/tiers/tier-${i + 1}.svg`,
    number,
    goods: [{ title: `奖品${i + 1}`, price: 10 * (i + 1), boxintegral: 100 * (i + 1), imgs: [`/static/images/goods/goods-0${i + 1}.svg`] }],
  }));
  const series = await addSeries(deps.db, deps, { title: '测试盲盒', price, img: '/static/images/boxes/series-1.svg', tiers });
  await insertCountersUnlessPresent(deps.db, [
    { id: 1, count: 1, title: '一发入魂', strdesc: null, bonus_tier: null, bonus_percent: 0 },
    { id: 2, count: 5, title: '豪气五连', strdesc: '档4爆率+30%', bonus_tier: '档4', bonus_percent: 30 },
  ]);
  return series;
}

/** Puts an unopened box straight into a user's cabinet. */
export function giveBox(deps: ServerDeps, userId: number, boxId: number, box: { btype?: number; boxcount?: number; open?: number; price?: number } = {}): Promise<number> {
  return addCabinetBox(deps.db, deps, {
    userId,
    boxId,
    title: '测试盲盒',
    price: box.price ?? 30,
    btype: box.btype ?? 1,
    boxcount: box.boxcount ?? 1,
    open: box.open ?? 1,
    outTradeNo: null,
  });
}
