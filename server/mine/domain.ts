import type { Domain } from '../core/domain';
import { mineCounters } from './counters';

/** What the mine screen reads of other domains; it keeps nothing of its own. */
export const mineDomain: Domain = {
  name: 'mine',
  register(api) {
    api.add('/userIntegral/getUserIntegral', 'user', ({ user, deps }) => mineCounters(deps, user().id));
  },
};
