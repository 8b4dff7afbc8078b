import type { ServerDeps } from '../core/deps';
import { refuse } from '../core/errors';
import { formatChinaTime } from '../core/time';
import { transaction } from '../db/transaction';
import { addCabinetBox } from '../cabinet/boxes';
import { FREE_BOXES_PER_DAY } from '../../contract/shop/rules';
import { countShareGrants, setGrantBox, takeShareGrant } from './repo';

export const FREE_BOX = { title: '免费盲盒', btype: 2, price: 0 };
export const DAILY_LIMIT_TEXT = '今日领取已达上限';

/** The China calendar day of a moment, "YYYY-MM-DD". */
function chinaDay(ms: number): string {
  return formatChinaTime(ms).slice(0, 10);
}

/** Free boxes the user received for shares today (China time). */
export function sharesToday(deps: ServerDeps, userId: number): Promise<number> {
  return countShareGrants(deps.db, userId, chinaDay(deps.clock.now()));
}

function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}

/** A reported share puts a free box in the cabinet, at most three a day; the fourth is refused. */
export async function grantShareBox(deps: ServerDeps, userId: number): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      await transaction(deps, async (trx) => {
        // Guard of "three free boxes a day": the conditional insert and the unique (user, day, n).
        const grant = await takeShareGrant(trx, deps, userId, chinaDay(deps.clock.now()), FREE_BOXES_PER_DAY);
        if (grant === null) refuse(DAILY_LIMIT_TEXT);
        await setGrantBox(trx, grant, await addCabinetBox(trx, deps, { userId, boxId: 0, ...FREE_BOX }));
      });
      return;
    } catch (error) {
      // Another share took the same number at the same moment; counting again decides this one.
      if (!isUniqueViolation(error) || attempt >= FREE_BOXES_PER_DAY) throw error;
    }
  }
}
