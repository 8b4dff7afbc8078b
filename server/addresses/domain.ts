import type { Domain } from '../core/domain';
import {
  addressJson,
  createAddress,
  deleteAddress,
  findDefaultAddress,
  listAddresses,
  readAddressInput,
  setDefaultAddress,
  updateAddress,
} from './service';

/** The address book: list, default, create, update, delete. */
export const addressesDomain: Domain = {
  name: 'addresses',
  endpoints(api) {
    api.add('/userAddress/getUserAddressList', 'user', ({ user, deps }) => listAddresses(deps, user().id).map(addressJson));
    // No default yet: 200 with null, so the caller shows its add-address row.
    api.add('/userAddress/getUserDefaultAddress', 'user', ({ user, deps }) => {
      const row = findDefaultAddress(deps, user().id);
      return row ? addressJson(row) : null;
    });
    api.add('/userAddress/settingAddressDefault', 'user', ({ fields, user, deps }) => {
      setDefaultAddress(deps, user().id, fields.int('addressId', { min: 1 }));
      return null;
    });
    api.add('/userAddress/deleteAddress', 'user', ({ fields, user, deps }) => {
      deleteAddress(deps, user().id, fields.int('addressId', { min: 1 }));
      return null;
    });
    api.add('/userAddress/createAddress', 'user', ({ fields, user, deps }) => {
      const { input, makeDefault } = readAddressInput(fields);
      createAddress(deps, user().id, input, makeDefault);
      return null;
    });
    api.add('/userAddress/updateAddress', 'user', ({ fields, user, deps }) => {
      const id = fields.int('addressid', { min: 1 });
      const { input, makeDefault } = readAddressInput(fields);
      updateAddress(deps, user().id, id, input, makeDefault);
      return null;
    });
  },
};
