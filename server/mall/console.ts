/*
 * Connects the back office's mall endpoints to the functions of ./admin. A save handler reads the
 * raw body through a ConsoleForm into a plain object, then passes it on with the operator and the
 * id from the declared input, and answers the saved id. Withdraw, relist and delete handlers pass
 * the operator and an id and answer an empty object, while the lists need just the database.
 * Lengths and ranges are set here; whether a category or a series exists is not looked up here.
 */
import type { Endpoints } from '../core/endpoints';
import { ConsoleForm } from '../catalogue/consoleForm';
import { bannerList, categoryList, deleteBanner, deleteCategory, mallGoodsList, saveBanner, saveCategory, relistMallGoods, saveMallGoods, withdrawMallGoods } from './admin';
import {
  consoleMallBannerDelete,
  consoleMallBannerList,
  consoleMallBannerSave,
  consoleMallCategoryDelete,
  consoleMallCategoryList,
  consoleMallCategorySave,
  consoleMallGoodsList,
  consoleMallGoodsSave,
  consoleMallGoodsWithdraw,
  consoleMallGoodsRelist,
} from '../../contract/console/mall';

const MAX_PRICE = 100_000;
const MAX_POINTS = 100_000_000;
/**
 * Bounds category and series ids alike at 2^31 - 1. An id such as 999999 therefore passes the
 * form, and its existence has to be settled after it.
 */
const MAX_ID = 2_147_483_647;

/** The back office's endpoints of the mall. */
export function registerMallConsole(api: Endpoints): void {
  api.add(consoleMallGoodsList, ({ deps }) => mallGoodsList(deps.db));

  // One endpoint both creates and changes goods: without an id in the input a new item is made,
  // with one that item is updated.
  api.add(consoleMallGoodsSave, async ({ input, body, operator, deps }) => {
    const f = new ConsoleForm(body);
    // A price or points price of 0 falls under `min: 1` and is refused with its `below` text. At
    // least one goods picture is required, while the description pictures may be an empty list.
    const goods = {
      title: f.text('title', '商品名称', { max: 40 }),
      specs: f.text('specs', '规格', { max: 40, optional: true }),
      integral: f.int('integral', '积分价', { min: 1, max: MAX_POINTS, below: '积分价须大于0' }),
      price: f.int('price', '价格', { min: 1, max: MAX_PRICE, below: '价格须大于0' }),
      boxintegral: f.int('boxintegral', '兑换积分', { min: 0, max: MAX_POINTS, optional: 0 }),
      imgs: f.pictures('imgs', '商品图片', { min: 1, max: 9 }),
      descImgs: f.pictures('descImgs', '详情图片', { min: 0, max: 20 }),
      categoryId: f.int('categoryId', '分类', { min: 1, max: MAX_ID }),
      rank: f.int('rank', '排序', { min: 0, max: 1_000_000, optional: 0 }),
    };
    // The form gets no separate check before this call, so each read above must already have
    // stopped the handler if its field was bad.
    return { id: await saveMallGoods(deps, operator, input.id, goods) };
  });

  api.add(consoleMallGoodsWithdraw, async ({ input, operator, deps }) => {
    // Awaited before answering, so that a refusal reaches the operator instead of the empty
    // success reply.
    await withdrawMallGoods(deps, operator, input.id);
    return {};
  });

  api.add(consoleMallGoodsRelist, async ({ input, operator, deps }) => {
    await relistMallGoods(deps, operator, input.id);
    return {};
  });

  api.add(consoleMallCategoryList, ({ deps }) => categoryList(deps.db));

  api.add(consoleMallCategorySave, async ({ input, body, operator, deps }) => {
    const f = new ConsoleForm(body);
    const category = { title: f.text('title', '分类名称', { max: 10 }), imgPath: f.picture('imgPath', '分类图标'), sort: f.int('sort', '排序', { min: 0, max: 10_000, optional: 0 }) };
    return { id: await saveCategory(deps, operator, input.id, category) };
  });

  api.add(consoleMallCategoryDelete, async ({ input, operator, deps }) => {
    // A category that still has goods on sale is refused, so they have to be withdrawn or moved
    // first.
    await deleteCategory(deps, operator, input.id);
    return {};
  });

  api.add(consoleMallBannerList, ({ deps }) => bannerList(deps.db));

  api.add(consoleMallBannerSave, async ({ input, body, operator, deps }) => {
    const f = new ConsoleForm(body);
    const banner = { boxId: f.int('boxId', '盲盒系列', { min: 1, max: MAX_ID }), image: f.picture('image', '轮播图'), sort: f.int('sort', '排序', { min: 0, max: 10_000, optional: 0 }) };
    return { id: await saveBanner(deps, operator, input.id, banner) };
  });

  api.add(consoleMallBannerDelete, async ({ input, operator, deps }) => {
    await deleteBanner(deps, operator, input.id);
    return {};
  });
}
