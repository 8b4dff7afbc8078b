/*
 * Exercises trade numbers, signed payment parameters, paid notices and the sandbox checkout
 * against one shared test server. A handler registered for the order kind 'probe' notes the trade
 * numbers it is given in an array, which is how a test sees that fulfilment ran. Tests that need
 * an order create their own user and payment through the service, then call the service or post to
 * the sandbox routes and check the reply or the stored row.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer';
import { createPayment, findPayOrder, newTradeNo, notifyPaid, verifyPayment } from './service';
import { formatChinaTime } from '../core/time';

let t: TestServer;
const fulfilled: string[] = [];
beforeAll(async () => {
  t = await startTestServer({ seed: false });
  t.server.hooks.onOrderPaid('probe', async (_q, _deps, order) => {
    // The array lies outside the database transaction, so a rollback would not remove an entry,
    // and a second run of the handler for one order shows as a second entry.
    fulfilled.push(order.out_trade_no);
  });
});
afterAll(async () => {
  await t.close();
});

/**
 * The client's JSON calls the field packageValue, but the signature covers it as package, the name
 * verifyPayment reads. Without this renaming the parameter would be read as empty text and a
 * genuine order would fail to verify.
 */
function wechatInfo(text: string): Record<string, unknown> {
  const p = JSON.parse(text) as Record<string, unknown>;
  return { appid: p.appid, noncestr: p.noncestr, package: p.packageValue, partnerid: p.partnerid, prepayid: p.prepayid, sign: p.sign, timestamp: p.timestamp };
}

async function sandbox(path: string, body: unknown) {
  const response = await fetch(t.url + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

describe('trade numbers', () => {
  it('stay apart among many made in one second and fit the providers (32 letters and digits)', () => {
    const now = Date.UTC(2026, 0, 5, 10);
    // 10,000 numbers of one second form about 50 million pairs, so with 12 random digits a clash
    // has a chance of about 1 in 20,000; six digits would give some 50 clashing pairs a run.
    const numbers = Array.from({ length: 10_000 }, () => newTradeNo('box', now));
    expect(new Set(numbers).size).toBe(numbers.length);
    expect(numbers[0]).toMatch(/^BOX20260105180000\d{12}$/);
  });

  it.each([
    ['a China day that began before the UTC one', Date.UTC(2026, 11, 31, 16, 0, 1), '2027-01-01 00:00:01'],
    ['the last second of a China day', Date.UTC(2026, 0, 5, 15, 59, 59), '2026-01-05 23:59:59'],
  ])('carry the date and second of the order time shown beside them (China time): %s', (_name, now, shown) => {
    expect(formatChinaTime(now)).toBe(shown);
    // Skips the three letters MAL and takes the 14 digits of date and time: 20270101000001 in the
    // first case, though the UTC day is still 31 December 2026.
    expect(newTradeNo('mall', now).slice(3, 17)).toBe(shown.replace(/\D/g, ''));
  });
});

describe('provider orders', () => {
  it('signs WeChat parameters that verify, and refuses them once altered', async () => {
    const user = await t.newUser();
    const paid = await createPayment(t.db, t.server.deps, { kind: 'probe', userId: user.id, amount: 30, provider: 'wxpay', subject: '测试' });
    const info = wechatInfo(paid.wechatPay!);
    expect(Object.keys(JSON.parse(paid.wechatPay!))).toEqual(['appid', 'noncestr', 'packageValue', 'partnerid', 'prepayid', 'sign', 'timestamp']);
    expect(await verifyPayment(t.server.deps, 'wxpay', info)).toBe(paid.outTradeNo);
    expect(await verifyPayment(t.server.deps, 'wxpay', { ...info, prepayid: 'wxOTHER' })).toBeNull();
    expect(await verifyPayment(t.server.deps, 'alipay', info)).toBeNull();
  });

  it('gives WeChat the time of the order in whole seconds, as text', async () => {
    const user = await t.newUser();
    // 10:00:00.999 UTC on 5 January 2026: the milliseconds are cut, not rounded.
    const deps = { ...t.server.deps, clock: { now: () => Date.UTC(2026, 0, 5, 10, 0, 0, 999) } };
    const paid = await createPayment(t.db, deps, { kind: 'probe', userId: user.id, amount: 30, provider: 'wxpay', subject: '测试' });
    // Math.floor of 1767607200.999 gives 1767607200; rounding would give 1767607201, a second
    // after the order.
    expect(JSON.parse(paid.wechatPay!)).toMatchObject({ timestamp: '1767607200' });
  });

  it('signs an Alipay order string that verifies only byte for byte', async () => {
    const user = await t.newUser();
    const paid = await createPayment(t.db, t.server.deps, { kind: 'probe', userId: user.id, amount: 99, provider: 'alipay', subject: '测试' });
    expect(await verifyPayment(t.server.deps, 'alipay', paid.alipay)).toBe(paid.outTradeNo);
    // Digits and the dot pass through encodeURIComponent unchanged, so the amount can be found in
    // the encoded text; the altered biz_content then no longer matches the signature.
    expect(await verifyPayment(t.server.deps, 'alipay', paid.alipay!.replace('99.00', '1.00'))).toBeNull();
  });

  it('credits a paid order exactly once however often the notification comes', async () => {
    const user = await t.newUser();
    const paid = await createPayment(t.db, t.server.deps, { kind: 'probe', userId: user.id, amount: 10, provider: 'wxpay', subject: '测试' });
    const results = [await notifyPaid(t.server.deps, t.server.hooks, paid.outTradeNo), await notifyPaid(t.server.deps, t.server.hooks, paid.outTradeNo)];
    const confirm = await sandbox('/sandbox/pay/confirm', { provider: 'wxpay', orderInfo: wechatInfo(paid.wechatPay!), action: 'pay' });
    expect(confirm.status).toBe(200);
    expect(results).toEqual([true, false]);
    expect(fulfilled.filter((n) => n === paid.outTradeNo)).toHaveLength(1);
    // Repeated notices are counted too: the two notifyPaid calls account for 2 and the single
    // sandbox confirm for the other 2.
    expect(await findPayOrder(t.db, paid.outTradeNo)).toMatchObject({ state: 'paid', notify_count: 4 });
  });

  it('fails the notice of an order kind nobody fulfils and leaves the order unpaid', async () => {
    const user = await t.newUser();
    const paid = await createPayment(t.db, t.server.deps, { kind: 'orphan', userId: user.id, amount: 10, provider: 'wxpay', subject: '测试' });
    await expect(notifyPaid(t.server.deps, t.server.hooks, paid.outTradeNo)).rejects.toThrow(/no domain fulfils orders of kind "orphan"/);
    // The notice had already raised the counter and marked the order paid when the missing handler
    // threw; the null and the 0 show that the whole transaction was rolled back.
    expect(await findPayOrder(t.db, paid.outTradeNo)).toMatchObject({ state: 'created', paid_at: null, notify_count: 0 });
    // The provider hears of the failure (500) and will notify again.
    const confirm = await sandbox('/sandbox/pay/confirm', { provider: 'wxpay', orderInfo: wechatInfo(paid.wechatPay!), action: 'pay' });
    expect(confirm.status).toBe(500);
    expect((await findPayOrder(t.db, paid.outTradeNo))!.state).toBe('created');
  });
});

describe('sandbox checkout', () => {
  it('shows the amount of a genuine order and closes a cancelled one unpaid', async () => {
    const user = await t.newUser();
    const paid = await createPayment(t.db, t.server.deps, { kind: 'probe', userId: user.id, amount: 57, provider: 'alipay', subject: '数码盲盒' });
    const order = await sandbox('/sandbox/pay/order', { provider: 'alipay', orderInfo: paid.alipay });
    expect(order).toEqual({ status: 200, body: { ok: true, outTradeNo: paid.outTradeNo, amount: 57, subject: '数码盲盒', state: 'created' } });
    await sandbox('/sandbox/pay/confirm', { provider: 'alipay', orderInfo: paid.alipay, action: 'cancel' });
    expect((await findPayOrder(t.db, paid.outTradeNo))!.state).toBe('closed');
  });

  // The fields missing from the first case are read as empty text, and its signature does not
  // match. The null of the last case is sent as the JSON text null, not as an empty request.
  it.each([
    ['forged parameters', { provider: 'wxpay', orderInfo: { appid: 'x', prepayid: 'wxABC', sign: 'A' }, action: 'pay' }],
    ['an unknown provider', { provider: 'paypal', orderInfo: 'x', action: 'pay' }],
    ['no body', null],
  ])('refuses %s', async (_name, body) => {
    const reply = await sandbox('/sandbox/pay/confirm', body);
    expect(reply.status).toBe(400);
    expect(reply.body.ok).toBe(false);
  });
});
