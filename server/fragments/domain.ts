import type { Domain } from '../core/domain';
import { Reply } from '../core/endpoints';
import { openFreeBox } from '../cabinet/openers';
import { compound, compoundedList, freeBoxOpener, listPatches, patchDetails } from './service';
import { seedFragments } from './seed';

/** Fragments: free boxes pay out parts, nine parts compound into the goods item. */
export const fragmentsDomain: Domain = {
  name: 'fragments',
  register(api, _deps, hooks) {
    // Free boxes (btype 2) pay out fragments by the published chance, otherwise a coupon or points.
    hooks.onBoxOpen(2, freeBoxOpener(openFreeBox));
    api.add('/userFragmen/getUserCommFragmentList', 'user', ({ user, deps }) => listPatches(deps.db, user().id));
    api.add('/userFragmen/getFragmentDescList', 'user', ({ fields, user, deps }) => patchDetails(deps.db, user().id, fields.int('fgCommId', { min: 1 })));
    api.add('/userFragmen/userCompoundCommodity', 'user', async ({ fields, user, deps }) => {
      await compound(deps, user().id, fields.int('fgCommId', { min: 1 }));
      return new Reply(null, '合成成功');
    });
    api.add('/userCommRecord/getUserCompoundCommList', 'user', ({ user, deps }) => compoundedList(deps.db, user().id));
  },
  seed: seedFragments,
};
