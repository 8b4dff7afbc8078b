/*
 * Plugs the mall into the server as a domain: its seed, its back office, its payment hooks and the
 * endpoints the shop calls. Most handlers reshape declared input into options for the functions of
 * ./service and answer what those return. Buying with points is finished within one request.
 * Buying with money takes two steps: the request creates a payment, and the order is made later,
 * when the payment is reported paid and the hook for the mall's order kind runs.
 */
import type { Domain } from '../core/domain';
import type { Call } from '../core/endpoints';
import type { Fields } from '../core/fields';
import { fail } from '../core/errors';
import type { Provider } from '../payments/service';
import { seedMall } from './seed';
import { registerMallConsole } from './console';
import {
  MALL_ORDER_KIND,
  bannersJson,
  canStillDeliverMallPayment,
  categoriesJson,
  createMallPayment,
  exchangeForPoints,
  fulfilMallPayment,
  goodsList,
  goodsPage,
  purchaseState,
  type GoodsSort,
} from './service';
import type { InputOf } from '../../contract/endpoint';
import {
  KEYWORD_MAX,
  aliPayCommodity,
  changeCommodity,
  getAllCommodity,
  getAllUserCommodity,
  getBanner,
  getGoodsByCategory,
  getGoodsType,
  getSearch,
  getUserSearch,
  queryGooodsOrderState,
  wechatPayCommodity,
} from '../../contract/mall';

// A keyword's absence has a message of its own, so it is read here rather than declared.
function keyword(fields: Fields): string {
  // `fail` must throw, since the read below would otherwise go on without a keyword. The length
  // limit applies just to a keyword that was sent.
  if (!fields.has('keyWord')) fail('搜索关键字不能为空');
  return fields.text('keyWord', { max: KEYWORD_MAX });
}

/**
 * Serves both payment endpoints, so the Alipay input has to stay compatible with the WeChat one
 * named in the type. Only ids are handed on, never a price; the amount is found on the server.
 */
async function moneyOrder({ input, user, deps }: Call<InputOf<typeof wechatPayCommodity>>, provider: Provider) {
  const payment = await createMallPayment(deps, { userId: user().id, commodityId: input.commodityId, addressId: input.addressId, provider });
  // The reply carries the parameters of the chosen provider alone, beside the trade number that
  // the buyer later uses to ask for the order's state.
  return provider === 'wxpay' ? { outTradeNo: payment.outTradeNo, wechatPay: payment.wechatPay } : { outTradeNo: payment.outTradeNo, alipay: payment.alipay };
}

/** The points mall: categories, banners, goods lists and search, buying with points or money. */
export const mallDomain: Domain = {
  name: 'mall',
  seed: seedMall,
  register(api, _deps, hooks) {
    registerMallConsole(api);
    // Payments are matched to their domain by order kind. Without this registration a paid mall
    // payment would not become an order.
    hooks.onOrderPaid(MALL_ORDER_KIND, fulfilMallPayment);
    hooks.onLatePaid(MALL_ORDER_KIND, canStillDeliverMallPayment);

    api.add(getGoodsType, ({ deps }) => categoriesJson(deps.db));
    api.add(getBanner, ({ input, deps }) => bannersJson(deps.db, input.type));

    // The cast to GoodsSort checks nothing at run time, so the contract has to keep `type` within
    // 0 (rank), 1 (dearest first) and 2 (cheapest first).
    api.add(getAllCommodity, ({ input, deps }) => goodsPage(deps.db, deps, { sort: input.type as GoodsSort, pageIndex: input.pageIndex, pageSize: input.pageSize }));
    // "我可兑换": the goods whose points price the caller's balance covers.
    api.add(getAllUserCommodity, ({ input, fields, user, deps }) =>
      goodsPage(deps.db, deps, {
        sort: input.type as GoodsSort,
        pageIndex: input.pageIndex,
        pageSize: input.pageSize,
        categoryId: fields.has('categoryId') ? fields.int('categoryId', { min: 1 }) : undefined,
        exchangeableFor: user().id,
      }),
    );
    api.add(getGoodsByCategory, ({ input, deps }) => goodsList(deps.db, deps, { sort: input.type as GoodsSort, categoryId: input.categoryId }));
    api.add(getSearch, ({ input, fields, deps }) => goodsList(deps.db, deps, { sort: input.sortType as GoodsSort, keyword: keyword(fields) }));
    // The balance filter applies for exactly 1; any other accepted value searches all goods,
    // though the caller is logged in.
    api.add(getUserSearch, ({ input, fields, user, deps }) =>
      goodsList(deps.db, deps, { sort: input.sortType as GoodsSort, keyword: keyword(fields), exchangeableFor: input.isUserC === 1 ? user().id : undefined }),
    );

    api.add(changeCommodity, async ({ input, user, deps }) => {
      const { orderId } = await exchangeForPoints(deps, user().id, input.commId, input.addressId);
      return { orderId };
    });
    // The provider is fixed by the endpoint called and is not read from the request.
    api.add(wechatPayCommodity, (call) => moneyOrder(call, 'wxpay'));
    api.add(aliPayCommodity, (call) => moneyOrder(call, 'alipay'));
    // An unpaid order still has a state and is answered. Just a null or undefined result, as for
    // another user's trade number, turns into the error.
    api.add(queryGooodsOrderState, async ({ input, user, deps }) => (await purchaseState(deps.db, user().id, input.outTradeNo)) ?? fail('订单不存在'));
  },
};
