import type { Domain } from '../core/domain';
import type { Call } from '../core/endpoints';
import type { Fields } from '../core/fields';
import { fail } from '../core/errors';
import type { Provider } from '../payments/service';
import { seedMall } from './seed';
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

/** The longest keyword a search takes (the search box stops at 24 characters). */
const KEYWORD_MAX = 50;

function sortOf(fields: Fields, name: string): GoodsSort {
  return fields.optInt(name, 0, { min: 0, max: 2 }) as GoodsSort;
}

function page(fields: Fields) {
  return { sort: sortOf(fields, 'type'), pageIndex: fields.optInt('pageIndex', 1, { min: 1, max: 100_000 }), pageSize: fields.optInt('pageSize', 20, { min: 1, max: 1000 }) };
}

function keyword(fields: Fields): string {
  if (!fields.has('keyWord')) fail('搜索关键字不能为空');
  return fields.text('keyWord', { max: KEYWORD_MAX });
}

async function moneyOrder({ fields, user, deps }: Call, provider: Provider) {
  const payment = await createMallPayment(deps, {
    userId: user().id,
    commodityId: fields.int('commodityId', { min: 1 }),
    addressId: fields.int('addressId', { min: 1 }),
    provider,
  });
  return provider === 'wxpay' ? { outTradeNo: payment.outTradeNo, wechatPay: payment.wechatPay } : { outTradeNo: payment.outTradeNo, alipay: payment.alipay };
}

/** The points mall: categories, banners, goods lists and search, buying with points or money. */
export const mallDomain: Domain = {
  name: 'mall',
  seed: seedMall,
  register(api, _deps, hooks) {
    hooks.onOrderPaid(MALL_ORDER_KIND, fulfilMallPayment);
    hooks.onLatePaid(MALL_ORDER_KIND, canStillDeliverMallPayment);

    api.add('/commodityCategory/getCommodityCategoryList', 'guest', ({ deps }) => categoriesJson(deps.db));
    api.add('/banner/getBannerList', 'guest', ({ fields, deps }) => bannersJson(deps.db, fields.optInt('type', 1, { min: 0, max: 99 })));

    api.add('/commodity/getAllCommodity', 'guest', ({ fields, deps }) => goodsPage(deps.db, deps, page(fields)));
    // "我可兑换": the goods whose points price the caller's balance covers.
    api.add('/commodity/userExchangeCommodityList', 'user', ({ fields, user, deps }) =>
      goodsPage(deps.db, deps, { ...page(fields), categoryId: fields.has('categoryId') ? fields.int('categoryId', { min: 1 }) : undefined, exchangeableFor: user().id }),
    );
    api.add('/commodity/mallCommodityCategoryList', 'guest', ({ fields, deps }) =>
      goodsList(deps.db, deps, { sort: sortOf(fields, 'type'), categoryId: fields.int('categoryId', { min: 1 }) }),
    );
    api.add('/commodity/commoditySearch', 'guest', ({ fields, deps }) => goodsList(deps.db, deps, { sort: sortOf(fields, 'sortType'), keyword: keyword(fields) }));
    api.add('/commodity/getUserCommoditySearchList', 'user', ({ fields, user, deps }) => {
      const exchangeable = fields.optInt('isUserC', 0, { min: 0, max: 1 }) === 1;
      return goodsList(deps.db, deps, { sort: sortOf(fields, 'sortType'), keyword: keyword(fields), exchangeableFor: exchangeable ? user().id : undefined });
    });

    api.add('/commodity/integralexchangeCommodity', 'user', async ({ fields, user, deps }) => {
      const { orderId } = await exchangeForPoints(deps, user().id, fields.int('commId', { min: 1 }), fields.int('addressId', { min: 1 }));
      return { orderId };
    });
    api.add('/commodityOrder/wechatPayCommodityOrder', 'user', (call) => moneyOrder(call, 'wxpay'));
    api.add('/commodityOrder/commodityOrderAlipay', 'user', (call) => moneyOrder(call, 'alipay'));
    api.add('/commodityOrder/commodityOrderState', 'user', async ({ fields, user, deps }) => {
      const outTradeNo = fields.text('outTradeNo', { max: 64 });
      return (await purchaseState(deps.db, user().id, outTradeNo)) ?? fail('订单不存在');
    });
  },
};
