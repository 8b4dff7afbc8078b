import type { Generated, Selectable } from 'kysely';

export interface UserCouponsTable {
  id: Generated<number>;
  user_id: number;
  title: string;
  /** Face value in whole yuan. */
  parvalue: number;
  /** Least order amount, whole yuan. */
  usevalue: Generated<number>;
  /** 1 box orders (the only kind so far). */
  type: Generated<number>;
  starts_at: number;
  ends_at: number;
  used_at: number | null;
  /** The order that consumed it. */
  out_trade_no: string | null;
  /** The unpaid order it is held for, until that order is paid or closed. */
  reserved_for: Generated<string | null>;
  reserved_at: Generated<number | null>;
  /** The template an operator gave it from, and why it was given (null for the shop's own gifts). */
  template_id: Generated<number | null>;
  grant_reason: Generated<string | null>;
  created_at: number;
}

/** A coupon operators give again and again: face value, minimum order, days valid. */
export interface CouponTemplatesTable {
  id: Generated<number>;
  title: string;
  parvalue: number;
  usevalue: Generated<number>;
  days: number;
  /** 0: retired, offered for no new grants. */
  active: Generated<number>;
  created_at: number;
}

export interface WelcomeGiftIdentitiesTable {
  identity_hash: string;
  given_at: number;
}

export interface CouponsTables {
  user_coupons: UserCouponsTable;
  welcome_gift_identities: WelcomeGiftIdentitiesTable;
  coupon_templates: CouponTemplatesTable;
}

export type CouponRow = Selectable<UserCouponsTable>;
