/*
 * Turns operators' requests about exclusive series into calls of the admin functions. The two
 * reads pass only the database; each write first reads its form fields within their limits, then
 * hands over the operator, so the change is audited in its own transaction. Rules that depend on
 * stored rows, such as unique titles, are left to those functions.
 */
import type { Endpoints } from '../core/endpoints';
import { ConsoleForm } from '../catalogue/consoleForm';
import { addBoxGoods, addExclusiveBox, exclusiveSeriesDetail, exclusiveSeriesList, saveExclusiveSeries, setStock } from './admin';
import {
  consoleExclusiveAddBox,
  consoleExclusiveAddGoods,
  consoleExclusiveDetail,
  consoleExclusiveList,
  consoleExclusiveSave,
  consoleExclusiveSetStock,
} from '../../contract/console/exclusive';

/**
 * Caps one stock row, not the box: 100 rows of 100,000 let a new box start with 10,000,000 pieces.
 */
const MAX_PIECES = 100_000;

/** The back office's endpoints of exclusive boxes. */
export function registerExclusiveConsole(api: Endpoints): void {
  api.add(consoleExclusiveList, ({ deps }) => exclusiveSeriesList(deps.db));
  api.add(consoleExclusiveDetail, ({ input, deps }) => exclusiveSeriesDetail(deps.db, input.seriesId));

  api.add(consoleExclusiveSave, async ({ input, body, operator, deps }) => {
    const f = new ConsoleForm(body);
    const fields = {
      title: f.text('title', '系列名称', { max: 30 }),
      price: f.int('price', '价格', { min: 1, max: 100_000, below: '价格须大于0' }),
      img: f.picture('img', '系列图片'),
      sort: f.int('sort', '排序', { min: 0, max: 10_000, optional: 0 }),
    };
    // Id 0 creates a series and answers with its new id; another id changes that series.
    return { id: await saveExclusiveSeries(deps, operator, input.id, fields) };
  });

  api.add(consoleExclusiveAddBox, ({ input, body, operator, deps }) => {
    const stock = new ConsoleForm(body).list('stock', '商品', { min: 1, max: 100 }).map((f) => ({
      commodityId: f.int('commodityId', '商品', { min: 1, max: 2_147_483_647 }),
      total: f.int('total', '库存', { min: 1, max: MAX_PIECES }),
    }));
    return addExclusiveBox(deps, operator, input.seriesId, stock);
  });

  api.add(consoleExclusiveAddGoods, async ({ input, body, operator, deps }) => {
    const total = new ConsoleForm(body).int('total', '库存', { min: 1, max: MAX_PIECES });
    await addBoxGoods(deps, operator, input.boxId, input.commodityId, total);
    return {};
  });

  api.add(consoleExclusiveSetStock, async ({ input, body, operator, deps }) => {
    // Zero passes here, unlike when goods are added, but setStock refuses a total below the pieces
    // sold: with 3 sold, 2 fails.
    const total = new ConsoleForm(body).int('total', '库存', { min: 0, max: MAX_PIECES });
    await setStock(deps, operator, input.stockId, total);
    return {};
  });
}
