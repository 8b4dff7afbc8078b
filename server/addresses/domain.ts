/*
 * Connects the client's address book paths to the service functions. Every handler takes the owner
 * from the logged-in user and never from a form field, so a request can only reach its sender's
 * own addresses. Reads query the database directly, while writes go through the service's
 * transactions and reply with null.
 */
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
  register(api) {
    api.add('/userAddress/getUserAddressList', 'user', async ({ user, deps }) => (await listAddresses(deps.db, user().id)).map(addressJson));
    // No default yet: 200 with null, so the caller shows its add-address row.
    api.add('/userAddress/getUserDefaultAddress', 'user', async ({ user, deps }) => {
      const row = await findDefaultAddress(deps.db, user().id);
      return row ? addressJson(row) : null;
    });
    api.add('/userAddress/settingAddressDefault', 'user', async ({ fields, user, deps }) => {
      // Ids below 1 are refused here, before a transaction is opened.
      await setDefaultAddress(deps, user().id, fields.int('addressId', { min: 1 }));
      return null;
    });
    api.add('/userAddress/deleteAddress', 'user', async ({ fields, user, deps }) => {
      await deleteAddress(deps, user().id, fields.int('addressId', { min: 1 }));
      return null;
    });
    api.add('/userAddress/createAddress', 'user', async ({ fields, user, deps }) => {
      // Checks the whole form first, so bad input never takes the user's lock.
      const { input, makeDefault } = readAddressInput(fields);
      await createAddress(deps, user().id, input, makeDefault);
      return null;
    });
    api.add('/userAddress/updateAddress', 'user', async ({ fields, user, deps }) => {
      // Spelled with a lower-case i, unlike `addressId` in the two handlers above.
      const id = fields.int('addressid', { min: 1 });
      const { input, makeDefault } = readAddressInput(fields);
      await updateAddress(deps, user().id, id, input, makeDefault);
      return null;
    });
  },
};
