import type { StaffRole } from '../../../contract/console';

/** Who may call a console route: anyone (the sign-in itself) or the roles named. */
export type Access = 'anyone' | readonly StaffRole[];

const STAFF: readonly StaffRole[] = ['admin', 'clerk'];
const ADMIN: readonly StaffRole[] = ['admin'];

/**
 * Every console route by method and route template, and the roles that may call it. The guard
 * in admin/index.ts reads this alone, before any handler or field check runs; a route missing
 * here is refused to everyone, so a new route cannot open by being forgotten.
 */
export const PERMISSIONS: Readonly<Record<string, Access>> = {
  'POST /admin/api/session': 'anyone',
  'GET /admin/api/session': STAFF,
  'DELETE /admin/api/session': STAFF,
  'GET /admin/api/audit': ADMIN,
  'GET /admin/api/goods': STAFF,
  'GET /admin/api/goods/:id': STAFF,
  'POST /admin/api/goods': ADMIN,
  'PATCH /admin/api/goods/:id': ADMIN,
  'POST /admin/api/goods/shelf': ADMIN,
  'GET /admin/api/categories': STAFF,
  'GET /admin/api/overview': STAFF,
  'POST /admin/api/pictures': ADMIN,
  'POST /admin/api/categories': ADMIN,
  'PATCH /admin/api/categories/:id': ADMIN,
  'DELETE /admin/api/categories/:id': ADMIN,
  'GET /admin/api/categories/:id/goods': STAFF,
  'PUT /admin/api/categories/:id/goods/:goodsId': ADMIN,
  'DELETE /admin/api/categories/:id/goods/:goodsId': ADMIN,
  'GET /admin/api/coupon-applications': ADMIN,
  'POST /admin/api/coupon-applications/:id/approve': ADMIN,
  'POST /admin/api/coupon-applications/:id/refuse': ADMIN,
  'GET /admin/api/coupons': ADMIN,
  'POST /admin/api/coupons': ADMIN,
  'PATCH /admin/api/coupons/:id': ADMIN,
  'POST /admin/api/coupons/:id/stop': ADMIN,
  'GET /admin/api/stores': ADMIN,
  'POST /admin/api/stores': ADMIN,
  'PATCH /admin/api/stores/:id': ADMIN,
  'POST /admin/api/stores/:id/close': ADMIN,
  'POST /admin/api/stores/:id/open': ADMIN,
  'GET /admin/api/staff': ADMIN,
  'POST /admin/api/staff': ADMIN,
  'PATCH /admin/api/staff/:id': ADMIN,
  'POST /admin/api/staff/:id/disable': ADMIN,
  'POST /admin/api/staff/:id/enable': ADMIN,
  'POST /admin/api/staff/:id/password': ADMIN,
  'GET /admin/api/supplier-records': ADMIN,
  'GET /admin/api/supplier-records/:id': ADMIN,
  'GET /admin/api/supplier-records.csv': ADMIN,
  'GET /admin/api/banners': STAFF,
  'GET /admin/api/banners/:id': STAFF,
  'POST /admin/api/banners': ADMIN,
  'PATCH /admin/api/banners/:id': ADMIN,
  'DELETE /admin/api/banners/:id': ADMIN,
  'GET /admin/api/settings': STAFF,
  'PATCH /admin/api/settings': ADMIN,
  'GET /admin/api/flash-sales': STAFF,
  'POST /admin/api/flash-sales/slots': ADMIN,
  'DELETE /admin/api/flash-sales/slots/:id': ADMIN,
  'POST /admin/api/flash-sales/slots/:id/goods': ADMIN,
  'PATCH /admin/api/flash-sales/goods/:id': ADMIN,
  'DELETE /admin/api/flash-sales/goods/:id': ADMIN,
  // 用户 and 评价
  'GET /admin/api/customers': ADMIN,
  'GET /admin/api/customers/:id': ADMIN,
  'POST /admin/api/customers/:id/wholesaler': ADMIN,
  'POST /admin/api/customers/:id/balance': ADMIN,
  'POST /admin/api/customers/:id/points': ADMIN,
  'GET /admin/api/reviews': ADMIN,
  'POST /admin/api/reviews/:id/hide': ADMIN,
  'POST /admin/api/reviews/:id/show': ADMIN,
  // Orders: a clerk reads and acts on their own store's (the services hold them to it).
  'GET /admin/api/orders': STAFF,
  'GET /admin/api/orders.csv': STAFF,
  'GET /admin/api/orders/events': STAFF,
  'GET /admin/api/orders/:id': STAFF,
  'POST /admin/api/orders/:id/cash': STAFF,
  'POST /admin/api/orders/write-off': STAFF,
  'POST /admin/api/orders/:id/cancel': ADMIN,
  'GET /admin/api/overview/orders': STAFF,
  // Returns move money back, which is head office's decision; a clerk runs orders and pick-ups.
  'GET /admin/api/returns': ADMIN,
  'POST /admin/api/returns/:id/approve': ADMIN,
  'POST /admin/api/returns/:id/refuse': ADMIN,
  // 概览: the sales chart is the clerk's store's for a clerk; what waits opens admin lists only.
  'GET /admin/api/overview/sales': STAFF,
  'GET /admin/api/overview/waiting': ADMIN,
};

export function routeKey(method: string, url: string): string {
  return `${method.toUpperCase()} ${url}`;
}

export function accessOf(method: string, url: string): Access | undefined {
  return PERMISSIONS[routeKey(method, url)];
}
