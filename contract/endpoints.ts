/*
 * Joins the endpoint lists of the domains into one tuple and derives the lookups from it: by key
 * for callers, by path at run time, and the matching types. An endpoint missing from its domain's
 * list is missing from all of these.
 */
import { pathsByKey, type AnyEndpoint } from './endpoint';
import { accountsEndpoints } from './accounts';
import { addressesEndpoints } from './addresses';
import { appUpdateEndpoints } from './appUpdate';
import { boxOrdersEndpoints } from './boxOrders';
import { cabinetEndpoints } from './cabinet';
import { catalogueEndpoints } from './catalogue';
import { couponsEndpoints } from './coupons';
import { fixedBoxesEndpoints } from './fixedBoxes';
import { fragmentsEndpoints } from './fragments';
import { invitationsEndpoints } from './invitations';
import { mallEndpoints } from './mall';
import { ordersEndpoints } from './orders';
import { pointsEndpoints } from './points';
import { puzzleEndpoints } from './puzzle';
import { shippingEndpoints } from './shipping';

/** Every endpoint of the backend, by domain. */
export const allEndpoints = [
  ...accountsEndpoints,
  ...addressesEndpoints,
  ...appUpdateEndpoints,
  ...boxOrdersEndpoints,
  ...cabinetEndpoints,
  ...catalogueEndpoints,
  ...couponsEndpoints,
  ...fixedBoxesEndpoints,
  ...fragmentsEndpoints,
  ...invitationsEndpoints,
  ...mallEndpoints,
  ...ordersEndpoints,
  ...pointsEndpoints,
  ...puzzleEndpoints,
  ...shippingEndpoints,
] as const;

/**
 * A union of the single declarations, which keeps the literal key and path of each because the
 * list is a const tuple; EndpointAt relies on that to pick one by its path.
 */
export type AllEndpoints = (typeof allEndpoints)[number];
export type EndpointKey = AllEndpoints['key'];
export type EndpointPath = AllEndpoints['path'];
/** The declaration at a path. */
export type EndpointAt<P extends string> = Extract<AllEndpoints, { path: P }>;

/** Key to path of every endpoint. */
export const pathOfKey = pathsByKey(allEndpoints);

/**
 * Keyed by plain string, so any request path can be looked up.
 */
const byPath: ReadonlyMap<string, AnyEndpoint> = new Map(allEndpoints.map((e) => [e.path, e]));

/** The declaration at `path`, if one is declared. */
export function declarationAt(path: string): AnyEndpoint | undefined {
  // An unknown path gives undefined, which the caller has to handle.
  return byPath.get(path);
}
