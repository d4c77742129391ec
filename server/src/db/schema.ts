import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

// Column names are snake_case; services map rows to the wire's camelCase records.
// Times are Unix milliseconds; money is integer fen. Generated marks a column with a default.

export interface StoresTable {
  id: string;
  name: string;
  address: Generated<string>;
  phone: Generated<string>;
  /** As the place search gave them; empty text when no place was chosen. */
  latitude: Generated<string>;
  longitude: Generated<string>;
  created_at: number;
  /** 1 while the store takes orders; a closed one is offered to nobody and refused at creation. */
  is_open: Generated<number>;
}

export interface UsersTable {
  id: string;
  /** The phone number the user logs in with. */
  username: string;
  /** "scrypt$N$r$p$salt$hash"; never leaves the server. */
  password_hash: string;
  nick_name: Generated<string>;
  avatar: Generated<string>;
  sex: Generated<string>;
  mobile: string | null;
  /** 0 shopper, 3 shop-side. */
  type: Generated<number>;
  wholesaler_info_is_comp: Generated<number>;
  true_name: Generated<string>;
  contact_mobile: Generated<string>;
  home_address: Generated<string>;
  business_license: Generated<string>;
  door_photo: Generated<string>;
  /** Points in hundredths. */
  integral_cent: Generated<number>;
  fictitious_money_fen: Generated<number>;
  vip_level_name: Generated<string>;
  store_id: string | null;
  created_at: number;
  /** 'admin' or 'clerk' for those who may sign in to the console; null for everyone else. */
  staff_role: Generated<string | null>;
  /** 1 for a staff member the shop stopped: their role stays on record, and lets them in nowhere. */
  staff_disabled: Generated<number>;
}

/** An SMS code sent to a phone for one purpose; only its keyed hash is kept. */
export interface SmsCodesTable {
  id: string;
  phone: string;
  /** 1 register, 2 bind, 3 login, 4 password. */
  type: number;
  /** HMAC-SHA256 of phone, type and code under the server's key, hex. */
  code_hash: string;
  /** The address that asked for it, for the hourly cap per address. */
  ip: string;
  created_at: number;
  expires_at: number;
  /** Wrong codes tried against it; at the limit it is void. */
  tries: Generated<number>;
  /** When it was used or replaced by a newer one; null while it can still be used. */
  spent_at: number | null;
}

export interface SessionsTable {
  /** SHA-256 of the token, hex: a stolen database holds no usable token. */
  token_hash: string;
  user_id: string;
  created_at: number;
  expires_at: number;
  /** When the token last came, to within the sessions' touch interval; long unused, the session ends. */
  last_used_at: number;
}

/** Picture columns hold either a full address or a path under the image host ("seed/goods/apple-1.webp"). */
export interface CategoriesTable {
  id: string;
  category_name: string;
  /** "0" for a top-level category. */
  pid: string;
  picture: string;
  /** Themed zones are categories shown as pictures on the home screen. */
  is_zone: number;
  sort: number;
  /** 0 for a zone that only its own screen opens: the home screen's row of zones skips it. */
  on_home_row: Generated<number>;
  /** What a zone's own screen calls it; empty for its name. */
  title: Generated<string>;
  /** 1 while the console hides it: the phone app lists it and what is below it nowhere. */
  hidden: Generated<number>;
}

/** Goods put into a category besides their own, mostly into the categories of themed zones. */
export interface CategoryGoodsTable {
  category_id: string;
  goods_id: string;
  /** The order of the goods within the category. */
  sort: number;
}

/** The code a user invites others with; made on first request and never changed. */
export interface InvitationCodesTable {
  user_id: string;
  code: string;
  created_at: number;
}

export interface GoodsTable {
  id: string;
  goods_name: string;
  /** Picture paths joined by ",", the first the cover. */
  picture: string;
  price_fen: number;
  trade_price_fen: number;
  original_price_fen: number;
  unit_price_fen: number;
  advance_price: string;
  /** 1 ordinary goods, 2 flash-sale goods. */
  is_kill: number;
  /** "HH:mm" of the flash-sale slot, empty for ordinary goods. */
  second_kill_begin_date: string;
  update_count: number;
  stock: number;
  commodity_description: string;
  category_id: string;
  /** Shown in the home screen's goods list. */
  featured: number;
  sort: number;
  created_at: number;
  /** Points vouchers one item earns, in hundredths. */
  send_integral_cent: Generated<number>;
  /** 0 once the console takes it off the shelf: no list, search, cart or new order sees it. */
  on_shelf: Generated<number>;
  unit: Generated<string>;
  /** The name, kind and sort its goods_grams were made with; any other than its own means they are out of step. */
  grams_name: string | null;
  grams_is_kill: number | null;
  grams_sort: number | null;
  /** Flash-sale goods: the slot they are sold in; null once taken out of it, and for ordinary goods. */
  flash_slot_id: Generated<string | null>;
  /** Flash-sale goods: the ordinary goods item they were copied from, when known. */
  flash_source_id: Generated<string | null>;
  /** Flash-sale goods: how many the slot offers; stock is what is left of it. */
  flash_quantity: Generated<number>;
}

/** One two-character window of a goods name, folded, for the goods search (see goods-grams.ts). */
export interface GoodsGramsTable {
  gram: string;
  /** The goods item's kind and sort, so that the grams list it in the search's order. */
  is_kill: number;
  sort: number;
  goods_id: string;
}

/** The newest record of a list when a session loaded its first page; later pages read up to it. */
export interface ListAnchorsTable {
  token_hash: string;
  /** Which list: its name and filter. */
  list: string;
  created_at: number;
  id: string;
}

export interface ReviewsTable {
  id: string;
  goods_id: string;
  /** The reviewer, when still a user of the shop. */
  user_id: string | null;
  /** Name and avatar as they were when the review was written. */
  user_name: string;
  avatar: string;
  score: number;
  evaluate_content: string;
  photo_array: string;
  created_at: number;
  /** The order the review was written on; null for reviews from before reviews named orders. One per order and goods. */
  order_id: Generated<string | null>;
  /** 1 when the shop hid it from the goods page and the counts. */
  hidden: Generated<number>;
}

export interface BannersTable {
  id: string;
  picture: string;
  chart_name: string;
  show_picture: string;
  view: string;
  content: string;
  sort: number;
  /** 0 for a banner turned off in the console: kept, but shown nowhere in the phone app. */
  enabled: Generated<number>;
}

export interface DictDataTable {
  id: string;
  dict_id: string;
  title: string;
  value: string;
  sort: number;
}

export interface CartLinesTable {
  id: string;
  user_id: string;
  goods_id: string;
  goods_num: number;
  created_at: number;
  updated_at: number;
}

export interface AddressesTable {
  id: string;
  user_id: string;
  addressee_name: string;
  phone: string;
  /** The place text picked on the map; null when none was picked. */
  long_and_lat_address: string | null;
  specific_address: string;
  longitude: number | null;
  latitude: number | null;
  /** 1 for the user's one default address. */
  is_default: number;
  created_at: number;
  updated_at: number;
}

/** 1 to pay, 2 paid and in progress, 3 in progress, 4 to review, 5 done, -1 cancelled, -2 returned. */
export interface OrdersTable {
  id: string;
  order_no: string;
  user_id: string;
  status: number;
  /** 1 delivered from the store, 0 picked up there. */
  is_delivery: number;
  store_id: string | null;
  address_id: string | null;
  addressee_name: string | null;
  phone: string | null;
  long_and_lat_address: string | null;
  specific_address: string | null;
  reserve_call: Generated<string>;
  delivery_time: Generated<string>;
  /** Items in the order. */
  num: number;
  total_fen: number;
  integral_discount_fen: Generated<number>;
  /** What the user pays: the total less the coupon and the points deduction. */
  pay_fen: number;
  /** Points vouchers the order earns, in hundredths. */
  send_integral_cent: Generated<number>;
  /** 1 Alipay, 2 WeChat Pay, 3 balance, 5 cash on delivery; null while unpaid. */
  pay_method: number | null;
  created_at: number;
  /** Null while unpaid, and for cash on delivery until the cash is taken. */
  paid_at: number | null;
  updated_at: number;
  /** 1 once the owner removed the finished order from their list. */
  removed: Generated<number>;
  /** When and by whom the store confirmed the hand-over of a pick-up order. */
  written_off_at: number | null;
  written_off_by: string | null;
  /** Points, in hundredths, the order spent on its points discount; given back at most once. */
  integral_spent_cent: Generated<number>;
  /** The claimed coupon the order used, and what it took off. */
  ticket_id: string | null;
  ticket_discount_fen: Generated<number>;
  /** When the order's money, stock and points were given back (a return or a cancellation after payment); null before. */
  given_back_at: number | null;
  /** How the money went back: see GiveBackWay in services/give-back.ts. */
  given_back_way: string | null;
}

export interface OrderLinesTable {
  id: string;
  order_id: string;
  goods_id: string;
  /** Name, picture and price as they were when ordered. */
  goods_name: string;
  picture: string;
  is_kill: number;
  price_fen: number;
  buy_num: number;
  send_integral_cent: number;
  sort: number;
  /** The unit of sale as it was when ordered. */
  advance_price: Generated<string>;
  /** 1 once the store handed the line over; write_off_num items went, 0 to buy_num. */
  is_write_off: Generated<number>;
  write_off_num: Generated<number>;
  written_off_at: number | null;
  written_off_by: string | null;
}

/** A console sign-in; apart from the shoppers' sessions, so neither token opens the other side. */
export interface StaffSessionsTable {
  token_hash: string;
  user_id: string;
  created_at: number;
  last_used_at: number;
}

/** One console write: who, when, through which route, on what, and the record before and after. */
export interface AuditLogTable {
  id: string;
  staff_id: string;
  at: number;
  route: string;
  target: string;
  /** JSON of the record's fields, null when there was none. */
  before_json: string | null;
  after_json: string | null;
}

/** A flash-sale slot: a day of the shop's calendar and the time of day its sale starts. */
export interface FlashSlotsTable {
  id: string;
  /** "YYYY-MM-DD" in the shop's time zone. */
  day: string;
  /** "HH:mm". */
  time: string;
  created_at: number;
}

export interface Database {
  payments: PaymentsTable;
  payment_refunds: PaymentRefundsTable;
  jobs: JobsTable;
  flash_slots: FlashSlotsTable;
  staff_sessions: StaffSessionsTable;
  audit_log: AuditLogTable;
  stores: StoresTable;
  users: UsersTable;
  sessions: SessionsTable;
  sms_codes: SmsCodesTable;
  categories: CategoriesTable;
  category_goods: CategoryGoodsTable;
  goods: GoodsTable;
  goods_grams: GoodsGramsTable;
  list_anchors: ListAnchorsTable;
  reviews: ReviewsTable;
  banners: BannersTable;
  dict_data: DictDataTable;
  cart_lines: CartLinesTable;
  addresses: AddressesTable;
  orders: OrdersTable;
  order_lines: OrderLinesTable;
  invitation_codes: InvitationCodesTable;
  balance_lines: BalanceLinesTable;
  recharges: RechargesTable;
  points_records: PointsRecordsTable;
  tickets: TicketsTable;
  user_tickets: UserTicketsTable;
  coupon_applications: CouponApplicationsTable;
  refund_applications: RefundApplicationsTable;
  protocols: ProtocolsTable;
  common_questions: CommonQuestionsTable;
  supplier_records: SupplierRecordsTable;
  supplier_lines: SupplierLinesTable;
  throttle_failures: ThrottleFailuresTable;
  order_events: OrderEventsTable;
  event_tickets: EventTicketsTable;
  wholesaler_applications: WholesalerApplicationsTable;
  catalog_version: CatalogVersionTable;
  order_counts: OrderCountsTable;
}

/** A user's orders in their list (not removed) by status, kept by triggers on orders. */
export interface OrderCountsTable {
  user_id: string;
  status: number;
  n: number;
}

/** Commits that changed the catalogue, counted by triggers; the catalogue version is the sum over the slots. */
export interface CatalogVersionTable {
  slot: number;
  bumps: number;
}

export type WholesalerApplicationStatus = 'pending' | 'approved' | 'refused';

/** A wholesaler form as sent, and the shop's decision on it, taken once. */
export interface WholesalerApplicationsTable {
  id: string;
  user_id: string;
  true_name: string;
  contact_mobile: string;
  home_address: string;
  business_license: string;
  door_photo: string;
  status: Generated<WholesalerApplicationStatus>;
  /** Why the shop refused; empty otherwise. */
  reason: Generated<string>;
  created_at: number;
  decided_at: number | null;
  /** The staff member who decided. */
  decided_by: string | null;
}
export type WholesalerApplication = Selectable<WholesalerApplicationsTable>;

/** A status an order moved to, kept for a few minutes so that a stream that reconnects misses nothing. */
export interface OrderEventsTable {
  /** The event id streams send; grows with every event on every process. */
  id: Generated<number>;
  /** The order's owner, the only one whose stream gets the event. */
  user_id: string;
  order_id: string;
  status: number;
  at: number;
}
export type OrderEvent = Selectable<OrderEventsTable>;

/** A one-use pass that opens an event stream, since EventSource cannot send the accessToken header. */
export interface EventTicketsTable {
  ticket_hash: string;
  user_id: string;
  expires_at: number;
}

/** One failed try (a wrong password, a wrong code) under a throttle's scope and key. */
export interface ThrottleFailuresTable {
  /** Orders failures made in one millisecond, so the oldest keys go first when a scope is cut back. */
  id: Generated<number>;
  scope: string;
  key: string;
  /** What the try was about, where a throttle counts different things per key; '' otherwise. */
  item: Generated<string>;
  at: number;
}

/** What suppliers delivered to a shop-side user on one shop day ("yyyy-MM-dd"); one per user and day. */
export interface SupplierRecordsTable {
  id: string;
  user_id: string;
  day: string;
  created_at: number;
}

/** One delivered item of a supplier record. */
export interface SupplierLinesTable {
  id: string;
  record_id: string;
  /** The record's user. */
  user_id: string;
  goods_name: string;
  /** Unit price in fen. */
  goods_price_fen: number;
  /** Quantity in hundredths: goods are also delivered by weight. */
  goods_num_cent: number;
  /** A full address, a path under the image host, or empty. */
  goods_picture: Generated<string>;
  created_at: number;
  updated_at: number;
}

export const RefundState = { PENDING: 'pending', REFUNDED: 'refunded', REJECTED: 'rejected' } as const;
export type RefundStateName = (typeof RefundState)[keyof typeof RefundState];

/** A return of an order, one per order; filing it moves no money, accepting it pays back once. */
export interface RefundApplicationsTable {
  id: string;
  order_id: string;
  user_id: string;
  state: RefundStateName;
  /** What the order's payment took, worked out when the return was filed. */
  amount_fen: number;
  reason: string;
  /** Picture keys under the image host joined by ",". */
  return_photos: string;
  rejection_reason: string | null;
  created_at: number;
  reviewed_at: number | null;
}

/** The agreement texts: 1 privacy policy, 2 user agreement, 3 about us; HTML with the image host as a token. */
export interface ProtocolsTable {
  type: number;
  content: string;
  updated_at: number;
}

/** The help screen's questions and answers, in their order. */
export interface CommonQuestionsTable {
  id: string;
  title: string;
  value: string;
  /** 1 when the panel starts open. */
  open: number;
  /** 1 when the panel cannot be opened or closed. */
  disabled: number;
  sort: number;
}

/** A coupon of the shop: type 1 delivery, 2 platform. */
export interface TicketsTable {
  id: string;
  type: number;
  /** The minimum spend. */
  price_fen: Generated<number>;
  favorable_price_fen: Generated<number>;
  valid_until: number;
  created_at: number;
  /** How many may be claimed in all; null for no limit. */
  total: Generated<number | null>;
  claimed: Generated<number>;
  /** 1 once the shop stopped handing it out; claims made stay usable. */
  stopped: Generated<number>;
}

export interface UserTicketsTable {
  user_id: string;
  ticket_id: string;
  created_at: number;
  /** The order the coupon took money off; null while it is unused. */
  order_id: string | null;
  used_at: number | null;
}

/** An application for delivery coupons; flag 0 waiting, 1 granted, 2 refused. */
export interface CouponApplicationsTable {
  id: string;
  user_id: string;
  content: string;
  picture: Generated<string>;
  flag: Generated<number>;
  rejection_reason: string | null;
  created_at: number;
}

/** One change of a user's points, in hundredths; the records add up to the points. */
export interface PointsRecordsTable {
  id: string;
  user_id: string;
  source_name: string;
  amount_cent: number;
  order_id: string | null;
  created_at: number;
}

/** One movement of a user's balance; the lines add up to the balance. */
export interface BalanceLinesTable {
  id: string;
  user_id: string;
  type: string;
  prop: '+' | '-';
  quota_fen: number;
  created_at: number;
}

/** A top-up of the balance; 0 unpaid, 1 paid (credited). */
export interface RechargesTable {
  id: string;
  user_id: string;
  amount_fen: number;
  pay_method: number;
  status: Generated<number>;
  created_at: number;
  paid_at: number | null;
}

export type FlashSlot = Selectable<FlashSlotsTable>;
export type Goods = Selectable<GoodsTable>;
export type Category = Selectable<CategoriesTable>;
export type Review = Selectable<ReviewsTable>;
export type Banner = Selectable<BannersTable>;
export type Address = Selectable<AddressesTable>;

export type Store = Selectable<StoresTable>;
export type NewStore = Insertable<StoresTable>;
export type User = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
export type Session = Selectable<SessionsTable>;
export type NewSession = Insertable<SessionsTable>;
export type Order = Selectable<OrdersTable>;
export type OrderLine = Selectable<OrderLinesTable>;
export type Recharge = Selectable<RechargesTable>;
export type RefundApplication = Selectable<RefundApplicationsTable>;
export type SupplierLine = Selectable<SupplierLinesTable>;

export type PaymentStatus = 'unpaid' | 'paid' | 'closed' | 'late' | 'refunded';

/** One attempt to pay an order or a recharge through a provider; `late`: paid after its payable was settled otherwise or cancelled. */
export interface PaymentsTable {
  out_trade_no: string;
  kind: 'order' | 'recharge';
  target_id: string;
  user_id: string;
  method: number;
  fen: number;
  status: Generated<PaymentStatus>;
  trade_no: string | null;
  created_at: number;
  /** When the shopper first came back from the provider's cashier. */
  returned_at: number | null;
  paid_at: number | null;
}

export interface PaymentRefundsTable {
  out_refund_no: string;
  out_trade_no: string;
  /** Why it is paid back, one refund per cause: `late:<out_trade_no>`, `return:<application id>`. */
  cause: string;
  fen: number;
  reason: string;
  status: Generated<'pending' | 'settled' | 'failed'>;
  /** Set once the refund was handed to the provider. */
  sent_at: number | null;
  settled_at: number | null;
  failure: string | null;
  created_at: number;
}

/** Background work that any server process may claim, once, by a conditional update. */
export interface JobsTable {
  id: string;
  kind: string;
  /** JSON. */
  payload: string;
  dedupe_key: string | null;
  run_at: number;
  attempts: Generated<number>;
  last_error: string | null;
  claimed_by: string | null;
  claimed_until: number | null;
  done_at: number | null;
  created_at: number;
}

export type Payment = Selectable<PaymentsTable>;
export type PaymentRefund = Selectable<PaymentRefundsTable>;
export type Job = Selectable<JobsTable>;
