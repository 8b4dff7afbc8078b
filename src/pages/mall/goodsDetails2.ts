import { GoodsRecordScreen } from './parts/goodsRecord';

export { initialGoodsRecordData as initialGoodsDetails2Data, type GoodsRecordData as GoodsDetails2Data } from './parts/goodsRecord';

/** View-only goods details: the entry tapped in the box details or the cabinet, nothing to buy. */
export class GoodsDetails2Screen extends GoodsRecordScreen {}
