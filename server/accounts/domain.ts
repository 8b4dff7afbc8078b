/*
 * Connects the account endpoints to the services behind them. A handler reads and checks its
 * fields first, so malformed input is refused before a code or grant is touched, then passes
 * `deps` and `hooks` on; the hooks let other domains act when a user is created or deleted.
 */
import type { Domain } from '../core/domain';
import { Reply } from '../core/endpoints';
import { CODE_PATTERN, sendSmsCode } from './smsCodes';
import { PHONE_PATTERN } from '../core/fields';
import { balances, deleteAccount, phoneLogin, weChatLogin } from './service';
import { registerChatSandbox } from '../sandbox/chat';
import { registerWeChatSandbox } from '../sandbox/wechat';

/**
 * Shared by both logins, so they accept the same channels.
 */
const channelRule = { max: 32 };

/** Login by SMS code or WeChat, account deletion and the balances of the mine screen. */
export const accountsDomain: Domain = {
  name: 'accounts',
  register(api, _deps, hooks) {
    api.add('/bUser/getPhoneCode', 'none', async ({ fields, deps }) => {
      await sendSmsCode(deps, fields.text('phoneNumber', { max: 11, pattern: PHONE_PATTERN, message: '手机号格式不正确' }));
      return new Reply(null, '发送成功');
    });
    api.add('/bUser/userPhoneLogin', 'none', ({ fields, deps }) => {
      const phone = fields.text('phone', { max: 11, pattern: PHONE_PATTERN, message: '手机号格式不正确' });
      const code = fields.text('code', { max: 6, pattern: CODE_PATTERN, message: '验证码格式不正确' });
      return phoneLogin(deps, hooks, phone, code, fields.optText('channel', '', channelRule), fields.optText('devId', '', { max: 128 }));
    });
    api.add('/bUser/weChatAppLogin', 'none', ({ fields, deps }) => {
      const code = fields.text('code', { max: 128, pattern: /^[\w-]+$/, message: '微信授权码格式不正确' });
      return weChatLogin(deps, hooks, code, fields.optText('channel', '', channelRule));
    });
    // Access is `user`, so the account to delete comes from the session and never from a field in
    // the request.
    api.add('/bUser/boxAccountDel', 'user', async ({ user, deps }) => {
      await deleteAccount(deps, hooks, user());
      return new Reply(null, '注销成功');
    });
    api.add('/userIntegral/getUserIntegral', 'user', ({ user, deps }) => balances(deps, user()));
  },
  // The sandbox pages are registered on the app itself, not through `api.add`.
  routes(app, deps) {
    registerWeChatSandbox(app, deps);
    registerChatSandbox(app, deps);
  },
};
