/*
 * Binds the console's user endpoints to the functions of `./staff`, which hold the rules,
 * transactions and audit. Handlers only reshape input and reply, and pass on the operator wherever
 * an audit row is written.
 */
import type { Endpoints } from '../core/endpoints';
import { consoleChangePoints, consoleFindUsers, consoleGrantCoupon, consoleRevealPhone, consoleSetUserDisabled, consoleUserDetail } from '../../contract/console/users';
import { changeUserPoints, findUsers, grantUserCoupon, revealPhone, setUserDisabled, userOverview } from './staff';

/** The console's user endpoints: staff read, admins change points, coupons and accounts. */
export function registerConsoleUsers(api: Endpoints): void {
  api.add(consoleFindUsers, ({ input, deps }) => findUsers(deps.db, input.query));
  api.add(consoleUserDetail, ({ input, deps }) => userOverview(deps.db, deps, input.id));
  api.add(consoleRevealPhone, async ({ input, deps, operator }) => ({ phone: await revealPhone(deps, operator, input.id) }));
  api.add(consoleChangePoints, async ({ input, deps, operator }) => ({ integral: await changeUserPoints(deps, operator, input.userId, input.change, input.reason) }));
  // A templateId above 0 wins and the typed terms are dropped; otherwise the four terms go on, so
  // giveCoupon gets one or the other.
  api.add(consoleGrantCoupon, ({ input, deps, operator }) =>
    grantUserCoupon(deps, operator, input.userId, {
      ...(input.templateId > 0 ? { templateId: input.templateId } : { terms: { title: input.title, parvalue: input.parvalue, usevalue: input.usevalue, days: input.days } }),
      reason: input.reason,
    }),
  );
  api.add(consoleSetUserDisabled, async ({ input, deps, operator }) => {
    // Only 1 disables; another value enables. The reason may be empty here, unlike for points and
    // coupons.
    await setUserDisabled(deps, operator, input.userId, input.disabled === 1, input.reason.trim());
    return { disabled: input.disabled === 1 };
  });
}
