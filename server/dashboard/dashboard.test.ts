/*
 * Checks the start of the China week at its edges, then the dashboard's answer as a staff operator
 * gets it. The second test fills an unseeded server with rows on both sides of each limit, under a
 * clock fixed at NOW, and compares the whole answer at once. Every row added there can therefore
 * change the expected figures.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer';
import { operatorSession } from '../testing/operators';
import { addExclusiveSeries } from '../fixedBoxes/testFixtures';
import { consoleDashboard } from '../../contract/console/dashboard';
import { chinaWeekStart } from './domain';

const HOUR = 3_600_000;
/** Wednesday 2027-01-06, 00:30 in China (Tuesday 16:30 UTC): the China day and week differ from UTC's. */
const NOW = Date.UTC(2027, 0, 5, 16, 30);
const CHINA_TODAY = Date.UTC(2027, 0, 5, 16, 0);
/**
 * Midnight on Monday 4 January in China is 16:00 UTC on Sunday the 3rd, exactly two days before
 * CHINA_TODAY.
 */
const CHINA_MONDAY = Date.UTC(2027, 0, 3, 16, 0);

describe('the China week', () => {
  // The last case is one millisecond before Monday 4 January, so it still belongs to Sunday the
  // 3rd, weekday 6 counted from Monday. Six days back from that Sunday's midnight is Monday 28
  // December, a week before CHINA_MONDAY.
  it.each([
    ['Wednesday just after midnight', NOW, CHINA_MONDAY],
    ['Monday at midnight', CHINA_MONDAY, CHINA_MONDAY],
    ['Sunday just before midnight', CHINA_MONDAY - 1, CHINA_MONDAY - 7 * 24 * HOUR],
  ])('starts on the Monday before %s', (_case, at, monday) => {
    expect(chinaWeekStart(at)).toBe(monday);
  });
});

describe('today at a glance', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer({ seed: false, clock: { now: () => NOW } });
  });
  afterAll(() => t.close());

  it('counts money, orders, shortages, refunds and exclusive series running out by China time', async () => {
    const user = await t.newUser();
    let n = 0;
    const payment = async (amount: number, state: 'created' | 'paid' | 'refunded', paidAt: number | null) => {
      const no = `T${++n}`;
      // Created 30 days back, so a payment can only count as taken through its paid_at.
      await t.db.insertInto('pay_orders').values({ out_trade_no: no, kind: 'box', user_id: user.id, amount, provider: 'wxpay', subject: 'x', state, created_at: NOW - 30 * 24 * HOUR, paid_at: paidAt }).execute();
      return no;
    };
    await payment(30, 'paid', CHINA_TODAY + 1); // today (still yesterday in UTC)
    await payment(20, 'paid', CHINA_TODAY - 1); // Tuesday: this week, not today
    await payment(100, 'paid', CHINA_MONDAY - 1); // last week
    await payment(70, 'created', null); // never paid
    const refunded = await payment(50, 'refunded', CHINA_TODAY + 2); // paid today, sent back
    await t.db.insertInto('pay_refunds').values({ out_trade_no: refunded, user_id: user.id, provider: 'wxpay', amount: 50, reason: 'x', created_at: CHINA_TODAY + 3 }).execute();
    const oldRefund = await payment(5, 'refunded', CHINA_TODAY - 5);
    // Sent back before today's midnight, so refundsStarted stays at 1.
    await t.db.insertInto('pay_refunds').values({ out_trade_no: oldRefund, user_id: user.id, provider: 'wxpay', amount: 5, reason: 'x', created_at: CHINA_TODAY - 4 }).execute();

    const exclusive = await addExclusiveSeries(t.db, NOW, [[2, 1, 1]]); // 4 pieces left
    // Well above both limits the dashboard uses, 5 pieces or a tenth of the stock, so this series
    // must not be listed.
    const plenty = await addExclusiveSeries(t.db, NOW, [[40, 40, 20]]);
    const goods = await t.db.selectFrom('fixed_box_goods').select(['commodity_id']).where('box_id', '=', exclusive.boxIds[0]).execute();
    const order = async (state: number, errState: number) => {
      // An order shares its id with the user's item, so the item is inserted first.
      const item = await t.db.insertInto('user_goods').values({ user_id: user.id, commodity_id: goods[0].commodity_id, source: 'box', source_id: null, state: 1, created_at: NOW, updated_at: NOW }).returning('id').executeTakeFirstOrThrow();
      await t.db
        .insertInto('orders')
        .values({ id: item.id, user_id: user.id, kind: 0, commodity_id: goods[0].commodity_id, state, err_state: errState, errmsg: errState ? '缺货' : '', out_trade_no: null, address_id: null, created_at: NOW, updated_at: NOW, shipped_at: null, namestr: '王五', phone: '13900139000', province: '浙江省', city: '杭州市', district: '西湖区', address: '文三路1号' })
        .execute();
    };
    await order(1, 0);
    await order(1, 0);
    await order(1, 1);
    // State 2 is counted neither as awaiting shipment nor as flagged, whatever its err_state.
    await order(2, 0);
    // The payment behind each order falls ten hours before Monday, which keeps its 10 yuan out of
    // both the day's and the week's takings.
    const fixedOrder = async (state: 'short' | 'done') =>
      t.db
        .insertInto('fixed_orders')
        .values({ out_trade_no: await payment(10, 'paid', CHINA_MONDAY - 10 * HOUR), user_id: user.id, series_id: plenty.seriesId, box_id: plenty.boxIds[0], counter_id: plenty.option[1], count: 1, want: 1, price: 10, amount: 10, state, created_at: NOW, paid_at: NOW })
        .execute();
    await fixedOrder('short');
    await fixedOrder('done');

    const staff = await operatorSession(t, 'staff');
    // The week's 50 is today's 30 plus Tuesday's 20; the refunded 50 paid today is in neither sum.
    expect((await staff.call(consoleDashboard)).data).toEqual({
      takenToday: 30,
      takenThisWeek: 50,
      awaitingShipment: 2,
      flaggedOrders: 1,
      openShortages: 1,
      refundsStarted: 1,
      runningOut: [{ kind: 'exclusive', id: exclusive.seriesId, title: '测试专属', left: 4 }],
    });
  });
});
