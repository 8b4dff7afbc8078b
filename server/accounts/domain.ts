/*
 * Connects the account endpoints of the contract to the SMS code and account services. Logins
 * return the service's token and user as they are; the other two answer with null data and a
 * message.
 */
import type { Domain } from '../core/domain';
import { Reply } from '../core/endpoints';
import { accountDel, getPhoneCode, login, weChatLogin } from '../../contract/accounts';
import { sendSmsCode } from './smsCodes';
import { deleteAccount, phoneLogin, weChatLogin as loginByWeChat } from './service';

/** Login by SMS code or WeChat and account deletion. */
export const accountsDomain: Domain = {
  name: 'accounts',
  register(api, _deps, hooks) {
    api.add(getPhoneCode, async ({ input, deps }) => {
      await sendSmsCode(deps, input.phoneNumber);
      return new Reply(null, '发送成功');
    });
    api.add(login, ({ input, deps }) => phoneLogin(deps, hooks, input.phone, input.code, input.channel, input.devId));
    api.add(weChatLogin, ({ input, deps }) => loginByWeChat(deps, hooks, input.code, input.channel));
    // The account to delete comes from `user()`, not from an id in the input.
    api.add(accountDel, async ({ user, deps }) => {
      await deleteAccount(deps, hooks, user());
      return new Reply(null, '注销成功');
    });
  },
};
