import type { Domain } from '../core/domain';
import { Reply } from '../core/endpoints';
import { exchangeFlaggedOrder, isOrderOf, refundFlaggedOrder, refundUnshippedPurchasesOf } from './actions';
import { ORDER_LIST_STATES, orderDetail, orderList } from './screens';
import { commodityRefundOrder, getOrderDetail } from '../../contract/orders';
import { registerConsoleOrders } from './console';

/**
 * Orders of every kind. Other domains create them through `createOrder` / `createPurchaseOrder`
 * (server/orders/service.ts); the order screens' lists, details and the return of a money purchase
 * are here. Exchanging a flagged order goes through the cabinet's exchange endpoint (`commId` names
 * the same item in both), which hands a single id to the hook below: an order's goes to `exchangeFlaggedOrder`.
 */
export const ordersDomain: Domain = {
  name: 'orders',
  register(api, _deps, hooks) {
    hooks.onUserDeleted(refundUnshippedPurchasesOf);
    hooks.onExchangeElsewhere(async (deps, userId, id) => ((await isOrderOf(deps.db, userId, id)) ? exchangeFlaggedOrder(deps, userId, id) : undefined));
    for (const [type, states] of ORDER_LIST_STATES) hooks.onGoodsList(type, (q, deps, userId) => orderList(q, deps, userId, states));
    api.add(getOrderDetail, ({ input, user, deps }) => orderDetail(deps.db, user().id, input.commId));
    api.add(commodityRefundOrder, async ({ input, user, deps }) => {
      await refundFlaggedOrder(deps, user().id, input.commId);
      return new Reply(null, '退货成功，退款将原路返回');
    });
    registerConsoleOrders(api);
  },
};
