/*
 * Declares one user endpoint whose reply is a bare list: an empty list fits, and `subject` may be
 * null.
 */
import { endpoint } from './endpoint';
import { list, num, optional, record, text } from './shape';

export const getIntegralList = endpoint({
  key: 'getIntegralList',
  path: '/integralRecord/getUserIntegralRecordList',
  access: 'user',
  fields: {},
  reply: list(record({ title: text, subject: optional(text), state: num, integral: num, createtime: text })),
});

export const pointsEndpoints = [getIntegralList] as const;
