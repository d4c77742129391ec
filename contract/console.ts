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
