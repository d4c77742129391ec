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

/** Paged list calls take these; the first page is 1. */
export interface PageQuery {
  pageNumber: number;
  pageSize: number;
}

/** `type` 3 marks a shop-side user. */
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
