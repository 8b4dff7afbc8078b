import type { Domain } from '../core/domain';
import { BOX_COUPON, grantWelcomeCoupons, publicCoupon, usableCoupons } from './service';

/** Coupons: the cashier's list of usable coupons and the welcome coupons of new users. */
export const couponsDomain: Domain = {
  name: 'coupons',
  register(api, _deps, hooks) {
    hooks.onUserCreated(grantWelcomeCoupons);
    // Type 1: the coupons the box cashier may offer (unused, valid now).
    api.add('/coupon/getCouponListByType', 'user', async ({ fields, user, deps }) => {
      const type = fields.int('type', { min: BOX_COUPON, max: BOX_COUPON });
      const now = deps.clock.now();
      return (await usableCoupons(deps.db, deps, user().id, type)).map((row) => publicCoupon(row, now));
    });
  },
};
