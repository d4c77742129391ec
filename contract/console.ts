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

/** GET /admin/api/goods: every filter may be left out; onShelf is "1" or "0"; stock "out" keeps the goods with none left. */
export interface GoodsQuery {
  keyword?: string;
  categoryId?: string;
  onShelf?: '1' | '0';
  stock?: 'out';
  page?: number;
  pageSize?: number;
}

/** POST /admin/api/goods/shelf: the marked rows on or off the shelf at once. */
export interface ShelfRequest {
  ids: string[];
  onShelf: boolean;
}

/** GET /admin/api/categories: the tree, zones among it, each level in the shop's order. */
export interface CategoryNode extends ConsoleCategory {
  children: CategoryNode[];
}

/** A category or a themed zone as the console edits it. */
export interface ConsoleCategory {
  id: string;
  name: string;
  /** The parent's id; "0" at the top level. */
  parentId: string;
  /** A themed zone: a top-level category the home screen shows as a picture. */
  isZone: boolean;
  sort: number;
  /** Full address; '' for none. */
  picture: string;
  /** What a zone's own screen calls it; '' for its name. */
  title: string;
  /** Whether a zone shows in the home screen's row of zones. */
  onHomeRow: boolean;
  /** Hidden from every list of the phone app, with everything below it. */
  hidden: boolean;
}

/** The top level, as parentId names it. */
export const TOP_LEVEL = '0';

/** POST /admin/api/categories; a zone stays at the top level. */
export type CategoryDraft = Omit<ConsoleCategory, 'id' | 'hidden'> & { hidden?: boolean };

/** PATCH /admin/api/categories/:id: any of these; a new parentId moves it, sort sorts it, hidden hides or shows it. */
export type CategoryPatch = Partial<Omit<ConsoleCategory, 'id' | 'isZone'>>;

/** What DELETE /admin/api/categories/:id refuses while goods are in it, its own or linked. */
export const CATEGORY_HAS_GOODS = '分类下还有商品';
/** What it refuses while categories are below it. */
export const CATEGORY_HAS_CHILDREN = '分类下还有子分类';

/** GET /admin/api/categories/:id/goods?page=&pageSize=: the goods linked into it, in its order. */
export interface LinkedGoods {
  goodsId: string;
  name: string;
  /** The cover's address. */
  picture: string;
  price: string;
  onShelf: boolean;
  /** The goods item's place within the category. */
  sort: number;
}

/** PUT /admin/api/categories/:id/goods/:goodsId links it or changes its sort; DELETE unlinks it. */
export interface LinkRequest {
  sort: number;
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
/** A change that, once the unknown fields are dropped, asks for nothing. */
export const NOTHING_TO_CHANGE = '没有要修改的内容';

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

// Stores and their staff.

export interface ConsoleStore {
  id: string;
  name: string;
  phone: string;
  address: string;
  /** As typed or picked on the map; both empty when the store has no position. */
  longitude: string;
  latitude: string;
  open: boolean;
  staffCount: number;
  createdAt: string;
}

export type StoreDraft = Pick<ConsoleStore, 'name' | 'phone' | 'address' | 'longitude' | 'latitude'>;

export interface ConsoleStaff {
  id: string;
  name: string;
  phone: string;
  role: StaffRole;
  storeId: string | null;
  storeName: string;
  disabled: boolean;
  createdAt: string;
}

export interface StaffDraft {
  phone: string;
  name: string;
  role: StaffRole;
  /** The clerk's store; null for an admin. */
  storeId: string | null;
  /** Required for a phone without an account; for an existing one it replaces the password when given. */
  password: string;
}

export type StaffPatch = Partial<Pick<StaffDraft, 'name' | 'role' | 'storeId'>>;

export interface PasswordReset {
  password: string;
}

// What suppliers delivered, as the shop's staff noted it on the phone.

export interface SupplierRecordRow {
  id: string;
  /** The shop day the record holds, "YYYY-MM-DD". */
  day: string;
  userId: string;
  userName: string;
  phone: string;
  lineCount: number;
  /** What the day's lines come to, yuan text. */
  total: string;
}

export interface SupplierLineRow {
  id: string;
  goodsName: string;
  price: string;
  /** Up to two places: goods are also delivered by weight. */
  quantity: string;
  amount: string;
  picture: string;
}

export interface SupplierRecordDetail extends SupplierRecordRow {
  lines: SupplierLineRow[];
}
/**
 * A banner of the phone app's home carousel, the one place it shows banners. A tap there opens
 * the banner's own screen: its name as the title, the cover (or the video, when it has one) and
 * the article; those are the banner's target.
 */
export interface ConsoleBanner {
  id: string;
  /** The carousel's picture. */
  picture: string;
  /** 名称: the title of the screen a tap opens. */
  chartName: string;
  /** 详情封面: the picture at the top of that screen; '' for none. */
  showPicture: string;
  /** 视频地址: an http(s) address of the video a tap on the cover plays; '' for none. */
  view: string;
  /** 图文详情: rich text, cleaned by the server as the phone app cleans what it shows. */
  content: string;
  sort: number;
  /** An off banner stays here but leaves the phone app. */
  enabled: boolean;
}

/** POST /admin/api/banners takes all of it; PATCH /admin/api/banners/:id any part. */
export type BannerDraft = Omit<ConsoleBanner, 'id'>;

/** GET /admin/api/banners?page=&pageSize=&enabled= answers the banners in the carousel's order. */
export interface BannerQuery {
  enabled?: '1' | '0';
  page?: number;
  pageSize?: number;
}

/** A customer-service phone: the phone app dials the first one from 联系客服. */
export interface ServicePhone {
  /** Left out for a phone the change adds. */
  id?: string;
  /** 名称, e.g. 客服热线. */
  title: string;
  /** 号码. */
  value: string;
}

/** The agreement texts the phone app shows, by the type it reads them with. */
export type ShopTextType = 1 | 2 | 3;

export interface ShopText {
  type: ShopTextType;
  /** 隐私政策, 用户协议 (also shown as 账户安全), 关于我们. */
  label: string;
  /** Rich text, cleaned by the server. */
  content: string;
}

/** A text or a picture a themed zone's screen reads from the dictionary by its fixed id. */
export interface ZoneEntry {
  id: string;
  /** The zone's name, e.g. 乡土好物. */
  zone: string;
  /** What it fills, e.g. 头图. */
  label: string;
  kind: 'text' | 'picture';
  /** The text, or the picture's address. */
  value: string;
}

/** The app version the update check compares with, and where the Android package is. */
export interface AppRelease {
  /** 最新版本号, like 1.2.3. */
  current: string;
  /** 安装包地址, http(s). */
  downloadUrl: string;
}

/** GET /admin/api/settings: the dictionary entries and texts the phone app reads. */
export interface ShopSettings {
  phones: ServicePhone[];
  texts: ShopText[];
  zones: ZoneEntry[];
  release: AppRelease;
}

/**
 * PATCH /admin/api/settings: any group. `phones` is the whole new list (an entry without an id
 * is added, one left out is removed); `texts` and `zones` name the entries they change.
 */
export interface SettingsChange {
  phones?: ServicePhone[];
  texts?: { type: ShopTextType; content: string }[];
  zones?: { id: string; value: string }[];
  release?: AppRelease;
}
/** A goods item of a flash-sale slot, as GET /admin/api/flash-sales lists it. */
export interface FlashGoods {
  /** The flash-sale goods item's own id, which carts and orders name. */
  id: string;
  /** The goods item it was copied from; '' when that is not known. */
  goodsId: string;
  name: string;
  /** The cover picture's address. */
  picture: string;
  /** The goods item's own price, which the flash price may not pass. */
  price: string;
  flashPrice: string;
  /** How many the slot offers. */
  quantity: number;
  /** How many of them orders took. */
  sold: number;
}

export interface FlashSlot {
  id: string;
  /** "YYYY-MM-DD", the shop's calendar. */
  day: string;
  /** "HH:mm", when the sale starts. */
  time: string;
  goods: FlashGoods[];
}

/** GET /admin/api/flash-sales?day=: one day's slots in time order; today is the shop's. */
export interface FlashDayReply {
  today: string;
  day: string;
  slots: FlashSlot[];
}

/** POST /admin/api/flash-sales/slots */
export interface FlashSlotRequest {
  day: string;
  time: string;
}

/** POST /admin/api/flash-sales/slots/:id/goods */
export interface FlashGoodsRequest {
  goodsId: string;
  flashPrice: string;
  quantity: number;
}

/** PATCH /admin/api/flash-sales/goods/:id: the flash price, the quantity or both. */
export type FlashGoodsChange = Partial<Omit<FlashGoodsRequest, 'goodsId'>>;
// 用户 (customers and wholesalers) and 评价 (reviews).

/** Where a customer's wholesaler form stands; `approved` is a customer who sees trade prices. */
export type WholesalerStatus = 'none' | 'pending' | 'approved' | 'refused';

/** GET /admin/api/customers?q=&page=&pageSize=: q is the start of a phone number, or all of it. */
export interface ConsoleCustomer {
  id: string;
  phone: string;
  nickname: string;
  /** 0 shopper; the phone app's user type. */
  type: number;
  wholesaler: WholesalerStatus;
  /** Yuan, two places. */
  balance: string;
  /** Points as the phone app shows them, two places. */
  points: string;
  /** As the phone app writes times. */
  createdAt: string;
}

/** The wholesaler form as the shopper sent it, and the shop's decision. */
export interface ConsoleWholesalerApplication {
  id: string;
  status: Exclude<WholesalerStatus, 'none'>;
  trueName: string;
  contactMobile: string;
  homeAddress: string;
  businessLicense: string;
  doorPhoto: string;
  reason: string;
  createdAt: string;
  decidedAt: string | null;
}

export interface ConsoleCustomerOrder {
  id: string;
  orderNo: string;
  status: number;
  amount: string;
  createdAt: string;
}

export interface ConsoleCustomerCoupon {
  id: string;
  /** "满 X 减 Y" as the shop words it. */
  title: string;
  validUntil: string;
  used: boolean;
}

export interface ConsoleCustomerAddress {
  id: string;
  name: string;
  phone: string;
  address: string;
  isDefault: boolean;
}

/** GET /admin/api/customers/:id */
export interface ConsoleCustomerDetail {
  customer: ConsoleCustomer;
  application: ConsoleWholesalerApplication | null;
  /** The latest orders, newest first, and how many there are in all. */
  orders: PagedReply<ConsoleCustomerOrder>;
  coupons: ConsoleCustomerCoupon[];
  addresses: ConsoleCustomerAddress[];
}

/** POST /admin/api/customers/:id/wholesaler: decided once; a second decision is answered 409. */
export type WholesalerDecision = { approve: true } | { approve: false; reason: string };

/**
 * POST /admin/api/customers/:id/balance and …/points: a signed decimal text of at most two places
 * ("-5.00", "20"); the change is written as a line "后台调整" and may not take either below zero.
 * Both answer the customer as it now stands.
 */
export interface AdjustmentRequest {
  amount: string;
  reason: string;
}

/** What an adjustment line is called in the shopper's statement and points list. */
export const ADJUSTMENT_LINE = '后台调整';

/** GET /admin/api/reviews?goodsId=&hidden=&page=&pageSize=, newest first; hidden is "1" or "0". */
export interface ConsoleReview {
  id: string;
  goodsId: string;
  goodsName: string;
  userName: string;
  score: number;
  content: string;
  pictures: string[];
  hidden: boolean;
  createdAt: string;
}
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
// Returns (售后): a shopper's return of an order, decided once by the admin.

export type ReturnStatus = 'pending' | 'approved' | 'refused';

/** How a return's money goes back: cash is handed over at the counter; 'none' when nothing was taken. */
export type RefundWay = 'balance' | 'cash' | 'alipay' | 'wechat' | 'none';

/** GET /admin/api/returns?status=&page=&pageSize= answers these, newest first. */
export interface ReturnRecord {
  id: string;
  orderId: string;
  orderNo: string;
  userId: string;
  phone: string;
  nickname: string;
  reason: string;
  pictures: string[];
  /** What the order's payment took, decimal text. */
  amount: string;
  /** The way the money goes back (pending) or went back (approved). */
  refundWay: RefundWay;
  createdAt: string;
  status: ReturnStatus;
  /** Why it was refused; null unless refused. */
  refusalReason: string | null;
  decidedAt: string | null;
}

/** What an approval gave back. Points are whole points, as the phone shows them. */
export interface ReturnApproved {
  id: string;
  orderId: string;
  amount: string;
  refundWay: RefundWay;
  stockItems: number;
  pointsReturned: number;
  pointsTakenBack: number;
}

/** A second decision on one return, from a double click or another tab. */
export const RETURN_DECIDED = '该退货已处理';

// 概览: the sales of the last days and the work waiting for the shop.

/** One shop day's paid orders and their sales. */
export interface SalesDay {
  /** "YYYY-MM-DD", the shop's day. */
  day: string;
  orders: number;
  sales: string;
}

/** GET /admin/api/overview/sales?days=: oldest day first, today last, days without sales as zero. */
export interface SalesReply {
  days: SalesDay[];
  orders: number;
  sales: string;
}

/** The longest run of days the sales chart asks for. */
export const SALES_DAYS_MAX = 90;

/** GET /admin/api/overview/waiting (admin): what waits for the shop's decision. */
export interface WaitingReply {
  /** 售后 waiting for review. */
  returns: number;
  /** 配送券申请 waiting. */
  couponApplications: number;
  /** Wholesaler forms waiting, as the customers list filtered to wholesaler=pending counts them. */
  wholesalers: number;
}
