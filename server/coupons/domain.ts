import type { Domain } from '../core/domain';
import { onUserCreated } from '../accounts/userEvents';
import { grantWelcomeCoupons, publicCoupon, usableCoupons } from './service';

onUserCreated(grantWelcomeCoupons);

/** Coupons: the cashier's list of usable coupons and the welcome coupons of new users. */
export const couponsDomain: Domain = {
  name: 'coupons',
  endpoints(api) {
    // Type 1: the coupons the box cashier may offer (unused, valid now).
    api.add('/coupon/getCouponListByType', 'user', ({ fields, user, deps }) => {
      fields.int('type', { min: 1, max: 1 });
      const now = deps.clock.now();
      return usableCoupons(deps, user().id).map((row) => publicCoupon(row, now));
    });
  },
};
