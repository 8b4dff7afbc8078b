import type { Domain } from '../core/domain';
import { getUserIntegral } from '../../contract/accounts';
import { mineCounters } from './counters';

/** What the mine screen reads of other domains; it keeps nothing of its own. */
export const mineDomain: Domain = {
  name: 'mine',
  register(api) {
    api.add(getUserIntegral, ({ user, deps }) => mineCounters(deps, user().id));
  },
};
