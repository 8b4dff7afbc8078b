import { ScreenController } from '../../../common/ScreenController';
import type { Commodity } from '../../../common/model';
import { readHandOff } from '../../../common/records';
import { pictureUrl } from '../../../common/settings';

export interface GoodsRecordData {
  /** The entry handed over as `tempGoods`; null until one was read. */
  goods: Commodity | null;
}

export function initialGoodsRecordData(): GoodsRecordData {
  return { goods: null };
}

/** Both goods details screens: the `tempGoods` entry, read again on every show. */
export abstract class GoodsRecordScreen<D extends GoodsRecordData = GoodsRecordData> extends ScreenController<D> {
  onShow(): void {
    const goods = readHandOff(this.platform.store, 'tempGoods');
    // Nothing stored keeps what was shown before.
    if (goods && typeof goods === 'object') this.data.goods = goods;
  }

  /** Carousel pages (picture addresses); null when the entry has no `img` (or an empty one), so no carousel is drawn. */
  get pictures(): string[] | null {
    const img = this.data.goods?.img;
    // An empty list would draw a blank carousel-sized gap.
    return Array.isArray(img) && img.length > 0 ? img.map((p) => pictureUrl(p?.imgPath)) : null;
  }

  get descPictures(): string[] {
    const desc = this.data.goods?.descImg;
    return Array.isArray(desc) ? desc.map((p) => pictureUrl(p?.descImgPath)).filter((p) => p !== '') : [];
  }
}
