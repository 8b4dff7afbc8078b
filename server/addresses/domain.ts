import type { Domain } from '../core/domain';
import { createAddress as create, delAddress, getAddress, getDefaultAddress, setAddressDefault, updateAddress as update } from '../../contract/addresses';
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
    api.add(getAddress, async ({ user, deps }) => (await listAddresses(deps.db, user().id)).map(addressJson));
    // No default yet: 200 with null, so the caller shows its add-address row.
    api.add(getDefaultAddress, async ({ user, deps }) => {
      const row = await findDefaultAddress(deps.db, user().id);
      return row ? addressJson(row) : null;
    });
    api.add(setAddressDefault, async ({ input, user, deps }) => {
      await setDefaultAddress(deps, user().id, input.addressId);
      return null;
    });
    api.add(delAddress, async ({ input, user, deps }) => {
      await deleteAddress(deps, user().id, input.addressId);
      return null;
    });
    // The form's fields are read together, with the form's own messages (readAddressInput).
    api.add(create, async ({ fields, user, deps }) => {
      const { input, makeDefault } = readAddressInput(fields);
      await createAddress(deps, user().id, input, makeDefault);
      return null;
    });
    api.add(update, async ({ input: { addressid }, fields, user, deps }) => {
      const { input, makeDefault } = readAddressInput(fields);
      await updateAddress(deps, user().id, addressid, input, makeDefault);
      return null;
    });
  },
};
