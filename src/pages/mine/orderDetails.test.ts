/*
 * Covers the details screen from loading an order to confirming its exchange or return. Opening
 * with an id sends the details request, and its reply decides whether the order counts as flagged.
 * Only then do the panel and the confirmation do anything. The confirmation picks its endpoint by
 * `ctype` and holds a lock that a success keeps and other outcomes release. Tests must flush after
 * `setup` before they rely on the details.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush, logIn, open } from '../../testing/context';
import { OrderDetailsScreen } from './orderDetails';
import { actionLabel, isFlagged, panelAmount, panelNote, panelTitle, priceLine } from './orders/orderRules';

const DETAIL = '/userCommRecord/getOrderDetail';
const EXCHANGE = '/userCommRecord/userCommodityExcharge';
const REFUND = '/refundOrder/commodityRefundOrder';

const address = { id: 3, namestr: '林小雨', phone: '13800000007', province: '浙江省', city: '杭州市', district: '西湖区', address: '文三路 90 号', atype: 1 };

/**
 * The defaults describe a flagged order won from a box; `fields` come last and override them.
 * Similar amounts differ on purpose: the panel shows the order's `price` of 1059 while the price
 * line shows the goods' 59, and an exchange pays `boxIntegral` 1200, not `integral` 1500.
 */
function detail(fields: Record<string, unknown>) {
  return {
    state: 1,
    ctype: 0,
    errState: 1,
    errmsg: '该商品暂时缺货',
    address,
    img: 'images/goods/goods-01.svg',
    title: '星河旅人 手办',
    specs: '高 12 cm',
    commodity: { title: '星河旅人 手办', integral: 1500, price: 59 },
    outTradeNo: 'KD20261224000001',
    createTime: '2026-12-24 10:00:00',
    boxIntegral: 1200,
    integral: 1500,
    price: 1059,
    ...fields,
  };
}

function setup(data: Record<string, unknown> | null, errcode = 200) {
  const t = createTestContext();
  logIn(t.platform);
  t.platform.http.on(DETAIL, { errcode, errmsg: errcode === 200 ? '' : '订单不存在', data });
  const screen = new OrderDetailsScreen(t.ctx);
  open(screen, { id: '41' });
  return { ...t, screen };
}

describe('flagged orders: state x errState x ctype', () => {
  // What the list and the details show, what the panel says and which endpoint the confirmation calls.
  const cases = [
    { state: 1, errState: 1, ctype: 0, flagged: true, action: '兑换积分', title: '确认兑换', amount: '本次可兑换1,200积分', note: '', endpoint: EXCHANGE, price: '盲盒抽取' },
    { state: 1, errState: 1, ctype: 1, flagged: true, action: '退货', title: '确认退货', amount: '1,500积分', note: '积分将退回到您的积分账户里', endpoint: EXCHANGE, price: '1500积分' },
    { state: 1, errState: 1, ctype: 2, flagged: true, action: '退货', title: '确认退货', amount: '¥1,059', note: '退款金额将原路返回您的支付账户', endpoint: REFUND, price: '¥59' },
    { state: 1, errState: 1, ctype: 7, flagged: true, action: '退货', title: '确认退货', amount: '', note: '', endpoint: EXCHANGE, price: '¥59' },
    { state: 1, errState: 0, ctype: 0, flagged: false },
    { state: 1, errState: 0, ctype: 2, flagged: false },
    { state: 0, errState: 1, ctype: 0, flagged: false },
    { state: 2, errState: 1, ctype: 2, flagged: false },
    { state: 3, errState: 1, ctype: 1, flagged: false },
  ];

  it.each(cases)('state $state, errState $errState, ctype $ctype', async (c) => {
    const { platform, screen } = setup(detail({ state: c.state, errState: c.errState, ctype: c.ctype }));
    await flush();
    expect(isFlagged({ state: c.state, errState: c.errState })).toBe(c.flagged);
    expect(screen.flagged).toBe(c.flagged);
    screen.openPanel();
    expect(screen.data.showPanel).toBe(c.flagged);
    // Called even when the panel stayed closed, because `confirm` has its own check of the flag
    // and doesn't look at `showPanel`.
    screen.confirm();
    await flush();
    if (!c.flagged) {
      expect(platform.http.requests(EXCHANGE).length + platform.http.requests(REFUND).length).toBe(0);
      return;
    }
    const d = screen.data.detail!;
    expect([actionLabel(d.ctype), panelTitle(d.ctype), panelAmount(d), panelNote(d.ctype), priceLine(d.ctype, d.commodity)]).toEqual([
      c.action,
      c.title,
      c.amount,
      c.note,
      c.price,
    ]);
    // Filtering on both endpoints makes a request to the wrong one, or a second request, fail the
    // comparison. The id is the one from the query; the details reply carries none.
    const sent = platform.http.sent.filter((r) => r.path === EXCHANGE || r.path === REFUND);
    expect(sent.map((r) => [r.path, r.fields.commId])).toEqual([[c.endpoint, '41']]);
  });
});

describe('order details', () => {
  it('loads once with the query id; without an id nothing is asked', async () => {
    const { platform, screen } = setup(detail({}));
    await flush();
    // The screen passes only `commId`; the token is added on the way out.
    expect(platform.http.requests(DETAIL).map((r) => r.fields)).toEqual([{ commId: '41', token: 'token-7' }]);
    expect(screen.data.detail?.outTradeNo).toBe('KD20261224000001');
    // Loading hangs on `onLoad`, so showing the screen again sends nothing, unlike the order list.
    screen.hooks().onShow!();
    expect(platform.http.requests(DETAIL)).toHaveLength(1);

    const t = createTestContext();
    open(new OrderDetailsScreen(t.ctx), {});
    expect(t.platform.http.sent).toEqual([]);
  });

  it('a refused details reply leaves the labels without values and offers nothing', async () => {
    // The refused reply still carries a flagged order, so a null `detail` proves that `errcode` is
    // checked here, which the list doesn't do.
    const { platform, screen } = setup(detail({}), 300);
    await flush();
    expect(screen.data.detail).toBeNull();
    expect(screen.flagged).toBe(false);
    screen.openPanel();
    screen.confirm();
    expect(screen.data.showPanel).toBe(false);
    expect(platform.http.requests(EXCHANGE)).toHaveLength(0);
  });

  it('success: a toast with the success icon and back at once', async () => {
    const { platform, screen } = setup(detail({ ctype: 2 }));
    await flush();
    platform.http.on(REFUND, { errcode: 200, errmsg: '退款成功' });
    screen.openPanel();
    screen.confirm();
    await flush();
    expect(platform.feedback.toasts).toEqual([{ text: '操作成功', icon: 'success', duration: undefined }]);
    // The way back is taken in the reply itself, with no timer to advance.
    expect(platform.navigator.moves).toEqual([{ kind: 'navigateBack', delta: 1 }]);
  });

  it('a refusal shows errmsg and leaves the panel open; a second tap while waiting sends nothing', async () => {
    const { platform, screen } = setup(detail({ ctype: 0 }));
    await flush();
    // Keeps the first request pending, so the second `confirm` meets a busy lock and is dropped.
    platform.http.hold(EXCHANGE);
    screen.openPanel();
    screen.confirm();
    await flush();
    expect(screen.submitting).toBe(true);
    screen.confirm();
    await flush();
    expect(platform.http.requests(EXCHANGE)).toHaveLength(1);
    platform.http.release(EXCHANGE, { errcode: 300, errmsg: '该订单不能兑换' });
    await flush();
    expect(platform.feedback.toasts.map((t) => t.text)).toEqual(['该订单不能兑换']);
    // The panel stays up after a refusal and the lock is free again, so the user can retry or
    // close it.
    expect(screen.data.showPanel).toBe(true);
    expect(screen.submitting).toBe(false);
    expect(platform.navigator.moves).toEqual([]);
    screen.closePanel();
    expect(screen.data.showPanel).toBe(false);
  });

  // The last column counts the requests after two taps. A 200 reply calls `keep()`, so the lock
  // stays and the count is 1; the other outcomes release it and the second tap sends again, giving
  // 2.
  it.each([
    ['an exchange that went through', EXCHANGE, 0, { errcode: 200, errmsg: '' }, 1],
    ['a return that went through', REFUND, 2, { errcode: 200, errmsg: '' }, 1],
    ['a request without a reply', EXCHANGE, 1, null, 2],
    ['an expired session', EXCHANGE, 1, { errcode: 1001, errmsg: '' }, 2],
  ] as const)('after %s a later tap sends again only when nothing happened', async (_name, path, ctype, reply, expected) => {
    const { platform, screen } = setup(detail({ ctype }));
    await flush();
    platform.http.on(path, reply);
    screen.openPanel();
    screen.confirm();
    await flush();
    screen.confirm();
    await flush();
    expect(platform.http.requests(path)).toHaveLength(expected);
    // One request means the lock was kept, so the button stays greyed out; after two failed tries
    // it is free.
    expect(screen.submitting).toBe(expected === 1);
  });
});
