import type { Domain } from '../core/domain';
import { Reply } from '../core/endpoints';
import { accountDel, getPhoneCode, getUserIntegral, login, weChatLogin } from '../../contract/accounts';
import { sendSmsCode } from './smsCodes';
import { balances, deleteAccount, phoneLogin, weChatLogin as loginByWeChat } from './service';
import { registerChatSandbox } from '../sandbox/chat';
import { registerWeChatSandbox } from '../sandbox/wechat';

/** Login by SMS code or WeChat, account deletion and the balances of the mine screen. */
export const accountsDomain: Domain = {
  name: 'accounts',
  register(api, _deps, hooks) {
    api.add(getPhoneCode, async ({ input, deps }) => {
      await sendSmsCode(deps, input.phoneNumber);
      return new Reply(null, '发送成功');
    });
    api.add(login, ({ input, deps }) => phoneLogin(deps, hooks, input.phone, input.code, input.channel, input.devId));
    api.add(weChatLogin, ({ input, deps }) => loginByWeChat(deps, hooks, input.code, input.channel));
    api.add(accountDel, async ({ user, deps }) => {
      await deleteAccount(deps, hooks, user());
      return new Reply(null, '注销成功');
    });
    api.add(getUserIntegral, ({ user, deps }) => balances(deps, user()));
  },
  routes(app, deps) {
    registerWeChatSandbox(app, deps);
    registerChatSandbox(app, deps);
  },
};
