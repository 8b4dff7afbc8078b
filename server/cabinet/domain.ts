import type { Domain } from '../core/domain';
import type { ServerDeps } from '../core/deps';
import { fail } from '../core/errors';
import { listUnopenedBoxes, openBox, refundBox } from './boxes';
import { exchangeGoods, listCabinetGoods } from './goods';
import './openers';

type GoodsLister = (deps: ServerDeps, userId: number) => unknown[];

const goodsListers = new Map<number, GoodsLister>([[0, listCabinetGoods]]);

/** Other lists served by the won-goods endpoint (the orders screen asks it with its own types). */
export function onGoodsList(type: number, lister: GoodsLister): void {
  goodsListers.set(type, lister);
}

/** The cabinet: unopened boxes and won goods; opening, refunds and exchange for points. */
export const cabinetDomain: Domain = {
  name: 'cabinet',
  endpoints(api) {
    api.add('/userBoxRecord/getUserUnOpenedBoxList', 'user', ({ user, deps }) => listUnopenedBoxes(deps, user().id));
    api.add('/userCommRecord/getUserCommodityList', 'user', ({ fields, user, deps }) => {
      const lister = goodsListers.get(fields.int('type', { min: 0 })) ?? fail('参数格式错误：type');
      return lister(deps, user().id);
    });
    api.add('/refundOrder/createRefundOrder', 'user', ({ fields, user, deps }) =>
      refundBox(deps, user().id, fields.int('userBoxId', { min: 1 })),
    );
    api.add('/userBoxRecord/userBoxOpen', 'user', ({ fields, user, deps }) => openBox(deps, user().id, fields.int('boxRecordId', { min: 1 })));
    api.add('/userCommRecord/userCommodityExcharge', 'user', ({ fields, user, deps }) => exchangeGoods(deps, user().id, fields.ids('commId')));
  },
};
