import type { Domain } from '../core/domain';
import { Reply } from '../core/endpoints';
import { fail } from '../core/errors';
import { checkPeriodically } from '../core/schedule';
import { seedFixedBoxes } from './seed';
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

const TRADE_NO = { max: 64, pattern: /^[A-Za-z0-9]+$/ };

/** Exclusive series: numbered boxes with a shared, visible stock, their orders and short-order settling. */
export const fixedBoxesDomain: Domain = {
  name: 'fixedBoxes',
  register(api, _deps, hooks) {
    hooks.onOrderPaid(FIXED_KIND, fulfilPaid);
    // An unpaid exclusive order holds no pieces: a late payment draws from the stock as any payment
    // does, and what the box no longer has is refunded there.
    hooks.onLatePaid(FIXED_KIND, async () => true);
    hooks.onUserDeleted(refundShortOrdersOf);
    hooks.onBoxRecords(fixedBoxRecords);
    api.add('/box/getFixedBoxList', 'guest', ({ deps }) => listSlots(deps));
    api.add('/counter/getFixedBoxCountList', 'guest', ({ deps }) => counters(deps));
    api.add('/fiexdBoxRecord/chargeBoxRecord', 'guest', ({ fields, deps }) => changeBox(deps, fields.int('boxId', { min: 1 })));
    api.add('/fiexdBoxRecord/getFiexdBoxRecordList', 'guest', ({ fields, deps }) => listBoxes(deps, fields.int('boxId', { min: 1 })));
    api.add('/fiexdBoxRecord/getFixedRecordCommByreId', 'guest', ({ fields, deps }) => boxById(deps, fields.int('reId', { min: 1 })));
    api.add('/fiexdBoxOrder/createFixedBoxPayOrder', 'user', ({ fields, user, deps }) => {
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
    api.add('/fiexdBoxOrder/queryFixedOrderStatus', 'user', ({ fields, user, deps }) => orderState(deps, user().id, fields.text('outTradeNo', TRADE_NO)));
    api.add('/fiexdBoxOrder/getUserErrOrderList', 'user', ({ user, deps }) => unsettledOrders(deps, user().id));
    api.add('/fiexdBoxOrder/errorFixedOrder', 'user', async ({ fields, user, deps }) => {
      const orderNo = fields.text('orderNo', TRADE_NO);
      const way = fields.int('type', { min: 0, max: 2 });
      const result = await settleOrder(deps, user().id, orderNo, way);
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
