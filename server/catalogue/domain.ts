import type { Domain } from '../core/domain';
import type { ServerDeps } from '../core/deps';
import { fail } from '../core/errors';
import { KeptReplies, timeless } from '../core/keptReplies';
import { commodityEntry } from './commodity';
import { seedCatalogue } from './seed';
import { registerSeriesConsole } from './console';
import { tierChances } from './draw';
import { findOddsVersion, oddsVersionFor } from './oddsVersions';
import { transaction } from '../db/transaction';
import { formatChinaTime } from '../core/time';
import { getOddsVersion } from '../../contract/draws';
import {
  countersVersion,
  findCounter,
  findSeries,
  listActivities,
  listCounters,
  listNotices,
  listSeries,
  listSeriesGoods,
  listTiers,
  type SeriesRow,
} from './service';
import { getActivityList, getBox, getBoxCount, getBoxGoods, getBoxpProbability, getNoticeList } from '../../contract/catalogue';

async function seriesOf(boxId: number, deps: ServerDeps): Promise<SeriesRow> {
  return (await findSeries(deps.db, boxId)) ?? fail('盲盒不存在');
}

import { registerConsoleContent } from './consoleContent';
/** Box series, their tiers and goods, quantity options, notices and activities. */
export const catalogueDomain: Domain = {
  name: 'catalogue',
  register(api) {
    registerSeriesConsole(api);
    api.add(getBox, async ({ deps }) =>
      (await listSeries(deps.db)).map((s) => ({ id: s.id, title: s.title, price: s.price, img: s.img })),
    );
    // With `countId` the chances are those of boxes bought with that quantity option (its bonus applied).
    // countId is read after the series is found: an unknown series is refused first.
    api.add(getBoxpProbability, async ({ input, fields, deps }) => {
      const tiers = await listTiers(deps.db, (await seriesOf(input.boxId, deps)).id);
      if (!fields.has('countId')) return tiers.map((t) => ({ id: t.id, title: t.title, image: t.image, number: t.number, state: t.state }));
      const counter = (await findCounter(deps.db, fields.int('countId', { min: 1 }))) ?? fail('购买数量选项不存在');
      const bonus = counter.bonus_tier ? { tier: counter.bonus_tier, percent: counter.bonus_percent } : null;
      return tierChances(tiers, bonus).map((t) => ({ id: t.id, title: t.title, image: t.image, number: Math.round(t.chance * 100) / 100, state: t.state }));
    });
    // The published odds version beside the probability list: integer weights and goods, as a box bought now
    // (with `countId`, with that option's bonus) draws them.
    api.add(getOddsVersion, async ({ input, deps }) => {
      const series = await seriesOf(input.boxId, deps);
      let bonus = null;
      if (input.countId > 0) {
        const counter = (await findCounter(deps.db, input.countId)) ?? fail('购买数量选项不存在');
        bonus = counter.bonus_tier ? { tier: counter.bonus_tier, percent: counter.bonus_percent } : null;
      }
      const id = await transaction(deps, (trx) => oddsVersionFor(trx, series.id, bonus, new Date(deps.clock.now())));
      const version = (await findOddsVersion(deps.db, id))!;
      return {
        id: version.id,
        boxId: version.boxId,
        baseId: version.baseId,
        bonusTier: version.bonus?.tier ?? null,
        bonusPercent: version.bonus?.percent ?? null,
        publishTime: formatChinaTime(version.publishedAt),
        tiers: version.tiers,
      };
    });
    api.add(getBoxGoods, async ({ input, deps }) =>
      (await listSeriesGoods(deps.db, (await seriesOf(input.boxId, deps)).id)).map(({ tier, goods }) => ({
        ...commodityEntry(goods),
        pbyImg: tier.image,
        pbyTitle: tier.title,
      })),
    );
    // Asked on every box page and changed almost never: the finished reply is kept while the database's
    // version of the options stands, so a request costs one small read.
    const counters = new KeptReplies();
    api.add(getBoxCount, async ({ deps }) => {
      const version = await countersVersion(deps.db);
      return counters.of('counters', version === null ? null : String(version), 0, () => timeless(listCounters(deps.db)));
    });
    api.add(getNoticeList, ({ deps }) => listNotices(deps.db));
    api.add(getActivityList, ({ input, deps }) => listActivities(deps.db, input.type));
    registerConsoleContent(api);
  },
  seed: seedCatalogue,
};
