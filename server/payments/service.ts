import crypto from 'node:crypto';
import type { ServerDeps } from '../core/deps';
import { getMeta, inTransaction, setMeta } from '../db/database';
import { signParams, verifyParams } from './signing';
import { formatChinaTime } from '../core/time';

export type Provider = 'wxpay' | 'alipay';

export interface PayOrderRow {
  out_trade_no: string;
  kind: string;
  user_id: number;
  amount: number;
  provider: Provider;
  subject: string;
  state: 'created' | 'paid' | 'closed' | 'refunded';
  notify_count: number;
  created_at: number;
  paid_at: number | null;
}

/** What a domain does when one of its orders is paid; runs inside the transaction that marks it paid. */
export type PaidHandler = (deps: ServerDeps, order: PayOrderRow) => void;

const paidHandlers = new Map<string, PaidHandler>();

/** A domain names its order kind and what fulfils a paid order of that kind. */
export function onOrderPaid(kind: string, handler: PaidHandler): void {
  paidHandlers.set(kind, handler);
}

export const SANDBOX_APP_ID = 'wx-sandbox-kalondi';
export const SANDBOX_PARTNER_ID = '1900000109';
export const SANDBOX_ALIPAY_APP_ID = '2021000000000001';

/** The merchant key of the sandbox: the PAY_SANDBOX_KEY setting, or one made at first start and kept in the database. */
export function merchantKey(deps: ServerDeps): string {
  const configured = deps.config.paySandboxKey;
  if (configured) return configured;
  let key = getMeta(deps.db, 'pay.sandboxKey');
  if (!key) {
    key = crypto.randomBytes(24).toString('hex');
    setMeta(deps.db, 'pay.sandboxKey', key);
  }
  return key;
}

export function newTradeNo(kind: string, now: number): string {
  const stamp = new Date(now).toISOString().replace(/\D/g, '').slice(0, 14);
  return `${kind.toUpperCase().slice(0, 3)}${stamp}${crypto.randomInt(100000, 999999)}`;
}

export interface CreatedPayment {
  outTradeNo: string;
  /** WeChat: JSON text of appid, noncestr, packageValue, partnerid, prepayid, sign, timestamp. */
  wechatPay?: string;
  /** Alipay: the signed order string. */
  alipay?: string;
}

/** Creates the provider order and its signed parameters. Call inside the domain's own transaction. */
export function createPayment(
  deps: ServerDeps,
  order: { kind: string; userId: number; amount: number; provider: Provider; subject: string },
): CreatedPayment {
  const now = deps.clock.now();
  const outTradeNo = newTradeNo(order.kind, now);
  deps.db
    .prepare('INSERT INTO pay_orders (out_trade_no, kind, user_id, amount, provider, subject, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(outTradeNo, order.kind, order.userId, order.amount, order.provider, order.subject, now);
  const key = merchantKey(deps);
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
export function verifyPayment(deps: ServerDeps, provider: Provider, orderInfo: unknown): string | null {
  const key = merchantKey(deps);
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

export function findPayOrder(deps: ServerDeps, outTradeNo: string): PayOrderRow | null {
  return (deps.db.prepare('SELECT * FROM pay_orders WHERE out_trade_no = ?').get(outTradeNo) as PayOrderRow | undefined) ?? null;
}

/**
 * The provider's payment notification. Marks the order paid and runs its
 * domain's fulfilment exactly once, however often the notification arrives.
 * Returns true when this call did the crediting.
 */
export function notifyPaid(deps: ServerDeps, outTradeNo: string): boolean {
  return inTransaction(deps.db, () => {
    const order = findPayOrder(deps, outTradeNo);
    if (!order) return false;
    deps.db.prepare('UPDATE pay_orders SET notify_count = notify_count + 1 WHERE out_trade_no = ?').run(outTradeNo);
    if (order.state !== 'created') return false;
    const paidAt = deps.clock.now();
    deps.db.prepare("UPDATE pay_orders SET state = 'paid', paid_at = ? WHERE out_trade_no = ? AND state = 'created'").run(paidAt, outTradeNo);
    paidHandlers.get(order.kind)?.(deps, { ...order, state: 'paid', paid_at: paidAt });
    return true;
  });
}
