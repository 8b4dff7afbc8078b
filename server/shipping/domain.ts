import type { Domain } from '../core/domain';
import { fail } from '../core/errors';
import { applyShipment } from './service';
import { userApplyCommodity } from '../../contract/shipping';

/** Delivery requests: won goods leave the cabinet for an address. */
export const shippingDomain: Domain = {
  name: 'shipping',
  register(api) {
    // A missing list has a message of its own, so the fields are read here.
    api.add(userApplyCommodity, async ({ fields, user, deps }) => {
      if (!fields.has('idlist')) fail('请选择要发货的商品');
      await applyShipment(deps, user().id, fields.ids('idlist'), fields.int('addressId', { min: 1 }));
      return null;
    });
  },
};
