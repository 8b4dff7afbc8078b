/*
 * Connects the invitation, share and download services to the server. The API handlers check the
 * fields and pass the signed-in user's id on, so the services do not read requests themselves. The
 * download addresses are registered as plain routes, outside the API endpoints.
 */
import type { Domain } from '../core/domain';
import { PHONE_PATTERN } from '../core/fields';
import { CODE_PATTERN } from '../accounts/smsCodes';
import { packagesDir } from '../appUpdate/service';
import { ensureDemoPackage } from '../appUpdate/demoPackage';
import { acceptInvitation, listInvitedFriends } from './service';
import { grantShareBox, sharesToday } from './shares';
import { registerDownloads } from './downloads';

/** Friend invitations, the free boxes of shares, and the download page's package. */
export const invitationsDomain: Domain = {
  name: 'invitations',
  register(api, _deps, hooks) {
    api.add('/userInviter/getuserInviterList', 'user', ({ user, deps }) => listInvitedFriends(deps, user().id));
    // Open without a login, as the friend may have no account yet. Phone and code must match their
    // patterns, while `inId` is loose text, because a missing or malformed inviter must not stop
    // the registration.
    api.add('/bUser/inviterRegister', 'none', ({ fields, deps }) =>
      acceptInvitation(deps, hooks, {
        phone: fields.text('phone', { max: 11, pattern: PHONE_PATTERN, message: '手机号格式不正确' }),
        code: fields.text('code', { max: 6, pattern: CODE_PATTERN, message: '验证码格式不正确' }),
        inId: fields.optText('inId', '', { max: 32 }),
        channel: fields.optText('channel', 'h5', { max: 32 }),
      }),
    );
    api.add('/userShare/getUseShareCount', 'user', ({ user, deps }) => sharesToday(deps, user().id));
    api.add('/userShare/updateShareCount', 'user', async ({ user, deps }) => {
      await grantShareBox(deps, user().id);
      return null;
    });
  },
  routes: registerDownloads,
  start(deps) {
    // Made at first start, so the download page has a package before any update is published.
    ensureDemoPackage(packagesDir(deps));
    // Nothing keeps running after the start, so there is nothing to stop.
    return () => {};
  },
};
