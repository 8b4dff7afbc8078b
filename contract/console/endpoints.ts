import type { AnyEndpoint } from '../endpoint';
// One line per domain of the back office: each adds its own import and entry.
import { operatorsEndpoints } from './operators';
import { dashboardEndpoints } from './dashboard';
import { picturesEndpoints } from './pictures';
import { seriesEndpoints } from './series';
import { exclusiveEndpoints } from './exclusive';
import { mallEndpoints } from './mall';
import { consoleOrdersEndpoints } from './orders';
import { consoleUsersEndpoints } from './users';
import { consoleContentEndpoints } from './content';

/** Every endpoint of the back office. Not part of the shop's list: the shop's client never bundles them. */
export const consoleEndpoints: readonly AnyEndpoint[] = [
  ...operatorsEndpoints,
  ...dashboardEndpoints,
  ...picturesEndpoints,
  ...seriesEndpoints,
  ...exclusiveEndpoints,
  ...mallEndpoints,
  ...consoleOrdersEndpoints,
  ...consoleUsersEndpoints,
  ...consoleContentEndpoints,
];
