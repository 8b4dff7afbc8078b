import { ScreenController } from '../../common/ScreenController';
import type { AppContext } from '../../common/context';
import { count } from '../../common/count';
import { PagedList, initialPagedState, listOf, type PagedListState } from '../../common/PagedList';

/** One box purchase of the user. */
export interface BoxRecord {
  title: string;
  box: {
    boxcount: number;
    /** 0 not opened, 1 opened, 2 refund pending, 3 refunded, 4 not opened. */
    state: number;
    /** 2 free box, 3 exclusive box, other values ordinary. */
    btype: number;
    createTime: string;
    price: number;
    [field: string]: unknown;
  };
  [field: string]: unknown;
}

/** Tab n (n > 0) passes the records in state n; "全部" passes them all. */
export const RECORD_TABS = ['全部', '已开启', '待退款', '已退款'] as const;

const STATE_LABELS: Record<number, string> = { 0: '未开启', 1: '已开启', 2: '待退款', 3: '已退款', 4: '未开启' };

export interface RecordData {
  current: number;
  records: PagedListState<BoxRecord>;
}

export function initialRecordData(): RecordData {
  return { current: 0, records: initialPagedState() };
}

export function passesTab(record: BoxRecord, tab: number): boolean {
  return tab === 0 || Number(record.box?.state) === tab;
}

export function recordStateLabel(record: BoxRecord): string {
  return STATE_LABELS[Number(record.box?.state)] ?? '';
}

/** The picture by kind of box. */
export function recordPicture(record: BoxRecord): string {
  switch (Number(record.box?.btype)) {
    case 2:
      return 'images/cabinet/free-box.svg';
    case 3:
      return 'images/fixed/box.svg';
    default:
      return 'images/cabinet/box.svg';
  }
}

export function recordTitle(record: BoxRecord): string {
  return record.title + 'x' + record.box?.boxcount;
}

export function recordPrice(record: BoxRecord): string {
  return '¥' + count(record.box?.price);
}

/** Every box purchase of the user, loaded once; the tabs filter on the client. */
export class RecordScreen extends ScreenController<RecordData> {
  private readonly records = new PagedList<BoxRecord>(this.scope, this.data.records, {
    request: () => ({ path: this.ctx.apis.getBoxRecord, fields: {} }),
    // Taken without looking at errcode: anything but a list shows the empty state.
    onReply: (reply) => ({ kind: 'page', items: listOf(reply.data), hasNext: false }),
  });

  constructor(ctx: AppContext, initial = initialRecordData()) {
    super(ctx, initial);
  }

  onReady(): void {
    this.records.reload();
  }

  changeTab(index: number): void {
    this.data.current = index;
  }

  get visible(): BoxRecord[] {
    return this.data.records.list.filter((record) => passesTab(record, this.data.current));
  }

  /** "暂无内容" only when there are no records at all, not when a tab filters every one out. */
  get isEmpty(): boolean {
    return this.data.records.loaded && this.data.records.list.length === 0;
  }
}
