import type { Domain } from '../core/domain';
import { pointsHistory } from './history';

/** Points: the history of every change (the changes themselves go through `changePoints`). */
export const pointsDomain: Domain = {
  name: 'points',
  register(api) {
    api.add('/integralRecord/getUserIntegralRecordList', 'user', ({ user, deps }) => pointsHistory(deps.db, user().id));
  },
};
