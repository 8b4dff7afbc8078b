// The records the server sends and the screens hand to each other, declared once.
// Replies are the server's: fields the client never reads stay open (`[field: string]: unknown`).

/** The logged-in user's record under `user`; the server decides its content beyond these four. */
export interface User {
  id?: number;
  account?: string;
  nickName?: string;
  phone?: string;
  [field: string]: unknown;
}

/** One box series as the server lists it; `id` is '' for the home screen's placeholder. */
export interface Box {
  id: number | '';
  title: string;
  price?: number | null;
  img?: string | null;
}

/** A goods item of a numbered box, with what is left of it. */
export interface FixedGoods {
  img: string;
  title: string;
  surplus: number;
  total: number;
}

/** One numbered box: its number, id, single boxes left and size, and its goods. */
export interface NumberedBox {
  idx: number;
  recId: number;
  surcount: number;
  total: number;
  commodity: FixedGoods[];
}

export interface FixedSeries {
  id: number;
  title: string;
  price: number;
  img: string;
}

/** An exclusive series with its current numbered box, as the server lists it. */
export interface FixedBoxSlot extends NumberedBox {
  box: FixedSeries;
}

/** A quantity option; on an exclusive box count 0 buys all that remain in the box. */
export interface BoxCounter {
  id: number;
  count: number;
  title: string;
  strdesc?: string | null;
  state?: number;
  isdesc?: number;
}

/** A coupon as the server sends it. */
export interface Coupon {
  id: number;
  title: string;
  parvalue: number;
  usevalue: number;
  createtime?: string;
  endtime: string;
  state: number;
}

/** One postal address as the server sends it. */
export interface Address {
  id: number;
  namestr: string;
  phone: string;
  province: string;
  city: string;
  district: string;
  address: string;
  /** 1 = the default address. */
  atype: number;
}

export interface GoodsPicture {
  imgPath: string;
}

export interface DescPicture {
  descImgPath: string;
}

/** The goods' own data inside a `Commodity` entry. */
export interface CommodityInfo {
  id: number;
  title: string;
  specs: string;
  /** Price in points. */
  integral: number;
  /** Price in whole yuan. */
  price: number;
  /** Points paid for a won item of these goods when it is exchanged. */
  boxintegral?: number;
  [field: string]: unknown;
}

/**
 * One goods entry as every goods list sends it (mall lists, box details, cabinet). Stored whole
 * as `tempGoods`; `commodity` or `img` may be missing in what a list sends.
 */
export interface Commodity {
  commodity?: CommodityInfo | null;
  /** Pictures; the first is the cover. */
  img?: GoodsPicture[] | null;
  descImg?: DescPicture[] | null;
  /** Badge of the prize tier (box details only). */
  pbyImg?: string;
  [field: string]: unknown;
}

/** One category of the mall. */
export interface Category {
  /** Absent on the placeholder entry. */
  id?: number;
  imgPath?: string;
  title: string;
}

/** One carousel entry of the mall: a box series advertised. */
export interface MallBanner {
  banner?: { image: string; boxid: number } | null;
  price: number;
  title: string;
}

/** One unopened box entry of the cabinet. */
export interface CabinetBox {
  title: string;
  /** Unlock flag of an activity box: 0 still locked. */
  open: number;
  box: {
    id: number;
    /** 2 free box; 2, 4, 5 activity boxes (no refund); 4, 5 subject to the lock. */
    btype: number;
    boxcount: number;
    createTime: string;
    price: number;
    [key: string]: unknown;
  };
  [key: string]: unknown;
}

/** One won goods item of the cabinet (kept whole for the hand-offs). */
export interface CabinetGoods extends Commodity {
  id: number;
  commodity: CommodityInfo & { boxintegral: number };
  buyTime: string;
}

/** One won goods item of an opening. */
export interface WonItem {
  img: string;
  title: string;
}

/** What the server drew: 0 goods, 1 coupon, 2 points, 3 fragment. */
export interface OpenResult {
  type: number;
  data?: WonItem[] | null;
  parValue?: number;
  useValue?: number;
  title?: string;
  value?: number;
  img?: string;
  [key: string]: unknown;
}

/** One product of the puzzle lobby. */
export interface PuzzleProduct {
  id: number;
  title: string;
  /** Large picture: lobby carousel, cashier, records. */
  jigsawImg: string;
  /** Thumbnail of the lobby's strip. */
  img: string;
  /** The board picture of the game. */
  bgImg: string;
  [field: string]: unknown;
}

/** One price option of the puzzle: `counter` plays for `nowprice` yuan. */
export interface PuzzlePrice {
  id: number;
  nowprice: number;
  counter: number;
}

/** One entry of `tempRecord`: the numbered box chosen for an exclusive series. */
export interface BoxSelection {
  boxId: number;
  recId: number;
}

/** The purchase record handed to the exclusive cashier as `tempField`. */
export interface FixedPurchase {
  title: string;
  price: number;
  count: number;
  idx: number;
  payId: number;
  recordId: number;
  surcount: number;
}

/**
 * The hand-off records of the local store, key by key: one type each, whoever writes or reads
 * it. Read and write them with `readHandOff` / `writeHandOff` (common/records.ts).
 */
export interface HandOffRecords {
  user: User;
  /** A series whose details are opened; a mall banner writes only `id`, `title` and `price`. */
  buyBox: Box;
  /** The goods entry tapped in a list, as the list sent it. */
  tempGoods: Commodity;
  tempAddress: Address;
  tempField: FixedPurchase;
  tempRecord: BoxSelection[];
  tempPintu: PuzzleProduct;
  sendGooods: CabinetGoods[];
}
