import type { Generated, Selectable } from 'kysely';

export type Provider = 'wxpay' | 'alipay';

/** Every order paid through a provider; `kind` names the domain that fulfils it. */
export interface PayOrdersTable {
  out_trade_no: string;
  kind: string;
  user_id: number;
  amount: number;
  provider: Provider;
  subject: string;
  state: Generated<'created' | 'paid' | 'closed' | 'refunded'>;
  notify_count: Generated<number>;
  created_at: number;
  paid_at: number | null;
  /** Set when an account's deletion settled what the payment bought: "forfeited" or "refunded". */
  settlement: Generated<string | null>;
}

/** The payment records of deleted accounts, kept without the person. */
export interface ClosedAccountPaymentsTable {
  out_trade_no: string;
  account_ref: string;
  kind: string;
  amount: number;
  provider: string;
  subject: string;
  state: string;
  settlement: string | null;
  created_at: number;
  paid_at: number | null;
  closed_at: number;
}

/** Money sent back through the provider of a paid order; at most one per order. */
export interface PayRefundsTable {
  id: Generated<number>;
  out_trade_no: string;
  user_id: number;
  provider: string;
  amount: number;
  reason: string;
  created_at: number;
}

export interface PaymentsTables {
  pay_orders: PayOrdersTable;
  pay_refunds: PayRefundsTable;
  closed_account_payments: ClosedAccountPaymentsTable;
}

export type PayOrderRow = Selectable<PayOrdersTable>;
