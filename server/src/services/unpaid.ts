// Unpaid orders hold stock, and unpaid recharges hold a signed request: both lapse after the
// same time, and a payment that comes later is refused rather than taken.

export const ORDER_EXPIRED = '订单已超时取消，请重新下单';
export const RECHARGE_EXPIRED = '充值已超时，请重新发起充值';

export const unpaidWindowMs = (minutes: number) => Math.round(minutes * 60_000);

/**
 * The latest creation time that has lapsed at `now`: a payment is taken before creation plus the
 * window and refused at it or after.
 */
export const lapsedAtOrBefore = (now: number, windowMs: number) => now - windowMs;
