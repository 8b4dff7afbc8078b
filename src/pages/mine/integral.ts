import { ScreenController } from '../../common/ScreenController';
import type { AppContext } from '../../common/context';
import { count } from '../../common/count';
import { PagedList, initialPagedState, listOf, type PagedListState } from '../../common/PagedList';

/** One entry of the points history. */
export interface IntegralRecord {
  title: string;
  subject: string;
  /** 1 = points spent; any other value = points gained. */
  state: number;
  /** The amount, without sign. */
  integral: number;
  createtime: string;
}

export interface IntegralData {
  /** The balance; 0 until (and unless) a reply names one. */
  integral: number;
  records: PagedListState<IntegralRecord>;
}

export function initialIntegralData(): IntegralData {
  return { integral: 0, records: initialPagedState() };
}

/** "-" for points spent, "+" for points gained, then the amount through `count`. */
export function signedAmount(entry: Pick<IntegralRecord, 'state' | 'integral'>): string {
  return (Number(entry.state) === 1 ? '-' : '+') + count(entry.integral);
}

/** The points balance and its history; both asked for once, after the first render. */
export class IntegralScreen extends ScreenController<IntegralData> {
  private readonly records = new PagedList<IntegralRecord>(this.scope, this.data.records, {
    request: () => ({ path: this.ctx.apis.getIntegralList, fields: {} }),
    // The history is taken without looking at errcode: anything but a list is an empty history.
    onReply: (reply) => ({ kind: 'page', items: listOf(reply.data), hasNext: false }),
  });

  constructor(ctx: AppContext, initial = initialIntegralData()) {
    super(ctx, initial);
  }

  onReady(): void {
    this.post(this.ctx.apis.getUserIntegral, {}, (reply) => {
      const integral = Number(reply.data?.integral);
      this.data.integral = Number.isFinite(integral) ? integral : 0;
    });
    this.records.reload();
  }

  onTitleButtonTap(index: number): void {
    if (index === 0) this.ctx.jump('/pages/common/rule');
  }

  /** "积分兑换商品": points buy goods in the mall. */
  goMall(): void {
    this.ctx.jump('/pages/mall/index', 'switch');
  }
}
