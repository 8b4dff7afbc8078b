import type { Domain } from '../core/domain';
import { onUserCreated } from '../accounts/userEvents';
import { BOX_COUPON, grantWelcomeCoupons, publicCoupon, usableCoupons } from './service';

onUserCreated(grantWelcomeCoupons);

/** Coupons: the cashier's list of usable coupons and the welcome coupons of new users. */
export const couponsDomain: Domain = {
  name: 'coupons',
  endpoints(api) {
    // Type 1: the coupons the box cashier may offer (unused, valid now).
    api.add('/coupon/getCouponListByType', 'user', ({ fields, user, deps }) => {
      const type = fields.int('type', { min: BOX_COUPON, max: BOX_COUPON });
      const now = deps.clock.now();
      return usableCoupons(deps, user().id, type).map((row) => publicCoupon(row, now));
    });
  },
};
