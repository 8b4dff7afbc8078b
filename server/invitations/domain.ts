import type { Domain } from '../core/domain';
import { getShareCount, getuserInviterList, inviterRegister, userShare } from '../../contract/invitations';
import { packagesDir } from '../appUpdate/service';
import { ensureDemoPackage } from '../appUpdate/demoPackage';
import { acceptInvitation, listInvitedFriends } from './service';
import { grantShareBox, sharesToday } from './shares';
import { registerDownloads } from './downloads';

/** Friend invitations, the free boxes of shares, and the download page's package. */
export const invitationsDomain: Domain = {
  name: 'invitations',
  register(api, _deps, hooks) {
    api.add(getuserInviterList, ({ user, deps }) => listInvitedFriends(deps, user().id));
    api.add(inviterRegister, ({ input, deps }) => acceptInvitation(deps, hooks, input));
    api.add(getShareCount, ({ user, deps }) => sharesToday(deps, user().id));
    api.add(userShare, async ({ user, deps }) => {
      await grantShareBox(deps, user().id);
      return null;
    });
  },
  routes: registerDownloads,
  start(deps) {
    // Made at first start, so the download page has a package before any update is published.
    ensureDemoPackage(packagesDir(deps));
    return () => {};
  },
};
