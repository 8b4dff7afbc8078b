/*
 * Declares the calls that sign a user in and those on the signed-in account. A phone number first
 * asks for a code, then `login` sends both; `weChatLogin` reaches the same reply with an
 * authorization code instead. These three have access `none`, as their caller holds no session
 * yet, while the other two need a user.
 */
import { endpoint, field, PHONE_PATTERN } from './endpoint';
import { noData } from './records';
import { num, oneOf, optional, record, text } from './shape';

/** An SMS code: six digits. */
export const CODE_PATTERN = /^\d{6}$/;

export const phoneField = field.text({ max: 11, pattern: PHONE_PATTERN, message: '手机号格式不正确' });
export const codeField = field.text({ max: 6, pattern: CODE_PATTERN, message: '验证码格式不正确' });
const channelField = field.optText('', { max: 32 });

/** A login's reply: the session token and the user's record (its content beyond these is the server's). */
export const loginReply = record({ token: oneOf(text, num), user: record({}) });

export const getPhoneCode = endpoint({ key: 'getPhoneCode', path: '/bUser/getPhoneCode', access: 'none', fields: { phoneNumber: phoneField }, reply: noData });
export const login = endpoint({
  key: 'login',
  path: '/bUser/userPhoneLogin',
  access: 'none',
  fields: { phone: phoneField, code: codeField, channel: channelField, devId: field.optText('', { max: 128 }) },
  reply: loginReply,
});
/**
 * This `code` is not the six-digit SMS one: it takes letters, digits, `_` and `-`, up to 128
 * characters.
 */
export const weChatLogin = endpoint({
  key: 'weChatLogin',
  path: '/bUser/weChatAppLogin',
  access: 'none',
  fields: { code: field.text({ max: 128, pattern: /^[\w-]+$/, message: '微信授权码格式不正确' }), channel: channelField },
  reply: loginReply,
});
export const accountDel = endpoint({ key: 'accountDel', path: '/bUser/boxAccountDel', access: 'user', fields: {}, reply: noData });
export const getUserIntegral = endpoint({
  key: 'getUserIntegral',
  path: '/userIntegral/getUserIntegral',
  access: 'user',
  fields: {},
  reply: record({ integral: optional(num), fragment: optional(num), coupon: optional(num) }),
});
/**
 * `as const` keeps a tuple, so each endpoint's own field and reply types survive in the list.
 */
export const accountsEndpoints = [getPhoneCode, login, weChatLogin, accountDel, getUserIntegral] as const;
