import type { Domain } from '../core/domain';
import { Reply } from '../core/endpoints';
import { fail } from '../core/errors';
import { checkPeriodically } from '../core/schedule';
import { seedFixedBoxes } from './seed';
import { registerExclusiveConsole } from './console';
import { fixedBoxRecords } from './records';
import { settleThisInterval } from './settling';
import {
  refundShortOrdersOf,
  boxById,
  changeBox,
  counters,
  createOrder,
  FIXED_KIND,
  fulfilPaid,
  listBoxes,
  listSlots,
  orderState,
  settleOrder,
  unsettledOrders,
} from './service';

import {
  chargeBoxRecord,
  createFixedBoxPayOrder,
  errorFixedOrder,
  getFiexdBoxRecordList,
  getFixedBoxCountList,
  getFixedBoxList,
  getFixedRecordCommByreId,
  getUserErrOrderList,
  queryFixedOrderStatus,
} from '../../contract/fixedBoxes';

/** Exclusive series: numbered boxes with a shared, visible stock, their orders and short-order settling. */
export const fixedBoxesDomain: Domain = {
  name: 'fixedBoxes',
  register(api, _deps, hooks) {
    registerExclusiveConsole(api);
    hooks.onOrderPaid(FIXED_KIND, fulfilPaid);
    // An unpaid exclusive order holds no pieces: a late payment draws from the stock as any payment
    // does, and what the box no longer has is refunded there.
    hooks.onLatePaid(FIXED_KIND, async () => true);
    hooks.onUserDeleted(refundShortOrdersOf);
    hooks.onBoxRecords(fixedBoxRecords);
    api.add(getFixedBoxList, ({ deps }) => listSlots(deps));
    api.add(getFixedBoxCountList, ({ deps }) => counters(deps));
    api.add(chargeBoxRecord, ({ input, deps }) => changeBox(deps, input.boxId));
    api.add(getFiexdBoxRecordList, ({ input, deps }) => listBoxes(deps, input.boxId));
    api.add(getFixedRecordCommByreId, ({ input, deps }) => boxById(deps, input.reId));
    // payType is refused before the other fields are read, so they are read here in that order.
    api.add(createFixedBoxPayOrder, ({ fields, user, deps }) => {
      const payType = fields.int('payType');
      if (payType !== 0 && payType !== 2) fail('参数格式错误：payType');
      // Coupons never apply to exclusive orders; whatever couponId says is ignored.
      fields.optInt('couponId', -1);
      return createOrder(deps, {
        userId: user().id,
        recordId: fields.int('recordId', { min: 1 }),
        payId: fields.int('payId', { min: 1 }),
        provider: payType === 0 ? 'wxpay' : 'alipay',
      });
    });
    api.add(queryFixedOrderStatus, ({ input, user, deps }) => orderState(deps, user().id, input.outTradeNo));
    api.add(getUserErrOrderList, ({ user, deps }) => unsettledOrders(deps, user().id));
    api.add(errorFixedOrder, async ({ input, user, deps }) => {
      const result = await settleOrder(deps, user().id, input.orderNo, input.type);
      return new Reply({ type: result.type }, result.message);
    });
  },
  seed: seedFixedBoxes,
  start(deps) {
    return checkPeriodically(deps, 'settling exclusive short orders', async () => {
      const n = await settleThisInterval(deps);
      if (n) deps.log.info(`settled ${n} exclusive short orders after 24 hours`);
    });
  },
};
