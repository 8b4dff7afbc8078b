/*
 * Shows what a paid order has drawn, looked up by the order number in the page query. The reveal
 * timer and the status request start together and don't wait for each other, so the list may
 * arrive before or after the reveal. Replies that rule the order out send the user to the cabinet
 * after a short message.
 */
import type { AppContext } from '../../common/context';
import { ScreenController } from '../../common/ScreenController';
import type { Query } from '../../platform/screenStack';
import { REVEAL_MS } from '../../components/result/opening';
import type { ScreenUrl } from '../../platform/types';

export interface DrawnGoods {
  img: string;
  title: string;
}

export interface ShowRes2Data {
  outTradeNo: string;
  list: DrawnGoods[];
  /** The opening animation has run its time. */
  reveal: boolean;
}

export function initialShowRes2Data(): ShowRes2Data {
  return { outTradeNo: '', list: [], reveal: false };
}

const LEAVE_MS = 1000;
const HOME = '/pages/home/index' satisfies ScreenUrl;
const CABINET = '/pages/cabinet/index' satisfies ScreenUrl;

/** The goods drawn for a paid exclusive order, revealed after the opening animation. */
export class ShowRes2Screen extends ScreenController<ShowRes2Data> {
  constructor(ctx: AppContext, initial: ShowRes2Data = initialShowRes2Data()) {
    super(ctx, initial);
  }

  onLoad(query: Query): void {
    const { feedback, navigator } = this.platform;
    const outTradeNo = String(query.outTradeNo ?? '');
    if (outTradeNo === '') {
      feedback.toast('非法访问');
      // The delay leaves the message readable before the tab changes; returning here means no
      // request is made without an order number.
      this.later(LEAVE_MS, () => navigator.switchTab(HOME));
      return;
    }
    this.data.outTradeNo = outTradeNo;
    this.later(REVEAL_MS, () => {
      this.data.reveal = true;
    });
    this.post(this.ctx.apis.queryFixedOrderStatus, { outTradeNo }, (reply) => {
      if (reply.errcode === 200) {
        // A reply without a list becomes an empty array, so the view can iterate it in any case.
        this.data.list = Array.isArray(reply.data?.list) ? reply.data.list : [];
        return;
      }
      if (reply.errcode === 300) {
        feedback.toast('该盒子已开,将自动返回');
      } else if (reply.errcode === 400) {
        feedback.toast(String(reply.errmsg ?? ''));
      } else {
        // Other codes leave the user on the page with an empty list and no message.
        return;
      }
      this.later(LEAVE_MS, () => navigator.switchTab(CABINET));
    });
  }

  /** "盒柜查看". */
  handelCabinet(): void {
    this.platform.navigator.switchTab(CABINET);
  }
}
