import { endpoint, field } from './endpoint';
import { noData } from './records';

// A missing list is refused with its own message before the list is read.
export const userApplyCommodity = endpoint({
  key: 'userApplyCommodity',
  path: '/userCommRecord/userApplyCommodity',
  access: 'user',
  fields: { idlist: field.byHand(true), addressId: field.byHand(true) },
  reply: noData,
});

export const shippingEndpoints = [userApplyCommodity] as const;
