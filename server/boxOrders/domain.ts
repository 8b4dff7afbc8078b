/*
 * Connects box purchases to the HTTP endpoints and the payment hooks. Both payment endpoints run
 * the same order function and differ only in provider, while the hooks registered under
 * BOX_ORDER_KIND bring paid and late-paid orders back to the service.
 */
import type { Domain } from '../core/domain';
import type { Hooks } from '../core/hooks';
import type { Call } from '../core/endpoints';
import type { InputOf } from '../../contract/endpoint';
import { boxAliPay, boxWxPay, queryBoxOrderState } from '../../contract/boxOrders';
import { fail } from '../core/errors';
import type { Provider } from '../payments/service';
import { BOX_ORDER_KIND, canStillDeliverBoxOrder, createBoxOrder, findUsersBoxPayment, fulfilBoxOrder } from './service';

/**
 * Typed by the wxpay input but also called for Alipay, so the two contracts must keep compatible
 * fields.
 */
async function order({ input, user, deps }: Call<InputOf<typeof boxWxPay>>, hooks: Hooks, provider: Provider) {
  const payment = await createBoxOrder(deps, hooks, { userId: user().id, countId: input.countId, boxId: input.boxId, couponId: input.couponId, provider });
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
    api.add(boxWxPay, (call) => order(call, hooks, 'wxpay'));
    api.add(boxAliPay, (call) => order(call, hooks, 'alipay'));
    api.add(queryBoxOrderState, async ({ input: { outTradeNo }, user, deps }) => {
      // An unknown order and another user's order both come back as null, so the caller gets the
      // same answer for either.
      const payment = (await findUsersBoxPayment(deps.db, user().id, outTradeNo)) ?? fail('订单不存在');
      return { outTradeNo, state: payment.state, paid: payment.state === 'paid' };
    });
  },
};
