// The shop backend's wire contract, shared by the client and the reference server.
// Money crosses the wire as yuan numbers; the server keeps integer fen.

/** Envelope codes the client acts on; any other code is a refusal with a message. */
export const Code = {
  OK: 200,
  UNAUTHORIZED: 401,
  /** From the payment call only: the order is settled without an outside payment step. */
  SETTLED: 600,
} as const;

export interface Envelope<T = unknown> {
  success: boolean;
  code: number;
  message: string;
  result: T;
}

export interface Page<T> {
  records: T[];
  current: number;
  pages: number;
  total: number;
}

/** `type` 3 marks a shop-side user. */
/** The longest search keyword the backend takes; the search field stops there. */
export const KEYWORD_MAX_LENGTH = 50;

export const UserType = {
  SHOPPER: 0,
  SHOP_SIDE: 3,
} as const;

/** The `result` of GET /xboot/user/info, cached on the phone as JSON text. */
export interface UserRecord {
  id: string;
  username: string;
  nickName: string;
  avatar: string;
  /** "男", "女" or empty. */
  sex: string;
  mobile: string | null;
  type: number;
  /** 1 once the wholesaler information is complete; such users see trade prices. */
  wholesalerInfoIsComp: number;
  trueName: string;
  contactMobile: string;
  homeAddress: string;
  businessLicense: string;
  doorPhoto: string;
  /** Points balance. */
  integral: number;
  /** Wallet balance in yuan. */
  fictitiousMoney: number;
  vipLevelName: string;
  /** Id of the store the user currently shops at, or null. */
  storeId: string | null;
  storeName: string;
}

/** Answer of the upload signer: everything an object-storage form upload needs but the file. */
export interface UploadPolicy {
  /** Where the form is posted. */
  host: string;
  /** The object key the server chose; the policy allows exactly this key. */
  key: string;
  policy: string;
  OSSAccessKeyId: string;
  Signature: string;
  success_action_status: string;
  /** Full address the picture is served from once stored. */
  url: string;
  /** Largest accepted file in bytes. */
  maxSize: number;
  /** Unix seconds after which the policy is refused. */
  expire: number;
}

/** Goods as the backend sends them; pictures are addresses joined by ",", the first the cover. */
export interface GoodsRecord {
  id: string;
  goodsName: string;
  picture: string;
  /** Selling price in yuan. */
  price: number;
  /** Shown instead of `price` to a viewer whose wholesaler information is complete. */
  tradePrice: number;
  /** 1 when the viewing user's wholesaler information is complete; set per viewer. */
  wholesalerInfoIsComp: number;
  originalPrice: number;
  unitPrice: number;
  /** The unit of sale, shown after a "/" behind a price. */
  advancePrice: string;
  /** 1 ordinary goods, 2 flash-sale goods. */
  isKill: number;
  /** Start time of day of the flash sale, "HH:mm" or "HH:mm:ss". */
  secondKillBeginDate: string;
  updateCount: number;
  stock: number;
  /** The description, an HTML fragment. */
  commodityDescription: string;
  categoryId: string;
}

export const GoodsKind = { ORDINARY: 1, FLASH_SALE: 2 } as const;

export interface ReviewRecord {
  id: string;
  avatar: string;
  userName: string;
  /** 1 to 5. */
  score: number;
  createTime: string;
  evaluateContent: string;
  /** Picture addresses joined by ",", or empty. */
  photoArray: string;
}

/** `result` of goods/getDetailById. */
export interface GoodsDetail {
  goods: GoodsRecord;
  evaluateGoods: ReviewRecord | null;
  /** Related goods; entries may be null. */
  goodsList: Array<GoodsRecord | null>;
}

export interface BannerRecord {
  id: string;
  /** Carousel picture. */
  picture: string;
  chartName: string;
  /** Cover picture of the banner's own screen. */
  showPicture: string;
  /** Video address. */
  view: string;
  /** The article, an HTML fragment. */
  content: string;
}

export interface CategoryRecord {
  id: string;
  categoryName: string;
  /** Parent category id; "0" for a top-level category. */
  pid: string;
  picture: string;
}

export interface SloganRecord {
  id: string;
  description: string;
}

/** A value the backend keeps under a fixed id. */
export interface DictEntry {
  id: string;
  value: string;
  title: string;
}

/** `result` of category/getCommodity. */
export interface CommodityList {
  goodsList: GoodsRecord[];
}

/** `result` of category/getClassification: the answer sits one level deeper, in its own `result`. */
export interface Classification {
  result: {
    /** The category's own sub-categories, in order. */
    allCategorys: CategoryRecord[];
    /** The goods of the category and of all below it; when asked for a page, that page of them. */
    allGoods: GoodsRecord[];
    /** Goods in the whole list, when a page was asked for. */
    total?: number;
  };
}

/** `result` of category/CategoryGoodsList. */
export interface CategoryGoodsList {
  categoryGoodsList: GoodsRecord[];
}

/** `result` of category/getRotationChart: a zone's categories, one level deeper in `result`. */
export interface ZoneCategories {
  result: CategoryRecord[];
}

/** `result` of category/getRotationChartByCategoryId: the zone's title. */
export interface ZoneTitle {
  content: string;
}

/** `result` of category/rotationChartTwo. */
export interface ZoneGoods {
  goodsList: GoodsRecord[];
  /** The zone's title. */
  rotationChartName: string;
}

/** A category with its goods: a section of category/rotationChartThree, a group of categoryGoods/findCommodities. */
export interface CategoryWithGoods extends CategoryRecord {
  goodsList: GoodsRecord[];
}

/** One line of the caller's cart, as shoppingCart/getByPage lists it in `records`. */
export interface CartLine {
  /** The line's own id. */
  id: string;
  /** The goods item of the line; quantity steps and deletes name the line by it. */
  goodId: string;
  /** At least 1. */
  goodNum: number;
  goods: GoodsRecord;
  /** 1 when the line is shown at the trade price: the viewer's wholesaler information is complete. */
  wholesalerInfoIsComp: number;
}

/** A delivery address of the user. */
export interface AddressRecord {
  id: string;
  addresseeName: string;
  phone: string;
  /** The place text picked on the map, or null. */
  longAndLatAddress: string | null;
  /** Street, house number, estate, building. */
  specificAddress: string;
  longitude: number | null;
  latitude: number | null;
  /** Counts the other way: 0 is the user's default address, 1 is not. */
  defaultFlag: number;
}

export const AddressDefault = { YES: 0, NO: 1 } as const;

/** A store of the shop. */
export interface StoreRecord {
  id: string;
  storeName: string;
  address: string;
  storePhone: string;
  longitude: string;
  latitude: string;
}

/** A goods line of an order being confirmed: the goods as the viewer sees them, with the quantity. */
export interface ConfirmGoodsLine extends GoodsRecord {
  /** Points vouchers one item earns, in yuan-like decimals (0.5). */
  sendIntegral: number;
  buyNum: number;
}

/** `result` of order/confirmOrder. */
export interface OrderConfirmation {
  /** The goods total at the viewer's prices, in yuan. */
  totalPrice: number;
  /** Money the shopper's points may take off, in yuan: sent back to use them, 0 not to. */
  integralDiscount: number;
  /** Whole points that discount spends. */
  spendIntegral: number;
  /** Points vouchers the order earns. */
  integral: number;
  addressInfo: AddressRecord | null;
  storeTable: StoreRecord | null;
  goodList: ConfirmGoodsLine[];
  /** The shopper's claimed coupons that apply to this goods total. */
  ticketList: ConfirmTicket[];
}

/**
 * A claimed coupon as the confirmation offers it. It comes off the goods total before the points,
 * which then pay their share of what is left: the discount they buy with this coupon is here.
 */
export interface ConfirmTicket {
  id: string;
  /** The goods total the coupon needs, in yuan. */
  price: number;
  /** The coupon's amount, in yuan. */
  favorablePrice: number;
  validTime: string;
  /** What it takes off this order, in yuan: its amount, at most the goods total. */
  ticketDiscount: number;
  /** The points discount offered beside it, in yuan, and the whole points that spends. */
  integralDiscount: number;
  spendIntegral: number;
}

export const OrderStatus = {
  TO_PAY: 1,
  PAID: 2,
  IN_PROGRESS: 3,
  TO_REVIEW: 4,
  DONE: 5,
  CANCELLED: -1,
  RETURNED: -2,
} as const;

export const PayMethod = { ALIPAY: 1, WECHAT: 2, BALANCE: 3, CASH_ON_DELIVERY: 5 } as const;

/** A goods line of an order, at the price it was charged. */
export interface OrderGoodsLine {
  id: string;
  goodsName: string;
  picture: string;
  price: number;
  isKill: number;
  buyNum: number;
  sendIntegral: number;
  /** The unit of sale as it was when ordered. */
  advancePrice: string;
  /** Items the store can hand over for the line: the quantity bought. */
  actualCount: number;
  /** 1 once the store handed the line over, 0 before. */
  isWriteOff: number;
  /** Items handed over at the write-off; 0 until then. */
  writeOffGoodNum: number;
}

/** An order as the backend sends it; money in yuan. */
export interface OrderRecord {
  id: string;
  orderNo: string;
  status: number;
  /** 0 pick-up at the store, 1 delivery. */
  isDelivery: number;
  createTime: string;
  goodList: OrderGoodsLine[];
  num: number;
  totalPrice: number;
  /** What is paid: the total less the coupon and the points deduction. */
  discountPrice: number;
  integralDeductionPrice: number;
  /** The claimed coupon the order used, or null, and what it took off in yuan. */
  ticketId: string | null;
  ticketDeductionPrice: number;
  integral: number;
  /** Null while unpaid. */
  payMethod: number | null;
  storeTable: StoreRecord | null;
  addressInfo: AddressRecord | null;
  /** The expected delivery date as it was chosen. */
  timeDictDataId: string;
  /** When it was paid, as createTime is written; null while unpaid or cash not yet taken. */
  payTime: string | null;
  /** When the store completed the pick-up write-off, as createTime is written; null before. */
  writeOffTime: string | null;
}

/** `result` of pay/goPay and order/rechargeableMembers through the dev sandbox: a signed request, a text for Alipay, an object for WeChat Pay. */
export interface PayStart {
  paySign: string | WechatPaySign;
}

/**
 * `result` of the same calls through a configured provider: its payment address, to which the
 * app sends the browser, and the attempt's number, which the return page asks pay/returned about.
 */
export interface PayRedirect {
  payUrl: string;
  outTradeNo: string;
}

/** `result` of pay/returned: how the attempt stands, and what it pays for. */
export interface PaymentReturn {
  status: 'unpaid' | 'paid' | 'closed' | 'late' | 'refunded';
  kind: 'order' | 'recharge';
  id: string;
}

export interface WechatPaySign {
  appid: string;
  partnerid: string;
  prepayid: string;
  /** The amount to pay in fen, as a text. */
  total_fee: string;
  package: string;
  noncestr: string;
  timestamp: string;
  sign: string;
}

/**
 * `result` of /xboot/user/wholesalerApplication: where the caller's wholesaler form stands. Trade
 * prices come when the shop approves it; `reason` is the shop's, when it refused.
 */
export interface WholesalerApplicationState {
  status: 'none' | 'pending' | 'approved' | 'refused';
  reason: string;
}
