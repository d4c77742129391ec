// The lengths the backend keeps, shared by the server's schemas and the fields that stop there.
// Kept out of backend.ts: the first load carries every constant of that one, and only
// screens opened later need these.

/** The longest nickname the backend keeps; the profile's field stops there. */
export const NICKNAME_MAX_LENGTH = 32;
/** The longest texts of the other forms the backend keeps; each field stops there. */
export const TEXT_MAX_LENGTH = {
  addresseeName: 200,
  specificAddress: 1000,
  storeText: 1000,
  /** An order id as typed at the store's counter, or an order number. */
  orderId: 32,
  smsCode: 6,
  password: 64,
} as const;
export const NICKNAME_EMPTY = '昵称不能为空';
