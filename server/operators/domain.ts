/*
 * Connects the operator endpoints to the session service and the audit queries. Handlers get their
 * input, cookie and operator from the caller and only shape the reply.
 */
import type { Domain } from '../core/domain';
import { formatChinaTime } from '../core/time';
import { consoleAuditList, consoleLogin, consoleLogout, consoleMe } from '../../contract/console/operators';
import { auditCount, auditKinds, auditPage } from './repo';
import { logIn, logOut, operatorOfSession } from './service';

/**
 * Reverses how the audit log stores values: a null column stays null, anything else is parsed.
 */
const parsed = (json: string | null): unknown => (json === null ? null : JSON.parse(json));

/** Operators of the back office: login, logout, who is logged in, and the audit log. */
export const operatorsDomain: Domain = {
  name: 'operators',
  register(api, _deps, hooks) {
    // Hands over the session lookup through the hooks.
    hooks.setOperatorSessions(operatorOfSession);

    api.add(consoleLogin, async ({ input, ip, deps, cookie }) => {
      const { operator, token } = await logIn(deps, input.name, input.password, ip);
      // Reached only when `logIn` did not throw, so a refused login sets no cookie.
      cookie.start(token);
      return { operator };
    });

    api.add(consoleLogout, async ({ deps, cookie }) => {
      // The session is ended on the server first; clearing the cookie alone would leave its token
      // valid.
      await logOut(deps, cookie.token);
      cookie.end();
      return null;
    });

    api.add(consoleMe, ({ operator }) => ({ operator }));

    api.add(consoleAuditList, async ({ input, deps }) => {
      const filter = { operator: input.operator.trim(), kind: input.kind.trim(), object: input.object.trim() };
      // Page and count share one filter, so `total` fits the rows; `kinds` ignores it. Page 2 of
      // size 2 starts at offset 2.
      const [rows, total, kinds] = await Promise.all([
        auditPage(deps.db, filter, (input.page - 1) * input.pageSize, input.pageSize),
        auditCount(deps.db, filter),
        auditKinds(deps.db),
      ]);
      return {
        rows: rows.map((r) => ({
          id: r.id,
          operatorId: r.operator_id,
          operatorName: r.operator_name,
          kind: r.kind,
          object: r.object,
          before: parsed(r.before_json),
          after: parsed(r.after_json),
          at: formatChinaTime(Number(r.at)),
        })),
        total,
        kinds,
      };
    });
  },
};
