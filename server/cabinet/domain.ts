import type { Domain } from '../core/domain';
import type { PreparedReply } from '../core/endpoints';
import type { ReplyOf } from '../../contract/endpoint';
import { fail } from '../core/errors';
import { forfeitUnopenedBoxes, openBox, refundBox } from './boxes';
import { exchangeGoods } from './goods';
import { registerOpeners } from './openers';
import { cabinetBoxRecords, mergeRecords } from './records';
import { CabinetLists } from './cabinetLists';
import { getBoxRecord, getCabinet, getCabinetGoods, refundBox as refund, userBoxOpen, userChangeCommodity } from '../../contract/cabinet';

/** Won goods of the cabinet: type 0 of the goods-list endpoint; other domains add their types. */
export const CABINET_GOODS_LIST = 0;

/** The cabinet: unopened boxes and won goods; opening, refunds and exchange for points. */
export const cabinetDomain: Domain = {
  name: 'cabinet',
  register(api, _deps, hooks) {
    const lists = new CabinetLists();
    registerOpeners(hooks);
    hooks.onUserDeleted(forfeitUnopenedBoxes);
    // Both lists of the cabinet are kept finished while their rows stand (cabinetLists.ts).
    hooks.onGoodsList(CABINET_GOODS_LIST, (q, deps, userId) => lists.goods(q, deps, userId));
    hooks.onBoxRecords(cabinetBoxRecords);
    // Every box purchase: the cabinet's boxes and what other domains add (exclusive orders).
    api.add(getBoxRecord, async ({ user, deps }) =>
      mergeRecords(await Promise.all(hooks.boxRecordListers().map((list) => list(deps.db, deps, user().id)))),
    );
    api.add(getCabinet, ({ user, deps }) => lists.boxes(deps.db, deps, user().id));
    // Every list of this endpoint comes from the hooks by its type (the orders screen asks it with its own).
    api.add(getCabinetGoods, ({ input, user, deps }) => {
      const lister = hooks.goodsLister(input.type) ?? fail('参数格式错误：type');
      // The listers are registered by type through the hooks, which do not know the records; the reply check holds them to the declaration.
      return lister(deps.db, deps, user().id) as Promise<ReplyOf<typeof getCabinetGoods> | PreparedReply>;
    });
    api.add(refund, ({ input, user, deps }) => refundBox(deps, user().id, input.userBoxId));
    api.add(userBoxOpen, ({ input, user, deps }) => openBox(deps, hooks, user().id, input.boxRecordId));
    // The cabinet sends the ids of goods in it; the order details send one order's id (the same item's number).
    api.add(userChangeCommodity, async ({ input, user, deps }) => {
      const ids = input.commId;
      if (ids.length === 1) return (await hooks.exchangeElsewhere(deps, user().id, ids[0])) ?? exchangeGoods(deps, user().id, ids);
      return exchangeGoods(deps, user().id, ids);
    });
  },
};
