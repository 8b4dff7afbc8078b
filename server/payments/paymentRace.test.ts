/*
 * Starts two server processes over one PostgreSQL database and, round after round, creates an
 * order and sends its pay and its cancel together, one to each process. The rounds run one after
 * another and only note the trade number and whether the pay request answered that the order was
 * paid. After the last round a second loop reads the order, refund and delivery rows straight from
 * the database and collects the combinations that cannot be true together; the test passes when
 * that list is empty.
 */
import { describe, expect, it } from 'vitest';
import { providerParams } from '../testing/calls';
import * as boxOrdersApi from '../../contract/boxOrders';
import * as catalogueApi from '../../contract/catalogue';
import * as puzzleApi from '../../contract/puzzle';
import { clusterOnFreshDatabase, onPostgres } from '../testing/testDatabase';

// The buyer confirms a payment on one server process while a cancel of the same order reaches the
// other at the same moment. Whatever wins, the books must agree: an order is paid and delivered,
// or closed with its money refunded once; never closed with a payment that came and went nowhere.
const STARTUP_MS = 180_000;
const RUN_MS = 180_000;
const ROUNDS = 150;
const BUYERS = 10;

if (!onPostgres()) console.info('server/payments race: skipped; it needs PostgreSQL (TEST_DATABASE=postgres, which npm test sets when PostgreSQL is installed).');

describe.skipIf(!onPostgres())('a confirm and a cancel of one order on two processes at once (PostgreSQL)', () => {
  const suite = clusterOnFreshDatabase(2, STARTUP_MS);

  const sandbox = async (server: number, orderInfo: string, action: 'pay' | 'cancel') => {
    // The index wraps with % 2, so r and r + 1 reach different processes: round 0 pays on server 0
    // and cancels on server 1, round 1 the other way round.
    const response = await fetch(suite.shop.servers[server % 2].url + '/sandbox/pay/confirm', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ provider: 'alipay', orderInfo, action }),
    });
    return { status: response.status, body: (await response.json()) as { ok?: boolean; state?: string } };
  };

  it(
    `${ROUNDS} rounds, box orders (deliverable after a cancel) and puzzle orders (refunded after one): no contradiction`,
    async () => {
      const buyers = await Promise.all(Array.from({ length: BUYERS }, (_, i) => suite.shop.login(`1371111${String(i).padStart(4, '0')}`, i)));
      const series = (await suite.shop.call(0, catalogueApi.getBox)).data[0].id;
      // The option of one box makes a delivered box order one user_boxes row, which the check for
      // exactly one delivery relies on.
      const option = (await suite.shop.call(0, catalogueApi.getBoxCount)).data.find((o) => o.count === 1)!.id;
      const rounds: { no: string; paidReply: boolean }[] = [];
      for (let r = 0; r < ROUNDS; r++) {
        const buyer = buyers[r % BUYERS];
        const puzzle = r % 2 === 1;
        const created = puzzle
          ? await suite.shop.call(r, puzzleApi.pintuPay, { jigId: 1, payType: 1, payId: 2, couponId: -1 }, buyer.token)
          : await suite.shop.call(r, boxOrdersApi.boxAliPay, { boxId: series, countId: option, couponId: -1 }, buyer.token);
        expect(created.errcode, created.errmsg).toBe(200);
        const order = created.data;
        // A puzzle order names its provider parameters payParam, a box order alipay.
        const info = providerParams(order, puzzle ? 'payParam' : 'alipay');
        const [pay] = await Promise.all([sandbox(r, info, 'pay'), sandbox(r + 1, info, 'cancel')]);
        // A pay that loses the race may answer 409, but any other status, such as a 500 from a
        // notice that was rolled back, fails the test at once.
        expect([200, 409]).toContain(pay.status);
        rounds.push({ no: order.outTradeNo, paidReply: pay.status === 200 && pay.body.state === 'paid' });
      }

      const contradictions: string[] = [];
      const tally: Record<string, number> = {};
      for (const { no, paidReply } of rounds) {
        const row = (await suite.data.sql.get<{ state: string; notify_count: number }>('SELECT state, notify_count FROM pay_orders WHERE out_trade_no = ?', no))!;
        const refunds = Number(await suite.data.sql.value('SELECT COUNT(*) FROM pay_refunds WHERE out_trade_no = ?', no));
        // A trade number belongs to one kind of order, so one of these counts should be 0 and the
        // sum is 1 for a single delivery, 2 for a double one.
        const delivered =
          Number(await suite.data.sql.value('SELECT COUNT(*) FROM user_boxes WHERE out_trade_no = ?', no)) +
          Number(await suite.data.sql.value("SELECT COUNT(*) FROM puzzle_orders WHERE out_trade_no = ? AND state = 'paid'", no));
        tally[row.state] = (tally[row.state] ?? 0) + 1;
        if (paidReply && row.state !== 'paid') contradictions.push(`${no}: the checkout said paid, the order is ${row.state}`);
        // receivePaidNotice raises notify_count in the same transaction that moves a closed order
        // on to paid or refunded, and a failed notice takes its count back, so a closed row should
        // still read 0.
        if (row.state === 'closed' && Number(row.notify_count) > 0) contradictions.push(`${no}: closed after ${row.notify_count} paid notices, nothing refunded`);
        if (row.state === 'paid' && (delivered !== 1 || refunds !== 0)) contradictions.push(`${no}: paid, ${delivered} deliveries, ${refunds} refunds`);
        if (row.state === 'refunded' && (delivered !== 0 || refunds !== 1)) contradictions.push(`${no}: refunded, ${delivered} deliveries, ${refunds} refunds`);
        if (row.state === 'created') contradictions.push(`${no}: still waiting for its payment`);
      }
      console.info(`payment race: ${ROUNDS} rounds, orders by state ${JSON.stringify(tally)}, ${contradictions.length} contradictions`);
      expect(contradictions).toEqual([]);
    },
    RUN_MS,
  );
});
