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
  'GET /admin/api/coupon-applications': ADMIN,
  'POST /admin/api/coupon-applications/:id/approve': ADMIN,
  'POST /admin/api/coupon-applications/:id/refuse': ADMIN,
  'GET /admin/api/coupons': ADMIN,
  'POST /admin/api/coupons': ADMIN,
  'PATCH /admin/api/coupons/:id': ADMIN,
  'POST /admin/api/coupons/:id/stop': ADMIN,
  // Returns move money back, which is head office's decision; a clerk runs orders and pick-ups.
  'GET /admin/api/returns': ADMIN,
  'POST /admin/api/returns/:id/approve': ADMIN,
  'POST /admin/api/returns/:id/refuse': ADMIN,
};

export function routeKey(method: string, url: string): string {
  return `${method.toUpperCase()} ${url}`;
}

export function accessOf(method: string, url: string): Access | undefined {
  return PERMISSIONS[routeKey(method, url)];
}
