import type { Domain } from '../core/domain';
import { Reply } from '../core/endpoints';
import { compound, compoundedList, freeBoxOpener, listPatches, patchDetails } from './service';
import { seedFragments } from './seed';
import { compoundGoods, getPatchDetails, getPatchGoodsList, getPatchList } from '../../contract/fragments';

/** Fragments: free boxes pay out parts, nine parts compound into the goods item. */
export const fragmentsDomain: Domain = {
  name: 'fragments',
  register(api, _deps, hooks) {
    // Free boxes (btype 2) pay out fragments by the published chance, otherwise a coupon or points.
    hooks.onBoxOpen(2, freeBoxOpener());
    api.add(getPatchList, ({ user, deps }) => listPatches(deps.db, user().id));
    api.add(getPatchDetails, ({ input, user, deps }) => patchDetails(deps.db, user().id, input.fgCommId));
    api.add(compoundGoods, async ({ input, user, deps }) => {
      await compound(deps, user().id, input.fgCommId);
      return new Reply(null, '合成成功');
    });
    api.add(getPatchGoodsList, ({ user, deps }) => compoundedList(deps.db, user().id));
  },
  seed: seedFragments,
};
