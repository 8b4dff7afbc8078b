import { GoodsRecordScreen } from './parts/goodsRecord';
import { loggedInOrLogin } from '../../common/loginGate';

export { initialGoodsRecordData as initialGoodsDetailsData } from './parts/goodsRecord';

/** Goods details of the mall: the tapped entry, with the way to buy it for money or points. */
export class GoodsDetailsScreen extends GoodsRecordScreen {
  /** "首页": the mall tab, not the home tab. */
  handelHome(): void {
    this.ctx.jump('/pages/mall/index', 'switch');
  }

  /** "直接购买": the checkout preset to money; the checkout needs a login. */
  handelBuy(): void {
    if (!loggedInOrLogin(this.ctx)) return;
    this.ctx.jump('/pages/common/checkOrder?type=1');
  }

  /** "积分兑换": the checkout preset to points; the checkout needs a login. */
  handelExchange(): void {
    if (!loggedInOrLogin(this.ctx)) return;
    this.ctx.jump('/pages/common/checkOrder?type=0');
  }
}
