import { endpoint, field } from './endpoint';
import { coupon } from './records';
import { list } from './shape';

/** The coupon type of the box cashier. */
export const BOX_COUPON = 1;

// Type 1: the coupons the box cashier may offer (unused, valid now).
export const getCouponListByType = endpoint({
  key: 'getCouponListByType',
  path: '/coupon/getCouponListByType',
  access: 'user',
  fields: { type: field.int({ min: BOX_COUPON, max: BOX_COUPON }) },
  reply: list(coupon),
});
// The coupon screen's tabs: 0 to be used, 1 used, 2 expired.
export const getCouponList = endpoint({ key: 'getCouponList', path: '/coupon/getUserCouponList', access: 'user', fields: { state: field.int({ min: 0, max: 2 }) }, reply: list(coupon) });

export const couponsEndpoints = [getCouponListByType, getCouponList] as const;
