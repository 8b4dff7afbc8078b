import crypto from 'node:crypto';
import type { ServerDeps } from '../core/deps';
import type { Hooks } from '../core/hooks';
import type { Queryable } from '../db/schema';
import { claimMeta, getMeta } from '../db/meta';
import { transaction } from '../db/transaction';
import { runOncePerInterval } from '../core/schedule';
import { DEFAULT_JOBS } from '../config';
import { refundClosedAccountPayment, refundClosedPayment } from './refunds';
import { signParams, verifyParams } from './signing';
import { formatChinaTime } from '../core/time';
import type { PayOrderRow, Provider } from './tables';
import * as repo from './repo';

export type { PayOrderRow, Provider };

export const SANDBOX_APP_ID = 'wx-sandbox-kalondi';
export const SANDBOX_PARTNER_ID = '1900000109';
export const SANDBOX_ALIPAY_APP_ID = '2021000000000001';

const KEY_META = 'pay.sandboxKey';
const keys = new WeakMap<ServerDeps, string>();

/**
 * The merchant key of the sandbox: the PAY_SANDBOX_KEY setting, or one made at first use and kept
 * in the database. Processes sharing a database race to store theirs; the stored one wins for all.
 */
export async function merchantKey(q: Queryable, deps: ServerDeps): Promise<string> {
  const configured = deps.config.paySandboxKey;
  if (configured) return configured;
  let key = keys.get(deps);
  if (key) return key;
  key = await getMeta(q, KEY_META);
  if (!key) {
    await claimMeta(q, KEY_META, crypto.randomBytes(24).toString('hex'));
    key = (await getMeta(q, KEY_META))!;
  }
  keys.set(deps, key);
  return key;
}

/**
 * Kind, second and 12 random digits: 29 characters, within WeChat Pay's 32. Six digits repeated
 * within a second under load and the second order of the pair failed. The second is China time, as
 * the order's time beside it is shown.
 */
export function newTradeNo(kind: string, now: number): string {
  const stamp = formatChinaTime(now).replace(/\D/g, '');
  return `${kind.toUpperCase().slice(0, 3)}${stamp}${String(crypto.randomInt(0, 1e12)).padStart(12, '0')}`;
}

export interface CreatedPayment {
  outTradeNo: string;
  /** WeChat: JSON text of appid, noncestr, packageValue, partnerid, prepayid, sign, timestamp. */
  wechatPay?: string;
  /** Alipay: the signed order string. */
  alipay?: string;
}

/** Creates the provider order and its signed parameters. Call inside the domain's own transaction. */
export async function createPayment(
  q: Queryable,
  deps: ServerDeps,
  order: { kind: string; userId: number; amount: number; provider: Provider; subject: string },
): Promise<CreatedPayment> {
  const now = deps.clock.now();
  const outTradeNo = newTradeNo(order.kind, now);
  const key = await merchantKey(q, deps);
  await repo.insertPayOrder(q, {
    out_trade_no: outTradeNo,
    kind: order.kind,
    user_id: order.userId,
    amount: order.amount,
    provider: order.provider,
    subject: order.subject,
    created_at: now,
  });
  if (order.provider === 'wxpay') {
    const params: Record<string, string> = {
      appid: SANDBOX_APP_ID,
      noncestr: crypto.randomBytes(16).toString('hex'),
      package: 'Sign=WXPay',
      partnerid: SANDBOX_PARTNER_ID,
      prepayid: 'wx' + outTradeNo,
      timestamp: String(Math.floor(now / 1000)),
    };
    const sign = signParams(params, key);
    return {
      outTradeNo,
      wechatPay: JSON.stringify({
        appid: params.appid,
        noncestr: params.noncestr,
        packageValue: params.package,
        partnerid: params.partnerid,
        prepayid: params.prepayid,
        sign,
        timestamp: params.timestamp,
      }),
    };
  }
  const params: Record<string, string> = {
    app_id: SANDBOX_ALIPAY_APP_ID,
    biz_content: JSON.stringify({ out_trade_no: outTradeNo, total_amount: order.amount.toFixed(2), subject: order.subject, product_code: 'QUICK_MSECURITY_PAY' }),
    charset: 'utf-8',
    method: 'alipay.trade.app.pay',
    sign_type: 'HMAC-SHA256',
    timestamp: formatChinaTime(now),
    version: '1.0',
  };
  const sign = signParams(params, key);
  const text = Object.keys(params)
    .sort()
    .map((k) => `${k}=${encodeURIComponent(params[k])}`)
    .join('&');
  return { outTradeNo, alipay: `${text}&sign=${encodeURIComponent(sign)}` };
}

/** Checks the parameters the client handed to the provider; the trade number they name, or null when forged. */
export async function verifyPayment(deps: ServerDeps, provider: Provider, orderInfo: unknown): Promise<string | null> {
  const key = await merchantKey(deps.db, deps);
  if (provider === 'wxpay') {
    if (typeof orderInfo !== 'object' || orderInfo === null) return null;
    const info = orderInfo as Record<string, unknown>;
    const params: Record<string, string> = {};
    for (const k of ['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'timestamp', 'sign']) params[k] = String(info[k] ?? '');
    if (!verifyParams(params, key) || !params.prepayid.startsWith('wx')) return null;
    return params.prepayid.slice(2);
  }
  if (typeof orderInfo !== 'string') return null;
  const params: Record<string, string> = {};
  for (const pair of orderInfo.split('&')) {
    const eq = pair.indexOf('=');
    if (eq < 0) return null;
    const value = decodeOrNull(pair.slice(eq + 1));
    if (value === null) return null;
    params[pair.slice(0, eq)] = value;
  }
  if (!verifyParams(params, key)) return null;
  try {
    return String((JSON.parse(params.biz_content) as { out_trade_no?: string }).out_trade_no ?? '') || null;
  } catch {
    return null;
  }
}

function decodeOrNull(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

export async function findPayOrder(q: Queryable, outTradeNo: string): Promise<PayOrderRow | null> {
  return (await repo.findPayOrder(q, outTradeNo)) ?? null;
}

/** Amount and state of the given provider orders, by trade number (for lists of what was bought). */
export async function paymentsByTradeNo(q: Queryable, outTradeNos: string[]): Promise<Map<string, Pick<PayOrderRow, 'amount' | 'state'>>> {
  if (outTradeNos.length === 0) return new Map();
  const rows = await repo.payOrdersAmong(q, outTradeNos);
  return new Map(rows.map((r) => [r.out_trade_no, { amount: r.amount, state: r.state }]));
}

/** The refund of a paid order: paid -> refunded; false when it was not (or no longer) paid. */
export function markPaymentRefunded(q: Queryable, outTradeNo: string): Promise<boolean> {
  return repo.markRefunded(q, outTradeNo);
}

/** The default payment limit (PAYMENT_TTL_MS): an order not paid within it is closed. */
export const PAYMENT_TTL_MS = DEFAULT_JOBS.paymentTtlMs;

/** An unpaid order past the payment limit: what it holds may be given to another order. */
export function isAbandoned(order: PayOrderRow, deps: ServerDeps): boolean {
  return order.state === 'created' && order.created_at <= deps.clock.now() - deps.config.jobs.paymentTtlMs;
}

/**
 * Closes an unpaid order inside the caller's transaction and tells the domains that held something
 * for it. False when it was not waiting for its payment. A paid notice that comes for it later is
 * settled by settleLateNotice: delivered after all, or refunded.
 * Guard: the conditional UPDATE ... WHERE state = 'created'.
 */
export async function closePaymentIn(q: Queryable, deps: ServerDeps, hooks: Hooks, outTradeNo: string): Promise<boolean> {
  const closed = await repo.markClosed(q, outTradeNo);
  if (closed) await hooks.orderClosed(q, deps, closed);
  return !!closed;
}

/** The buyer cancelled at the provider: the order is closed in a transaction of its own. */
export function closePayment(deps: ServerDeps, hooks: Hooks, outTradeNo: string): Promise<boolean> {
  return transaction(deps, (trx) => closePaymentIn(trx, deps, hooks, outTradeNo));
}

const EXPIRY_JOB = 'payments.closeUnpaid';
/** Orders closed by one run at most; the rest wait for the next interval, so one transaction stays short. */
const EXPIRY_BATCH = 500;

/**
 * Closes the orders left unpaid past the payment limit, releasing what they hold: once per check
 * interval across processes (the claim commits with the closing). The number closed, or null when
 * another process has this interval.
 */
export function closeUnpaidThisInterval(deps: ServerDeps, hooks: Hooks): Promise<number | null> {
  return runOncePerInterval(deps, EXPIRY_JOB, deps.config.jobs.checkEveryMs, async (trx) => {
    let closed = 0;
    for (const no of await repo.unpaidCreatedBy(trx, deps.clock.now() - deps.config.jobs.paymentTtlMs, EXPIRY_BATCH)) {
      if (await closePaymentIn(trx, deps, hooks, no)) closed++;
    }
    return closed;
  });
}

/** An account's deletion forfeited what this paid order bought (unopened boxes: the agreement says they are cleared). */
export function markPaymentForfeited(q: Queryable, outTradeNo: string): Promise<void> {
  return repo.setSettlement(q, outTradeNo, 'forfeited');
}

/** An account's deletion refunded this order. */
export async function refundAtDeletion(q: Queryable, outTradeNo: string): Promise<boolean> {
  if (!(await repo.markRefunded(q, outTradeNo))) return false;
  await repo.setSettlement(q, outTradeNo, 'refunded');
  return true;
}

/**
 * Keeps the deleted user's payment records, without the person, before the user's row (and with it
 * the provider orders) goes. Their unpaid orders are closed first, so none of them can still be paid.
 */
export async function archivePaymentsOf(q: Queryable, deps: ServerDeps, hooks: Hooks, userId: number, accountRef = crypto.randomBytes(12).toString('hex')): Promise<void> {
  for (const open of await q.selectFrom('pay_orders').select('out_trade_no').where('user_id', '=', userId).where('state', '=', 'created').execute()) {
    await closePaymentIn(q, deps, hooks, open.out_trade_no);
  }
  await repo.archivePaymentsOf(q, userId, accountRef, deps.clock.now());
}

/**
 * What a paid notice came to. delivered: the order's domain received the payment (now or with an
 * earlier notice; it may have refunded what it could not supply itself, as a sold-out exclusive box);
 * refunded: the shop had closed the order and sent the money back. credited: this notice did it.
 */
export interface NoticeOutcome {
  outcome: 'delivered' | 'refunded';
  credited: boolean;
}

const LATE_REFUND_REASON = '订单已关闭，付款原路退回';

async function fulfil(q: Queryable, deps: ServerDeps, hooks: Hooks, paid: PayOrderRow): Promise<void> {
  const handler = hooks.paidHandler(paid.kind);
  if (!handler) throw new Error(`paid notice for ${paid.out_trade_no}: no domain fulfils orders of kind "${paid.kind}"`);
  await handler(q, deps, paid);
}

/**
 * A paid notice for an order the shop had closed (cancelled, taken over, expired, or its account
 * deleted): the money is never kept for nothing. When the order's domain can still deliver it
 * (its late-paid handler takes back what closing let go), it is marked paid and fulfilled;
 * otherwise the payment is refunded through the provider and recorded. Inside the notice's
 * transaction, after the order's row was locked by countNotice.
 */
async function settleLateNotice(q: Queryable, deps: ServerDeps, hooks: Hooks, order: PayOrderRow): Promise<NoticeOutcome> {
  const now = deps.clock.now();
  const late = hooks.latePaidHandler(order.kind);
  if (late && (await late(q, deps, order))) {
    const paid = await repo.markPaid(q, order.out_trade_no, now, 'closed');
    if (paid) {
      await fulfil(q, deps, hooks, paid);
      return { outcome: 'delivered', credited: true };
    }
  }
  await refundClosedPayment(q, deps, order, LATE_REFUND_REASON);
  return { outcome: 'refunded', credited: false };
}

/**
 * The provider's payment notification. Marks the order paid and runs its domain's fulfilment
 * exactly once, however often and from however many processes the notification arrives; for an
 * order already closed, settleLateNotice delivers it after all or refunds it, once. Null for a
 * trade number the shop never made. An order kind without a handler fails the notice and rolls it
 * back: the order stays unpaid rather than paid with nothing delivered.
 *
 * Guards: the order's row is locked first (the notice counter's UPDATE), so notices and closings
 * of one order run one after another on PostgreSQL; then each move is a conditional UPDATE on the
 * state (created -> paid, closed -> paid, closed -> refunded), and pay_refunds.out_trade_no is unique.
 */
export function receivePaidNotice(deps: ServerDeps, hooks: Hooks, outTradeNo: string): Promise<NoticeOutcome | null> {
  return transaction(deps, async (trx) => {
    await repo.countNotice(trx, outTradeNo);
    const paid = await repo.markPaid(trx, outTradeNo, deps.clock.now());
    if (paid) {
      await fulfil(trx, deps, hooks, paid);
      return { outcome: 'delivered', credited: true };
    }
    const order = await repo.findPayOrder(trx, outTradeNo);
    if (!order) return refundClosedAccountPayment(trx, deps, outTradeNo);
    if (order.state === 'closed') return settleLateNotice(trx, deps, hooks, order);
    // A repeated notice: the first one decided.
    const sentBack = order.state === 'refunded' && (await repo.refundReason(trx, outTradeNo)) === LATE_REFUND_REASON;
    return { outcome: sentBack ? 'refunded' : 'delivered', credited: false };
  });
}

/** receivePaidNotice, answering whether this call did the crediting. */
export async function notifyPaid(deps: ServerDeps, hooks: Hooks, outTradeNo: string): Promise<boolean> {
  return (await receivePaidNotice(deps, hooks, outTradeNo))?.credited ?? false;
}
