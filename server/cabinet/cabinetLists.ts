import type { ServerDeps } from '../core/deps';
import type { PreparedReply } from '../core/endpoints';
import { KeptReplies, KEPT_REPLIES_BYTES, timeless } from '../core/keptReplies';
import type { Queryable } from '../db/schema';
import { unopenedBoxEntries } from './boxes';
import { listCabinetGoods } from './goods';
import { cabinetVersionsOf, unopenedBoxesOf } from './repo';

/**
 * The tables each list reads. Each has triggers that raise a version (043_cabinet_versions,
 * 044_box_versions), and a test fails when a list reads a table missing here or one here has none.
 */
export const GOODS_LIST_SOURCES = ['user_goods', 'commodities'] as const;
export const BOXES_LIST_SOURCES = ['user_boxes'] as const;

/**
 * The cabinet's two lists of each user, kept finished (JSON and gzip) for as long as what they were
 * built from stands. The goods list is a pure function of the user's goods rows and the catalogue's
 * goods; the boxes list of the user's box rows and the clock, which only drops boxes at their end. The
 * database raises the versions with every change of those rows in the same transaction, whichever
 * process or tool writes: one indexed read per request tells whether a kept list still holds. The
 * versions are read before the rows, so a kept list is never older than its versions (at worst newer,
 * when a change commits in between; the next request then sees a new version and builds again).
 */
export class CabinetLists {
  private readonly kept: KeptReplies;

  constructor(limit = KEPT_REPLIES_BYTES) {
    this.kept = new KeptReplies(limit);
  }

  /** Bytes held now; never above the limit. */
  get size(): number {
    return this.kept.size;
  }

  async goods(q: Queryable, deps: ServerDeps, userId: number): Promise<PreparedReply> {
    const { cabinet, catalogue } = await cabinetVersionsOf(q, userId);
    return this.kept.of(`goods:${userId}`, `${cabinet}:${catalogue}`, 0, () => timeless(listCabinetGoods(q, deps, userId)));
  }

  async boxes(q: Queryable, deps: ServerDeps, userId: number): Promise<PreparedReply> {
    const { cabinet } = await cabinetVersionsOf(q, userId);
    return this.kept.of(`boxes:${userId}`, String(cabinet), deps.clock.now(), async () => {
      // Boxes past their end are left out: the list holds from now until the first listed box ends
      // (and not for an earlier moment, should the clock be set back).
      const at = deps.clock.now();
      const rows = await unopenedBoxesOf(q, userId, at);
      const ends = rows.map((r) => r.expires_at).filter((end): end is number => end !== null);
      return { data: unopenedBoxEntries(rows), from: at, until: ends.length ? Math.min(...ends) : Infinity };
    });
  }
}
