/*
 * Declares the calls on a user's address book: reading the list or the default, and creating,
 * changing, deleting or choosing an address. All need a signed-in user, and the writes reply with
 * no data, so a caller that wants the new state has to read it again.
 */
import { endpoint, field } from './endpoint';
import { address, noData } from './records';
import { list, optional } from './shape';

const addressId = field.int({ min: 1 });
// The address form's fields are read and checked together by the address book (their messages follow the form).
const addressForm = {
  name: field.byHand(true),
  phone: field.byHand(true),
  province: field.byHand(true),
  city: field.byHand(true),
  district: field.byHand(true),
  address: field.byHand(true),
  isDefault: field.byHand(false),
};

export const getAddress = endpoint({ key: 'getAddress', path: '/userAddress/getUserAddressList', access: 'user', fields: {}, reply: list(address) });
// No default yet: null, so the caller shows its add-address row.
export const getDefaultAddress = endpoint({ key: 'getDefaultAddress', path: '/userAddress/getUserDefaultAddress', access: 'user', fields: {}, reply: optional(address) });
export const setAddressDefault = endpoint({ key: 'setAddressDefault', path: '/userAddress/settingAddressDefault', access: 'user', fields: { addressId }, reply: noData });
export const delAddress = endpoint({ key: 'delAddress', path: '/userAddress/deleteAddress', access: 'user', fields: { addressId }, reply: noData });
export const createAddress = endpoint({ key: 'createAddress', path: '/userAddress/createAddress', access: 'user', fields: addressForm, reply: noData });
/**
 * The id's key here is `addressid`, all lower case, unlike `addressId` in the two calls above; the
 * key is part of the request, so renaming it breaks callers. Spreading `addressForm` keeps create
 * and update on the same form fields.
 */
export const updateAddress = endpoint({
  key: 'updateAddress',
  path: '/userAddress/updateAddress',
  access: 'user',
  fields: { addressid: addressId, ...addressForm },
  reply: noData,
});

export const addressesEndpoints = [getAddress, getDefaultAddress, setAddressDefault, delAddress, createAddress, updateAddress] as const;
