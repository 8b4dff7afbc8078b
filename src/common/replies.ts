/*
 * Describes the data expected from the server's endpoints and offers those descriptions for lookup
 * by path. Small record shapes are combined into larger ones and entered in a table under endpoint
 * keys; at load time the table is turned into a map keyed by the paths from `apis`. Several shapes
 * serve more than one endpoint, so tightening one can make replies fail in places that look
 * unrelated. The constants must stay above the table, which reads them as the module loads.
 */
import { apis, type ApiKey } from './apis';
import { bool, list, num, oneOf, optional, record, text, unknown, type Shape } from './shape';

// The shape of each reply's `data`, declared once beside the shared data types (model.ts) and
// checked by the request wrapper where replies enter: a 200 reply that does not fit reaches its
// screen as a failed reply. A shape names what the client reads; the server may send more.

const picture = record({ imgPath: text });
const descPicture = record({ descImgPath: text });

/** One goods entry of any goods list (`Commodity`). */
export const commodityShape = record({
  commodity: optional(record({ id: num, title: text })),
  img: optional(list(picture)),
  descImg: optional(list(descPicture)),
});

/**
 * `price` and `img` may be missing without failing the reply, so code that reads a box has to cope
 * with their absence.
 */
export const boxShape = record({ id: num, title: text, price: optional(num), img: optional(text) });
/**
 * Shared by `getFixedBoxCountList` and `getBoxCount`; a change here affects both.
 */
export const boxCounterShape = record({ id: num, count: num, title: text });
/**
 * Used inside both the numbered box and the box slot, with all four fields required.
 */
const fixedGoods = record({ img: text, title: text, surplus: num, total: num });
/**
 * Describes a single box, not a list; `getFixedRecordCommByreId` and `chargeBoxRecord` both answer
 * with it.
 */
export const numberedBoxShape = record({ idx: num, recId: num, surcount: num, total: num, commodity: list(fixedGoods) });
/**
 * The fields of a numbered box plus the `box` it belongs to. Unlike in `boxShape`, `price` and
 * `img` are required here, so the two are not interchangeable.
 */
export const fixedBoxSlotShape = record({
  idx: num,
  recId: num,
  surcount: num,
  total: num,
  commodity: list(fixedGoods),
  box: record({ id: num, title: text, price: num, img: text }),
});
/**
 * Only `type` is required. A reply such as { type: 1 } fits, so readers must check `list` and the
 * two counts before using them.
 */
export const fixedOrderStateShape = record({ type: num, surCount: optional(num), lackCount: optional(num), list: optional(list(record({ img: text, title: text }))) });
/**
 * `endtime` is declared as text, so a numeric time would not fit. Both coupon lists,
 * `getCouponListByType` and `getCouponList`, depend on this shape.
 */
export const couponShape = record({ id: num, title: text, parvalue: num, usevalue: num, endtime: text, state: num });
/**
 * Used for the address list, the default address and the address within an order. The last two
 * wrap it in `optional`, but an address that is present needs the full set of fields.
 */
export const addressShape = record({ id: num, namestr: text, phone: text, province: text, city: text, district: text, address: text, atype: num });
export const cabinetBoxShape = record({ title: text, box: record({ id: num, btype: num, boxcount: num, price: num }) });
/**
 * Close to `commodityShape`, but it requires an `id` of its own beside the one in `commodity` and
 * declares no description pictures.
 */
export const cabinetGoodsShape = record({ id: num, commodity: optional(record({ id: num, title: text })), img: optional(list(picture)) });
const wonItem = record({ img: text, title: text });
/**
 * The won items sit in a field that is itself called `data`, so they are found at `data.data` of
 * the whole reply. The list may be absent.
 */
export const openResultShape = record({ type: num, data: optional(list(wonItem)) });
/**
 * With each balance optional, an empty record also fits.
 */
const balances = record({ integral: optional(num), fragment: optional(num), coupon: optional(num) });
/**
 * The token may be text or a number, so callers should not assume a string. The empty record for
 * `user` names no fields and so promises none to its readers.
 */
const login = record({ token: oneOf(text, num), user: record({}) });

/**
 * `Partial` lets an endpoint go without an entry, while a key that `apis` does not know is a type
 * error. `boxWxPay` and `boxAliPay`, for example, have none: a lookup of their paths gives
 * undefined unless another listed key shares the path, and `PaymentFlow` treats the fields of
 * those replies as unknown values.
 */
const replyShapes: Partial<Record<ApiKey, Shape>> = {
  login,
  weChatLogin: login,
  getUserIntegral: balances,
  getBox: list(boxShape),
  getNoticeList: list(record({ content: text })),
  getActivityList: list(record({ img: optional(text), jumpurl: optional(text) })),
  getShareCount: num,
  getuserInviterList: list(record({ phone: text, time: text })),
  // A known number answers only inState; a new one also the session, as a login does.
  inviterRegister: record({ inState: bool, token: optional(oneOf(text, num)), user: optional(record({})) }),
  getUserErrOrderList: list(record({ orderNo: oneOf(text, num), type: num, surCount: num, lackCount: num })),
  getFixedBoxList: list(fixedBoxSlotShape),
  getFixedBoxCountList: list(boxCounterShape),
  getFixedRecordCommByreId: numberedBoxShape,
  chargeBoxRecord: numberedBoxShape,
  getFiexdBoxRecordList: list(record({ id: num, idx: num, surplus: num, state: num })),
  getBoxpProbability: list(record({ image: text, title: text, state: num })),
  getBoxGoods: list(commodityShape),
  getBoxCount: list(boxCounterShape),
  getCouponListByType: list(couponShape),
  queryFixedOrderStatus: fixedOrderStateShape,
  errorFixedOrder: optional(record({ type: optional(num) })),
  getCabinet: list(cabinetBoxShape),
  getCabinetGoods: list(cabinetGoodsShape),
  userBoxOpen: openResultShape,
  getAddress: list(addressShape),
  getDefaultAddress: optional(addressShape),
  getAppUpData: unknown,
  getCouponList: list(couponShape),
  getIntegralList: list(record({ title: text, subject: optional(text), state: num, integral: num, createtime: text })),
  getPatchList: list(record({ id: num, commImg: optional(text), title: text, price: num, fragmentImg: optional(list(text)) })),
  getPatchGoodsList: list(record({ id: num, commImg: optional(text), title: text, price: num, createTime: optional(text) })),
  getPatchDetails: record({ title: text, imgList: list(record({ img: text, count: num })), isCompound: unknown }),
  getBoxRecord: list(record({ title: text, box: record({ boxcount: num, state: num, btype: num, createTime: text, price: num }) })),
  getOrderDetail: record({
    state: num,
    ctype: num,
    errState: optional(num),
    errmsg: optional(text),
    address: optional(addressShape),
    img: optional(text),
    title: optional(text),
    specs: optional(text),
    commodity: optional(record({ integral: optional(num), price: optional(num) })),
    outTradeNo: optional(oneOf(text, num)),
    createTime: optional(text),
    boxIntegral: optional(num),
    integral: optional(num),
    price: optional(num),
  }),
  getGoodsType: list(record({})),
  getPintuList: list(record({ id: num, title: text, jigsawImg: text, img: text, bgImg: text })),
  getPintuPrice: list(record({ id: num, nowprice: num, counter: num })),
  getPintuCount: num,
  getPintuBuyList: list(record({ title: text, count: num, time: text, price: num, jigsawImg: optional(text) })),
  getPintuOrderList: list(record({ title: text, completion: oneOf(num, text), type: text, time: text, jigsawImg: optional(text) })),
};

/** The declared shape of each endpoint path's `data`. */
export const shapesByPath: ReadonlyMap<string, Shape> = new Map(
  Object.entries(replyShapes).map(([key, shape]) => [apis[key as ApiKey], shape as Shape]),
);
