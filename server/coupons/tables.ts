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
  out_trade_no: string | null;
  created_at: number;
}

export interface CouponsTables {
  user_coupons: UserCouponsTable;
}

export type CouponRow = Selectable<UserCouponsTable>;
