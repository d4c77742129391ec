// The shop console's API under /admin/api/: JSON both ways, `Authorization: Bearer <token>`,
// a refusal answered with its HTTP status and a ConsoleRefusal body. Money goes both ways as a
// decimal text with at most two places ("12.34"); the server keeps integer fen.

/** 总部管理员 may do everything; 店员 reads the catalogue and, later, runs its own store's orders. */
export type StaffRole = 'admin' | 'clerk';

export const STAFF_ROLE_NAMES: Readonly<Record<StaffRole, string>> = { admin: '总部管理员', clerk: '店员' };

export interface StaffRecord {
  id: string;
  name: string;
  phone: string;
  role: StaffRole;
  /** The store a clerk works at; null for an admin. */
  storeId: string | null;
}

/** POST /admin/api/session */
export interface SessionRequest {
  phone: string;
  password: string;
}

export interface SessionReply {
  token: string;
  staff: StaffRecord;
}

/** The body of every refusal: 400 bad field, 401 no session, 403 `无权操作`, 404, 409. */
export interface ConsoleRefusal {
  message: string;
}

/** One page of a list, as every console list answers. */
export interface PagedReply<T> {
  items: T[];
  total: number;
}

/** Rows of a console list page unless the address says otherwise. */
export const CONSOLE_PAGE_SIZE = 20;

/** A goods item as the console edits it. */
export interface ConsoleGoods {
  id: string;
  name: string;
  categoryId: string;
  categoryName: string;
  price: string;
  tradePrice: string;
  originalPrice: string;
  unit: string;
  stock: number;
  sort: number;
  onShelf: boolean;
  /** Picture addresses; the first is the cover. */
  pictures: string[];
  /** Rich text, cleaned by the server as the phone app cleans what it shows. */
  detail: string;
}

/** POST /admin/api/goods takes all of it; PATCH /admin/api/goods/:id any part. */
export type GoodsDraft = Omit<ConsoleGoods, 'id' | 'categoryName'>;

/** GET /admin/api/goods: every filter may be left out; onShelf is "1" or "0". */
export interface GoodsQuery {
  keyword?: string;
  categoryId?: string;
  onShelf?: '1' | '0';
  page?: number;
  pageSize?: number;
}

/** POST /admin/api/goods/shelf: the marked rows on or off the shelf at once. */
export interface ShelfRequest {
  ids: string[];
  onShelf: boolean;
}

/** GET /admin/api/categories: the tree, zones among it. */
export interface CategoryNode {
  id: string;
  name: string;
  children: CategoryNode[];
}

/** GET /admin/api/overview */
export interface OverviewReply {
  onShelf: number;
  offShelf: number;
  outOfStock: number;
}

/** POST /admin/api/pictures (multipart, field `file`): the stored WebP's address. */
export interface PictureReply {
  url: string;
}

/** GET /admin/api/audit?page=&pageSize=&staffId=&target= answers these, newest first. */
export interface AuditRecord {
  id: string;
  staffId: string;
  staffName: string;
  /** As the phone app writes times: "2027-01-02 09:30:00". */
  at: string;
  /** The route written through, e.g. "PATCH /admin/api/goods/:id". */
  route: string;
  /** The id of the record written. */
  target: string;
  before: Record<string, unknown> | null;
  after: Record<string, unknown> | null;
}

/** What the sign-in refuses a wrong phone or password with. */
export const SIGN_IN_REFUSED = '账号或密码错误';
/** What a shopper or wholesaler who tries to sign in gets. */
export const NOT_STAFF = '无权访问管理后台';
/** What a role that may not do a thing gets, with 403. */
export const FORBIDDEN = '无权操作';

// Delivery-coupon applications and the platform's spending coupons.

export type ApplicationStatus = 'pending' | 'approved' | 'refused';

export interface CouponApplicationRecord {
  id: string;
  userId: string;
  phone: string;
  nickname: string;
  content: string;
  pictures: string[];
  status: ApplicationStatus;
  /** Why it was refused; null unless refused. */
  reason: string | null;
  createdAt: string;
}

export interface RefuseRequest {
  reason: string;
}

export interface ApplicationApproved {
  couponId: string;
  /** The granted delivery coupon's last valid moment, shop time. */
  validUntil: string;
}

/** A second decision on one application, from a double click or another tab. */
export const APPLICATION_DECIDED = '该申请已处理';

export type CouponStatus = 'active' | 'stopped' | 'expired';

/** A platform coupon: "满 threshold 减 off", claimed once per shopper. */
export interface ConsoleCoupon {
  id: string;
  threshold: string;
  off: string;
  /** The last valid day, "YYYY-MM-DD" in shop time: valid through its end. */
  validUntil: string;
  /** How many may be claimed in all; null for no limit. */
  total: number | null;
  claimed: number;
  used: number;
  status: CouponStatus;
}

export type CouponDraft = Pick<ConsoleCoupon, 'threshold' | 'off' | 'validUntil' | 'total'>;

// Orders.

/** An order's state as the console names it; the phone app's status codes behind each. */
export type ConsoleOrderStatus = 'unpaid' | 'paid' | 'inProgress' | 'toReview' | 'done' | 'cancelled' | 'returned';

export const ORDER_STATUS_NAMES: Readonly<Record<ConsoleOrderStatus, string>> = {
  unpaid: '待付款',
  paid: '待取货',
  inProgress: '进行中',
  toReview: '待评价',
  done: '已完成',
  cancelled: '已取消',
  returned: '已退货',
};

/** How an order was paid; null while nothing was chosen. */
export type ConsolePayMethod = 'alipay' | 'wechat' | 'balance' | 'cash';

export const PAY_METHOD_NAMES: Readonly<Record<ConsolePayMethod, string>> = {
  alipay: '支付宝',
  wechat: '微信支付',
  balance: '余额',
  cash: '货到付款',
};

/** GET /admin/api/orders and orders.csv: every filter may be left out; from and to are shop days "YYYY-MM-DD". */
export interface OrderQuery {
  status?: ConsoleOrderStatus;
  storeId?: string;
  from?: string;
  to?: string;
  /** An order number, a pick-up code, or a shopper's phone. */
  q?: string;
  page?: number;
  pageSize?: number;
}

export interface ConsoleOrderItem {
  id: string;
  orderNo: string;
  status: ConsoleOrderStatus;
  storeId: string | null;
  storeName: string;
  shopperPhone: string;
  shopperNickname: string;
  /** What the shopper pays, decimal text. */
  amount: string;
  payMethod: ConsolePayMethod | null;
  /** False for cash on delivery until the shop records the cash. */
  paid: boolean;
  delivery: boolean;
  createdAt: string;
}

export interface ConsoleOrderLine {
  goodsId: string;
  goodsName: string;
  picture: string;
  price: string;
  buyNum: number;
  unit: string;
  writtenOff: boolean;
}

export type OrderEventKind = 'created' | 'paid' | 'pickedUp' | 'cancelled' | 'returned' | 'status';

export interface OrderTimelineEntry {
  kind: OrderEventKind;
  /** What the timeline shows, e.g. "已支付". */
  label: string;
  at: string;
}

/** What the console may do with the order now, for the staff member asking. */
export interface OrderActions {
  cancel: boolean;
  writeOff: boolean;
  cash: boolean;
}

export interface ConsoleOrderDetail extends ConsoleOrderItem {
  lines: ConsoleOrderLine[];
  money: {
    goods: string;
    pointsDiscount: string;
    coupon: string;
    paid: string;
  };
  /** The delivery address, or null for a pick-up order. */
  address: { name: string; phone: string; place: string } | null;
  timeline: OrderTimelineEntry[];
  actions: OrderActions;
}

/** POST /admin/api/orders/write-off: the code the shopper shows (its QR code or order number). */
export interface WriteOffRequest {
  code: string;
  /** When given, the code must name this order. */
  orderId?: string;
}

/** GET /admin/api/orders/events streams these as `event: order` lines. */
export interface ConsoleOrderEvent {
  id: string;
  orderNo: string;
  status: ConsoleOrderStatus;
  storeId: string | null;
  payMethod: ConsolePayMethod | null;
  paid: boolean;
}

/** GET /admin/api/overview/orders: today's orders, overall and per store (a clerk's: their own). */
export interface OrderCounts {
  paidToday: number;
  salesToday: string;
  awaitingPickUp: number;
}

export interface OrderOverviewReply extends OrderCounts {
  stores: (OrderCounts & { storeId: string; storeName: string })[];
}

/** A second action on an order already so, from a double click or another tab. */
export const ORDER_ALREADY_CANCELLED = '该订单已取消';
export const ORDER_ALREADY_PAID = '该订单已收款';
export const ORDER_ALREADY_WRITTEN_OFF = '该订单已核销';
