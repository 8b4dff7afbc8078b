import type { Domain } from '../core/domain';
import { pointsHistory } from './history';
import { getIntegralList } from '../../contract/points';

/** Points: the history of every change (the changes themselves go through `changePoints`). */
export const pointsDomain: Domain = {
  name: 'points',
  register(api) {
    api.add(getIntegralList, ({ user, deps }) => pointsHistory(deps.db, user().id));
  },
};
