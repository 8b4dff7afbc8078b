/*
 * Exercises the order service against a real test server and its database. All cases share one
 * server and one commodity, while each creates its own users, so the orders of one case stay out
 * of another's lists.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer';
import { transaction } from '../db/transaction';
import { AWAITING, EXCHANGED, POINTS_PURCHASE, SHIPPED, createPurchaseOrder, findOrder, flagOrder, isFlagged, listOrders, moveOrder, orderJson } from './service';

/**
 * The order gets these values directly; no address with this id is inserted here.
 */
const ADDRESS = { id: 3, namestr: '李雷', phone: '13800138000', province: '上海市', city: '上海市', district: '浦东新区', address: '世纪大道100号' };

describe('orders', () => {
  let t: TestServer;
  let commodityId: number;
  beforeAll(async () => {
    // Without seed data there are no goods to rely on, so the one commodity the orders name is
    // inserted by hand.
    t = await startTestServer({ seed: false });
    commodityId = (await t.db.insertInto('commodities').values({ title: '星空投影灯', specs: '暖白', imgs: '[]', created_at: 0 }).returning('id').executeTakeFirstOrThrow()).id;
  });
  afterAll(() => t.close());

  // A function, because `t` is assigned only in `beforeAll`, after the body of `describe` has run.
  const deps = () => t.server.deps;
  const purchase = (userId: number) =>
    transaction(deps(), (trx) => createPurchaseOrder(trx, deps(), { userId, kind: POINTS_PURCHASE, commodityId, address: ADDRESS, integral: 2000, source: 'mall' }));

  it('a purchase is one goods item, never in the cabinet, whose id is the order id', async () => {
    const user = await t.newUser();
    const id = await purchase(user.id);
    // Comparing the whole result also proves that the purchase made exactly one goods row.
    expect(await t.sql.all('SELECT id, state, source FROM user_goods WHERE user_id = ?', user.id)).toEqual([{ id, state: 1, source: 'mall' }]);
    const order = (await findOrder(t.db, user.id, id))!;
    expect(orderJson(order)).toMatchObject({ id, ctype: 1, state: AWAITING, errState: 0, errmsg: '', integral: 2000, address: { ...ADDRESS, atype: 0 } });
    expect(await findOrder(t.db, (await t.newUser()).id, id)).toBeNull();
  });

  it('a flag shows only while the order awaits shipment; each move happens once', async () => {
    const user = await t.newUser();
    const id = await purchase(user.id);
    expect(await flagOrder(t.db, deps(), id, '该商品暂时缺货')).toBe(true);
    const flagged = (await findOrder(t.db, user.id, id))!;
    expect([isFlagged(flagged), orderJson(flagged).errmsg]).toEqual([true, '该商品暂时缺货']);
    // Both moves expect `AWAITING`, so whichever comes first leaves nothing for the other. The
    // winner is not fixed, hence the count of successes.
    const moves = await Promise.all([moveOrder(t.db, deps(), id, AWAITING, EXCHANGED), moveOrder(t.db, deps(), id, AWAITING, SHIPPED)]);
    expect(moves.filter(Boolean)).toHaveLength(1);
    // Holds whichever move won, as both leave `AWAITING`.
    expect(isFlagged((await findOrder(t.db, user.id, id))!)).toBe(false);
    // An unknown id reports false rather than throwing.
    expect(await flagOrder(t.db, deps(), 999999, 'x')).toBe(false);
  });

  it('lists a user’s orders newest first, narrowed by state', async () => {
    const user = await t.newUser();
    const first = await purchase(user.id);
    const second = await purchase(user.id);
    // Moving the older order makes the filter matter: the newest one must drop out of the narrowed
    // list.
    await moveOrder(t.db, deps(), first, AWAITING, SHIPPED);
    expect((await listOrders(t.db, user.id)).map((o) => o.id)).toEqual([second, first]);
    expect((await listOrders(t.db, user.id, [SHIPPED])).map((o) => o.id)).toEqual([first]);
  });
});
