import type { Domain } from '../core/domain';
import type { Hooks } from '../core/hooks';
import type { Call } from '../core/endpoints';
import { fail } from '../core/errors';
import type { Provider } from '../payments/service';
import { BOX_ORDER_KIND, canStillDeliverBoxOrder, createBoxOrder, findUsersBoxPayment, fulfilBoxOrder } from './service';

async function order({ fields, user, deps }: Call, hooks: Hooks, provider: Provider) {
  const payment = await createBoxOrder(deps, hooks, {
    userId: user().id,
    countId: fields.int('countId', { min: 1 }),
    boxId: fields.int('boxId', { min: 1 }),
    couponId: fields.optInt('couponId', -1, { min: -1 }),
    provider,
  });
  return provider === 'wxpay'
    ? { outTradeNo: payment.outTradeNo, wechatPay: payment.wechatPay }
    : { outTradeNo: payment.outTradeNo, alipay: payment.alipay };
}

/** Buying boxes of a series: the priced provider order and its state. */
export const boxOrdersDomain: Domain = {
  name: 'boxOrders',
  register(api, _deps, hooks) {
    hooks.onOrderPaid(BOX_ORDER_KIND, fulfilBoxOrder);
    hooks.onLatePaid(BOX_ORDER_KIND, canStillDeliverBoxOrder);
    api.add('/boxOrder/createwechatPayBoxOrder', 'user', (call) => order(call, hooks, 'wxpay'));
    api.add('/boxOrder/createAlipayBoxOrder', 'user', (call) => order(call, hooks, 'alipay'));
    api.add('/boxOrder/orderSuccessState', 'user', async ({ fields, user, deps }) => {
      const outTradeNo = fields.text('outTradeNo', { max: 64 });
      const payment = (await findUsersBoxPayment(deps.db, user().id, outTradeNo)) ?? fail('订单不存在');
      return { outTradeNo, state: payment.state, paid: payment.state === 'paid' };
    });
  },
};
