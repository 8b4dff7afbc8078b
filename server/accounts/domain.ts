import type { Domain } from '../core/domain';
import { Reply } from '../core/endpoints';
import { CODE_PATTERN, sendSmsCode } from './smsCodes';
import { PHONE_PATTERN } from '../core/fields';
import { deleteAccount, phoneLogin, weChatLogin } from './service';

const channelRule = { max: 32 };

/** Login by SMS code or WeChat and account deletion. */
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
    api.add('/bUser/boxAccountDel', 'user', async ({ user, deps }) => {
      await deleteAccount(deps, hooks, user());
      return new Reply(null, '注销成功');
    });
  },
};
