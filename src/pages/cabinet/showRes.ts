import { ScreenController } from '../../common/ScreenController';
import type { Query } from '../../platform/screenStack';
import { REVEAL_MS } from '../../components/result/opening';
import type { OpenResult, WonItem } from '../../common/model';
import type { ScreenUrl } from '../../platform/types';

export interface ShowResData {
  /** The box being opened; null without a usable `id` in the query. */
  id: number | null;
  type: number;
  goodsList: WonItem[];
  /** The whole reply of a coupon, points or fragment result. */
  result: Partial<OpenResult>;
  reveal: boolean;
  /** The first draw of the opening, when the backend records checkable draws; null hides "验证本次开盒". */
  drawId: number | null;
}

export function initialShowResData(): ShowResData {
  return { id: null, type: 0, goodsList: [], result: {}, reveal: false, drawId: null };
}

const CABINET = '/pages/cabinet/index' satisfies ScreenUrl;

export function couponLimitText(result: Partial<OpenResult>): string {
  return '满' + (result.useValue ?? '') + '.00元使用';
}

export function pointsText(result: Partial<OpenResult>): string {
  return (result.value ?? '') + '积分';
}

/** Opens one box and reveals the draw after a fixed animation, whenever the reply comes. */
export class ShowResScreen extends ScreenController<ShowResData> {
  private requested = false;

  onLoad(query: Query): void {
    if (this.requested) return;
    const id = parseId(query.id);
    if (id === null) return;
    this.requested = true;
    this.data.id = id;
    this.post(this.ctx.apis.userBoxOpen, { boxRecordId: id }, (reply) => {
      if (reply.errcode === 200) {
        this.fill(reply.data);
      } else if (reply.errcode === 300) {
        this.platform.feedback.toast('该盒子已开,将自动返回');
        this.later(1000, () => this.goCabinet());
      }
    });
    this.later(REVEAL_MS, () => {
      this.data.reveal = true;
    });
  }

  /** The result's button and the top bar's back arrow; the tab switch also closes this screen. */
  goCabinet(): void {
    this.ctx.jump(CABINET, 'switch');
  }

  /** "验证本次开盒": the fairness screen with this opening's draw in its verifier. */
  verifyOpening(): void {
    if (this.data.drawId !== null) this.ctx.jump(`/pages/common/fairness?draw=${this.data.drawId}`);
  }

  get buttonText(): string {
    return this.data.type === 0 ? '盒柜查看' : '确定';
  }

  private fill(result: OpenResult | undefined): void {
    if (!result || typeof result !== 'object') return;
    const type = Number(result.type);
    this.data.type = Number.isFinite(type) ? type : 0;
    if (this.data.type === 0) this.data.goodsList = Array.isArray(result.data) ? result.data : [];
    else this.data.result = result;
    const draws = result.drawIds;
    this.data.drawId = Array.isArray(draws) && Number.isInteger(draws[0]) && draws[0] > 0 ? draws[0] : null;
  }
}

/** The query value as a whole number; anything else means no box to open. */
function parseId(raw: string | undefined): number | null {
  if (raw === undefined) return null;
  let text: string;
  try {
    text = decodeURIComponent(raw).trim();
  } catch {
    return null;
  }
  if (!/^\d+$/.test(text)) return null;
  return Number(text);
}
