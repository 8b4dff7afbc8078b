/*
 * Declares how an operator logs in, logs out and is recognised, and how admins page through the
 * audit log. Login and the "who am I" call answer with the same operator record, so a client can
 * handle both replies alike.
 */
import { endpoint, field } from '../endpoint';
import { noData } from '../records';
import { list, num, optional, record, text, unknown } from '../shape';

export const operatorRecord = record({ id: num, name: text, role: text });

/**
 * The one call in this group with access `none`, because the caller has no login yet when making
 * it.
 */
export const consoleLogin = endpoint({
  key: 'consoleLogin',
  path: '/admin/api/operators/login',
  access: 'none',
  fields: { name: field.text({ max: 64 }), password: field.text({ max: 256 }) },
  reply: record({ operator: operatorRecord }),
});

export const consoleLogout = endpoint({ key: 'consoleLogout', path: '/admin/api/operators/logout', access: 'staff', fields: {}, reply: noData });

/** Who is logged in: the shell asks this first and shows the login page on 401. */
export const consoleMe = endpoint({ key: 'consoleMe', path: '/admin/api/operators/me', access: 'staff', fields: {}, reply: record({ operator: operatorRecord }) });

/**
 * `before` and `after` are typed unknown, so a reader must check their form before using them.
 */
export const auditEntry = record({
  id: num,
  operatorId: num,
  operatorName: text,
  kind: text,
  object: text,
  before: unknown,
  after: unknown,
  /** China time, as the console shows it. */
  at: text,
});

/**
 * Missing filters become empty strings and missing paging becomes page 1 of 20 rows. `kinds` may
 * be absent from a reply.
 */
export const consoleAuditList = endpoint({
  key: 'consoleAuditList',
  path: '/admin/api/operators/audit',
  access: 'admin',
  fields: {
    operator: field.optText('', { max: 64 }),
    kind: field.optText('', { max: 64 }),
    object: field.optText('', { max: 128 }),
    page: field.optInt(1, { min: 1, max: 100_000 }),
    pageSize: field.optInt(20, { min: 1, max: 200 }),
  },
  reply: record({ rows: list(auditEntry), total: num, kinds: optional(list(text)) }),
});

export const operatorsEndpoints = [consoleLogin, consoleLogout, consoleMe, consoleAuditList] as const;
