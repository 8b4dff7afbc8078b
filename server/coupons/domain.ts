import type { Domain } from '../core/domain';
import { BOX_COUPON, couponsByState, grantWelcomeCoupons, publicCoupon, releaseCouponReservation, usableCoupons, type CouponState } from './service';

/** Coupons: the cashier's list of usable coupons, the coupon screen's lists and the welcome coupons of new users. */
export const couponsDomain: Domain = {
  name: 'coupons',
  register(api, _deps, hooks) {
    hooks.onUserCreated(grantWelcomeCoupons);
    hooks.onOrderClosed(releaseCouponReservation);
    // Type 1: the coupons the box cashier may offer (unused, valid now).
    api.add('/coupon/getCouponListByType', 'user', async ({ fields, user, deps }) => {
      const type = fields.int('type', { min: BOX_COUPON, max: BOX_COUPON });
      const now = deps.clock.now();
      return (await usableCoupons(deps.db, deps, user().id, type)).map((row) => publicCoupon(row, now));
    });
    // The coupon screen's tabs: 0 to be used, 1 used, 2 expired; one clock reading sorts and labels them alike.
    api.add('/coupon/getUserCouponList', 'user', async ({ fields, user, deps }) => {
      const state = fields.int('state', { min: 0, max: 2 }) as CouponState;
      const now = deps.clock.now();
      return (await couponsByState(deps.db, user().id, state, now)).map((row) => publicCoupon(row, now));
    });
  },
};
