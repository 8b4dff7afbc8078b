import { ScreenController } from '../../common/ScreenController';
import type { AppContext } from '../../common/context';
import type { Query } from '../../platform/screenStack';
import { InFlight } from '../../common/InFlight';

/** One of the nine parts: its picture and how many of it the user holds. */
export interface PatchPart {
  img: string;
  count: number;
}

/** The `data` of `getPatchDetails`. */
export interface PatchDetails {
  title: string;
  imgList: PatchPart[];
  /** The server allows compounding now; the button works exactly when this is true. */
  isCompound: boolean;
}

export interface PatchDetailsData {
  /** The fragment goods' id, from the query; null when opened without a usable one. */
  id: number | null;
  /** Blank until a 200 reply; a refused reply keeps what is shown. */
  details: PatchDetails;
  loading: boolean;
}

export function initialPatchDetailsData(): PatchDetailsData {
  return { id: null, details: { title: '', imgList: [], isCompound: false }, loading: false };
}

/** The tile badge: "x" and the count, only for a part the user holds. */
export function partBadge(part: PatchPart): string {
  return Number(part.count) > 0 ? 'x' + part.count : '';
}

/** The nine parts of one fragment goods item and the compound button. */
export class PatchDetailsScreen extends ScreenController<PatchDetailsData> {
  /** The compound request: one at a time, none once it went through. */
  private readonly compounding = new InFlight();

  constructor(ctx: AppContext, initial = initialPatchDetailsData()) {
    super(ctx, initial);
  }

  onLoad(query: Query): void {
    const id = Number(query.id);
    if (query.id === undefined || query.id === '' || !Number.isFinite(id)) return;
    this.data.id = id;
    this.data.loading = true;
    this.post(this.ctx.apis.getPatchDetails, { fgCommId: id }, (reply) => {
      this.data.loading = false;
      if (reply.errcode !== 200 || !reply.data || typeof reply.data !== 'object') return;
      const { title, imgList, isCompound } = reply.data;
      this.data.details = { title: title ?? '', imgList: Array.isArray(imgList) ? imgList : [], isCompound: isCompound === true };
    });
  }

  get canCompound(): boolean {
    return this.data.details.isCompound === true && !this.compounding.busy;
  }

  /** "合成": only when the server allows it; on success a one-button dialog, then back to the reloading list. */
  compound(): void {
    if (!this.canCompound || this.data.id === null) return;
    const id = this.data.id;
    void this.compounding.run(() =>
      this.post(this.ctx.apis.compoundGoods, { fgCommId: id }, (reply) => {
        if (reply.errcode !== 200) {
          this.platform.feedback.toast(reply.errmsg);
          return;
        }
        this.compounding.keep();
        void this.platform.feedback
          .confirm({ title: '合成成功', content: '可在个人中心【我的碎片】中查看', showCancel: false })
          .then(() => {
            if (!this.isClosed) this.platform.navigator.navigateBack();
          });
      }),
    );
  }
}
