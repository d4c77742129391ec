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
