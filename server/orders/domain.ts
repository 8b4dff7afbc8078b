import type { Domain } from '../core/domain';

/**
 * Orders of every kind. Other domains create them through `createOrder` / `createPurchaseOrder`
 * (server/orders/service.ts); the order screens' endpoints belong here as well.
 */
export const ordersDomain: Domain = {
  name: 'orders',
};
