import type { Endpoints } from '../core/endpoints';
import { consoleListCouponTemplates, consoleSaveCouponTemplate } from '../../contract/console/content';
import { listCouponTemplates, saveCouponTemplate } from './templates';

/** The console's coupon templates (staff); granting them to users is an admin's (the users domain). */
export function registerConsoleCoupons(api: Endpoints): void {
  api.add(consoleListCouponTemplates, ({ deps }) => listCouponTemplates(deps.db));
  api.add(consoleSaveCouponTemplate, ({ input, deps, operator }) =>
    saveCouponTemplate(deps, operator, input.id, { title: input.title, parvalue: input.parvalue, usevalue: input.usevalue, days: input.days, active: input.active === 1 }),
  );
}
