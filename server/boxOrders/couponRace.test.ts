import { describe, expect, it } from 'vitest';
import * as boxOrdersApi from '../../contract/boxOrders';
import * as catalogueApi from '../../contract/catalogue';
import { clusterOnFreshDatabase, onPostgres } from '../testing/testDatabase';

// Ten orders naming one coupon reach two server processes at the same moment. On PostgreSQL their
// transactions overlap for real: every one may see the coupon free, and only the conditional hold
// decides. Exactly one order may exist; the others are told the coupon is held.
const STARTUP_MS = 180_000;
const RUN_MS = 120_000;
const ROUNDS = 10;
const ORDERS = 10;

describe.skipIf(!onPostgres())('one coupon named by ten orders on two processes at once (PostgreSQL)', () => {
  const suite = clusterOnFreshDatabase(2, STARTUP_MS);

  it(
    `${ROUNDS} rounds: one order takes the coupon, the other ${ORDERS - 1} are refused`,
    async () => {
      const buyer = await suite.shop.login('13722220001', 0);
      const boxId = (await suite.shop.call(0, catalogueApi.getBox)).data[0].id;
      const countId = (await suite.shop.call(0, catalogueApi.getBoxCount)).data.find((o) => o.count === 1)!.id;
      for (let round = 0; round < ROUNDS; round++) {
        const now = Date.now();
        const coupon = await suite.data.db
          .insertInto('user_coupons')
          .values({ user_id: buyer.id, title: '抢券', parvalue: 1, usevalue: 0, type: 1, starts_at: now - 1000, ends_at: now + 86_400_000, used_at: null, out_trade_no: null, created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow();
        const replies = await Promise.all(
          Array.from({ length: ORDERS }, (_, i) => suite.shop.call(i, boxOrdersApi.boxAliPay, { boxId, countId, couponId: coupon.id }, buyer.token)),
        );
        const orders = Number(await suite.data.sql.value('SELECT COUNT(*) FROM box_orders WHERE coupon_id = ?', coupon.id));
        expect({ round, orders, taken: replies.filter((r) => r.errcode === 200).length }).toEqual({ round, orders: 1, taken: 1 });
        expect(replies.filter((r) => r.errcode !== 200).map((r) => [r.errcode, r.errmsg])).toEqual(
          Array(ORDERS - 1).fill([400, '该优惠券已用于一笔待支付的订单，请先完成或取消该订单']),
        );
        const taken = replies.find((r) => r.errcode === 200)!.data;
        expect(await suite.data.sql.value('SELECT reserved_for FROM user_coupons WHERE id = ?', coupon.id)).toBe(taken.outTradeNo);
      }
    },
    RUN_MS,
  );
});
