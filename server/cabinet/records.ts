import type { ServerDeps } from '../core/deps';
import type { Queryable } from '../db/schema';
import { formatChinaTime } from '../core/time';
import { paymentsByTradeNo } from '../payments/service';
import type { BoxRecord, BoxRecordState } from '../core/hooks';
import type { UserBoxRow } from './tables';
import * as repo from './repo';

/** A user box's record state: a refunded box is "refund pending" until its payment is marked refunded. */
export function cabinetRecordState(box: Pick<UserBoxRow, 'state'>, paymentRefunded: boolean): BoxRecordState {
  if (box.state === 0) return 0;
  if (box.state === 1) return 1;
  return paymentRefunded ? 3 : 2;
}

/** Every box the user bought or received into the cabinet; what was paid comes from the payment (free and given boxes cost nothing). */
export async function cabinetBoxRecords(q: Queryable, _deps: ServerDeps, userId: number): Promise<BoxRecord[]> {
  const boxes = await repo.allBoxesOf(q, userId);
  const payments = await paymentsByTradeNo(q, boxes.map((b) => b.out_trade_no).filter((no): no is string => !!no));
  return boxes.map((b) => {
    const payment = b.out_trade_no ? payments.get(b.out_trade_no) : undefined;
    return {
      title: b.title,
      box: {
        id: b.id,
        boxcount: b.boxcount,
        state: cabinetRecordState(b, payment?.state === 'refunded'),
        btype: b.btype,
        createTime: formatChinaTime(Number(b.created_at)),
        price: payment?.amount ?? 0,
      },
      at: Number(b.created_at),
    };
  });
}

/** The records of every kind of box purchase, newest first, without the sort key. */
export function mergeRecords(lists: BoxRecord[][]): Omit<BoxRecord, 'at'>[] {
  return lists
    .flat()
    .sort((a, b) => b.at - a.at || b.box.id - a.box.id)
    .map(({ title, box }) => ({ title, box }));
}
