/*
 * Declares the endpoints for inviting others: the list of invited users, registration through an
 * invitation, and the share count. Registration ignores any token, while the others need one.
 */
import { endpoint, field } from './endpoint';
import { noData } from './records';
import { codeField, phoneField } from './accounts';
import { bool, list, num, oneOf, optional, record, text } from './shape';

export const getuserInviterList = endpoint({
  key: 'getuserInviterList',
  path: '/userInviter/getuserInviterList',
  access: 'user',
  fields: {},
  reply: list(record({ phone: text, time: text })),
});
// A known number answers only inState; a new one also the session, as a login does.
export const inviterRegister = endpoint({
  key: 'inviterRegister',
  path: '/bUser/inviterRegister',
  access: 'none',
  fields: { phone: phoneField, code: codeField, inId: field.optText('', { max: 32 }), channel: field.optText('h5', { max: 32 }) },
  reply: record({ inState: bool, token: optional(oneOf(text, num)), user: optional(record({})) }),
});
/**
 * The data is the bare number, not a record, so a null there is refused.
 */
export const getShareCount = endpoint({ key: 'getShareCount', path: '/userShare/getUseShareCount', access: 'user', fields: {}, reply: num });
/**
 * Promises no field; callers learn the outcome from the reply code alone.
 */
export const userShare = endpoint({ key: 'userShare', path: '/userShare/updateShareCount', access: 'user', fields: {}, reply: noData });

export const invitationsEndpoints = [getuserInviterList, inviterRegister, getShareCount, userShare] as const;
