import type { Domain } from '../core/domain';
import { getCouponList, getCouponListByType } from '../../contract/coupons';
import { registerConsoleCoupons } from './console';
import { couponsByState, grantWelcomeCoupons, publicCoupon, releaseCouponReservation, usableCoupons, type CouponState } from './service';

/** Coupons: the cashier's list of usable coupons, the coupon screen's lists and the welcome coupons of new users. */
export const couponsDomain: Domain = {
  name: 'coupons',
  register(api, _deps, hooks) {
    hooks.onUserCreated(grantWelcomeCoupons);
    hooks.onOrderClosed(releaseCouponReservation);
    // Type 1: the coupons the box cashier may offer (unused, valid now).
    api.add(getCouponListByType, async ({ input: { type }, user, deps }) => {
      const now = deps.clock.now();
      return (await usableCoupons(deps.db, deps, user().id, type)).map((row) => publicCoupon(row, now));
    });
    // The coupon screen's tabs: 0 to be used, 1 used, 2 expired; one clock reading sorts and labels them alike.
    api.add(getCouponList, async ({ input, user, deps }) => {
      const state = input.state as CouponState;
      const now = deps.clock.now();
      return (await couponsByState(deps.db, user().id, state, now)).map((row) => publicCoupon(row, now));
    });
    registerConsoleCoupons(api);
  },
};
