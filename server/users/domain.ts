import type { Domain } from '../core/domain';
import { registerConsoleUsers } from './console';

/**
 * The people who shop, as operators see them: found by telephone number, with their orders, cabinet,
 * points and coupons, and the operators' changes to them. Owns no table: every change goes through
 * the domain that owns the data (points through changePoints, coupons, accounts).
 */
export const usersDomain: Domain = {
  name: 'users',
  register(api) {
    registerConsoleUsers(api);
  },
};
