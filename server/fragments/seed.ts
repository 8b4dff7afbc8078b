import type { ServerDeps } from '../core/deps';
import type { Queryable } from '../db/schema';
import { commodityByTitle } from '../catalogue/repo';
import { insertFragmentGoods, insertPart } from './repo';
import { FRAGMENT_PARTS } from '../../contract/shop/rules';

/** Demo fragment goods: catalogue goods (by their titles there) whose pictures scripts/draw-fragments.ts cut into nine parts. */
export const FRAGMENT_GOODS = [
  { title: '紫晶星灵', picture: 26 },
  { title: '萌萌小恐龙', picture: 29 },
  { title: '毛绒小熊', picture: 27 },
];

function missing(title: string): never {
  throw new Error(`fragment goods "${title}" is not in the catalogue`);
}

export async function seedFragments(q: Queryable, _deps: ServerDeps): Promise<void> {
  let sort = 0;
  for (const { title, picture } of FRAGMENT_GOODS) {
    // A name the catalogue lacks is a mistake in this list, not something to leave out quietly.
    const goods = (await commodityByTitle(q, title)) ?? missing(title);
    const name = `goods-${String(picture).padStart(2, '0')}`;
    const id = await insertFragmentGoods(q, { commodity_id: goods.id, title: goods.title, price: goods.price, img: `/static/images/goods/${name}.svg`, sort: sort++ });
    for (let part = 1; part <= FRAGMENT_PARTS; part++) {
      await insertPart(q, { fragment_goods_id: id, part_no: part, img: `/static/images/fragments/${name}-part-${part}.svg` });
    }
  }
}
