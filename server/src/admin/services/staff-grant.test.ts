/*
 * Runs grantStaff against a test shop's database, then checks the outcome through the console's
 * HTTP API or directly in the tables. The successful grants are followed by a real sign-in, so the
 * stored password, role and store are proved together with the session code that reads them. The
 * refused grants are checked by their message and by the absence of new rows. Each test builds its
 * own shop, which the shared hook closes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AuditRecord, PagedReply, SessionReply } from '../../../../contract/console';
import { DEMO_PASSWORD, testShop, type TestShop } from '../../../test/helpers';
import { grantStaff, SHELL_ACTOR } from './staff-grant';

let shop: TestShop | undefined;
// Clearing the variable matters when the next testShop call fails: the hook would otherwise close
// the previous shop a second time.
afterEach(async () => {
  await shop?.close();
  shop = undefined;
});

async function signIn(s: TestShop, phone: string, password: string) {
  return s.app.inject({ method: 'POST', url: '/admin/api/session', payload: { phone, password } });
}

describe('granting a console role from the shell', () => {
  it('gives an empty shop its first admin, who signs in and finds the grant in the log', async () => {
    shop = await testShop({ seed: false });
    const done = await grantStaff(shop.db, { phone: '13912345678', role: 'admin', name: '王店长', password: 'Shop2027x' }, shop.clock.now);
    expect(done).toMatchObject({ created: true, role: 'admin' });

    const res = await signIn(shop, '13912345678', 'Shop2027x');
    expect(res.statusCode).toBe(200);
    const { token, staff } = res.json<SessionReply>();
    expect(staff).toMatchObject({ name: '王店长', phone: '13912345678', role: 'admin', storeId: null });

    const log = await shop.app.inject({ method: 'GET', url: '/admin/api/audit?page=1&pageSize=20', headers: { authorization: `Bearer ${token}` } });
    const items = log.json<PagedReply<AuditRecord>>().items;
    // Exactly one record also shows that signing in and reading the log write none of their own.
    expect(items).toHaveLength(1);
    expect(items[0]).toMatchObject({ staffId: SHELL_ACTOR, target: done.userId, before: null, after: { staff_role: 'admin', mobile: '13912345678' } });
    // The grant logs the inserted row without its password_hash, so neither the hash nor the typed
    // password may appear.
    expect(JSON.stringify(items[0])).not.toMatch(/scrypt|Shop2027x/);
  });

  it('makes an existing shopper the clerk of a store, keeps their password and ends their old console sessions', async () => {
    shop = await testShop();
    const admin = (await signIn(shop, '13800000004', DEMO_PASSWORD)).json<SessionReply>().token;
    // The demo admin becomes a clerk: the session opened as admin must not stay an admin's.
    await grantStaff(shop.db, { phone: '13800000004', role: 'clerk', storeId: '1500000000000000002' }, shop.clock.now);
    // Going from admin to clerk counts as changed access, so the grant deletes the account's
    // staff_sessions rows and the old token no longer matches one.
    const stale = await shop.app.inject({ method: 'GET', url: '/admin/api/session', headers: { authorization: `Bearer ${admin}` } });
    expect(stale.statusCode).toBe(401);

    // With no password given, the update leaves password_hash out, which is why DEMO_PASSWORD
    // still signs in below.
    const shopper = await grantStaff(shop.db, { phone: '13800000001', role: 'clerk', storeId: '1500000000000000001' }, shop.clock.now);
    expect(shopper.created).toBe(false);
    const res = await signIn(shop, '13800000001', DEMO_PASSWORD);
    expect(res.statusCode).toBe(200);
    expect(res.json<SessionReply>().staff).toMatchObject({ role: 'clerk', storeId: '1500000000000000001' });
  });

  // Store 999 gets past the missing-store check and fails only at the lookup inside the
  // transaction; the bad role, phone and weak password are refused before it opens.
  it.each([
    ['a role that is not one', { phone: '13912345678', role: 'owner', password: 'Shop2027x' }, /角色须为总部管理员/],
    ['a clerk without a store', { phone: '13912345678', role: 'clerk', password: 'Shop2027x' }, /请为店员选择门店/],
    ['a clerk of no store', { phone: '13912345678', role: 'clerk', storeId: '999', password: 'Shop2027x' }, /门店不存在/],
    ['a new account without a password', { phone: '13912345678', role: 'admin' }, /请设置登录密码/],
    ['a weak password', { phone: '13912345678', role: 'admin', password: '123456' }, /密码须为6-16位字母和数字组合/],
    ['a phone that is not one', { phone: '1391234', role: 'admin', password: 'Shop2027x' }, /请输入正确的手机号码/],
  ])('refuses %s and writes nothing', async (_what, grant, message) => {
    shop = await testShop();
    await expect(grantStaff(shop.db, grant, shop.clock.now)).rejects.toThrow(message);
    // A new account takes the phone as its username, so this query would find one left behind.
    const users = await shop.db.selectFrom('users').select('id').where('username', '=', grant.phone).execute();
    expect(users).toEqual([]);
    expect(await shop.db.selectFrom('audit_log').select('id').execute()).toEqual([]);
  });
});
