import { ScreenController } from '../../common/ScreenController';
import { StorageKey } from '../../common/storageKeys';
import { readHandOff } from '../../common/records';
import type { Commodity } from '../../common/model';

export interface GoodsDetails2Data {
  /** The entry handed over as `tempGoods`; null until one was read. */
  goods: Commodity | null;
}

export function initialGoodsDetails2Data(): GoodsDetails2Data {
  return { goods: null };
}

/** View-only goods details: the entry tapped in the box details or the cabinet, nothing to buy. */
export class GoodsDetails2Screen extends ScreenController<GoodsDetails2Data> {
  onShow(): void {
    const goods = readHandOff(this.platform.store, StorageKey.tempGoods);
    if (goods && typeof goods === 'object') this.data.goods = goods;
  }

  /** Carousel pages; null when the entry has no `img` (or an empty one), so no carousel is drawn. */
  get pictures(): string[] | null {
    const img = this.data.goods?.img;
    // An empty list would draw a blank carousel-sized gap.
    return Array.isArray(img) && img.length > 0 ? img.map((p) => p?.imgPath ?? '') : null;
  }

  get descPictures(): string[] {
    const desc = this.data.goods?.descImg;
    return Array.isArray(desc) ? desc.map((p) => p?.descImgPath ?? '').filter((p) => p !== '') : [];
  }
}
