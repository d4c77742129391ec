/*
 * Exercises the console's flash-sale routes and checks that what staff change there appears on, or
 * vanishes from, the phone API under /xboot. Console requests go out through call(), while xboot()
 * and formCall() act as the phone and shop.db gives a direct look at the stored rows. A flash item
 * is a goods row of its own, with its own id, price and stock, that points back to the ordinary
 * item it was made from, so the two ids must be kept apart. Time comes from shop.clock, and a test
 * reaches the next day by adding DAY_MS to it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { GoodsDetail, GoodsRecord, Page } from '../../../contract/backend';
import type { AuditRecord, FlashDayReply, FlashGoods, FlashSlot, PagedReply } from '../../../contract/console';
import { DEMO_PASSWORD, envelopeOf, formCall, login, testShop, type TestShop } from '../../test/helpers';

const ADMIN = '13800000004';
const CLERK = '13800000003';
const SHOPPER = '13800000001';
const DAY_MS = 86_400_000;

// The test clock stands at 16:00 of 2026-03-01 in the shop's time zone, the day the demo's
// slots (08:00, 10:00, 12:00, 16:00, 20:00) are seeded for.
const TODAY = '2026-03-01';
const TOMORROW = '2026-03-02';

/**
 * Both are assigned before each test, and the helpers below read them when called, so a helper
 * cannot be used while the module is still loading, for instance to build an it.each table.
 */
let shop: TestShop;
let admin: string;
// Tests move the clock, delete seeded slots and place orders, so each one starts from a new shop.
// The admin signs in after the shop exists because the token comes from that shop's session route.
beforeEach(async () => {
  shop = await testShop();
  admin = await signIn(ADMIN);
});
afterEach(async () => {
  await shop.close();
});

/**
 * Without a token no Authorization header goes out, and without a payload no body does, so the
 * server sees what a client that left them out would send.
 */
async function call(method: 'GET' | 'POST' | 'PATCH' | 'DELETE', url: string, token?: string, payload?: unknown) {
  return shop.app.inject({
    method,
    url,
    headers: token ? { authorization: `Bearer ${token}` } : {},
    ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
  });
}

/**
 * The status check makes a failed sign-in stop here rather than surface later as a puzzling 401.
 */
async function signIn(phone: string): Promise<string> {
  const res = await call('POST', '/admin/api/session', undefined, { phone, password: DEMO_PASSWORD });
  expect(res.statusCode).toBe(200);
  return res.json<{ token: string }>().token;
}

/**
 * Reads as the admin, for the shop's current day when no day is given. The body is passed to
 * expect as its message, so a failing test prints the server's answer.
 */
async function day(d?: string): Promise<FlashDayReply> {
  const res = await call('GET', `/admin/api/flash-sales${d ? `?day=${d}` : ''}`, admin);
  expect(res.statusCode, res.body).toBe(200);
  return res.json<FlashDayReply>();
}

async function addSlot(d: string, time: string): Promise<FlashSlot> {
  const res = await call('POST', '/admin/api/flash-sales/slots', admin, { day: d, time });
  expect(res.statusCode, res.body).toBe(200);
  return res.json<FlashSlot>();
}

/**
 * The returned id belongs to the new copy and differs from goodsId, the ordinary item. The routes
 * that change or remove a flash item take the copy's id. The price goes in as yuan text.
 */
async function addGoods(slotId: string, goodsId: string, flashPrice: string, quantity: number): Promise<FlashGoods> {
  const res = await call('POST', `/admin/api/flash-sales/slots/${slotId}/goods`, admin, { goodsId, flashPrice, quantity });
  expect(res.statusCode, res.body).toBe(200);
  return res.json<FlashGoods>();
}

/** An ordinary goods item on the shelf, with its price in fen. */
async function ordinary(): Promise<{ id: string; name: string; priceFen: number }> {
  // is_kill 1 marks goods outside flash sales, whereas a flash copy reaches the phone as isKill 2.
  // If nothing suits, the query throws and the test ends here.
  const g = await shop.db.selectFrom('goods').select(['id', 'goods_name', 'price_fen']).where('is_kill', '=', 1).where('on_shelf', '=', 1).orderBy('sort').executeTakeFirstOrThrow();
  return { id: g.id, name: g.goods_name, priceFen: g.price_fen };
}

/**
 * The phone API takes its session in an accessToken header and wraps its answers in an envelope.
 * Callers read result on success and message on a refusal, which is why phone refusals are matched
 * by text and not by HTTP status.
 */
async function xboot<T>(url: string, token?: string) {
  return envelopeOf<T>(await shop.app.inject({ method: 'GET', url, headers: token ? { accessToken: token } : {} }));
}

const phoneSlots = async () => (await xboot<string[]>('/xboot/goods/findSecondKillTime')).result;
/**
 * Asks for the first ten items, so it suits short slots: the seeded 10:00 slot holds 5, while
 * 08:00 holds 25 and does not fit on one page.
 */
const phoneGoods = async (time: string) => xboot<Page<GoodsRecord>>(`/xboot/goods/findSecondKillByTime?time=${encodeURIComponent(time)}&pageNumber=1&pageSize=10`);

/**
 * Row counts that a refused request must leave alone. Shelved goods are counted apart because
 * removing a flash item clears on_shelf and keeps the row, which the plain goods count would miss.
 * A change of price or quantity moves none of the row counts, but it would add an audit line.
 */
async function counts() {
  const n = async (table: 'flash_slots' | 'goods' | 'audit_log') => Number((await shop.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
  const shelved = await shop.db.selectFrom('goods').select((eb) => eb.fn.countAll<number>().as('n')).where('on_shelf', '=', 1).executeTakeFirstOrThrow();
  return { slots: await n('flash_slots'), goods: await n('goods'), onShelf: Number(shelved.n), audit: await n('audit_log') };
}

describe('the console flash sale', () => {
  it('lists the seeded slots of today in time order, each with its goods, flash price, quantity and what was sold', async () => {
    const reply = await day();
    expect([reply.today, reply.day]).toEqual([TODAY, TODAY]);
    expect(reply.slots.map((s) => s.time)).toEqual(['08:00', '10:00', '12:00', '16:00', '20:00']);
    // The lengths follow the order of the times above. The 08:00 slot, at index 0, is the longest,
    // and several later tests draw their seeded item from it.
    expect(reply.slots.map((s) => s.goods.length)).toEqual([25, 5, 8, 3, 6]);
    const first = reply.slots[0]!.goods[0]!;
    const row = await shop.db.selectFrom('goods').selectAll().where('id', '=', first.id).executeTakeFirstOrThrow();
    // The quantity offered is what is left plus what was sold: stock 9 with update_count 3 shows a
    // quantity of 12.
    expect(first).toMatchObject({ name: row.goods_name, quantity: row.stock + row.update_count, sold: row.update_count });
    expect(Number(first.flashPrice)).toBeLessThan(Number(first.price));
    expect(first.goodsId).toMatch(/^\d+$/);
    expect((await day(TOMORROW)).slots).toEqual([]);
  });

  // Each row gives a label, the caller, method, URL, body, expected status and expected message.
  // Ids and prices are known only once a shop is running, so the rows carry markers such as :slot
  // and :copy that the test body fills in.
  it.each([
    ['no session', undefined, 'GET', '/admin/api/flash-sales', undefined, 401, '请先登录'],
    ['a shopper token', 'shopper', 'GET', '/admin/api/flash-sales', undefined, 401, '请先登录'],
    ['a clerk adding a slot', 'clerk', 'POST', '/admin/api/flash-sales/slots', { day: TOMORROW, time: '09:00' }, 403, '无权操作'],
    ['a clerk removing a slot', 'clerk', 'DELETE', '/admin/api/flash-sales/slots/:slot', undefined, 403, '无权操作'],
    ['a clerk adding goods', 'clerk', 'POST', '/admin/api/flash-sales/slots/:slot/goods', { goodsId: ':goods', flashPrice: '1.00', quantity: 5 }, 403, '无权操作'],
    ['a clerk changing goods', 'clerk', 'PATCH', '/admin/api/flash-sales/goods/:copy', { quantity: 500 }, 403, '无权操作'],
    ['a clerk removing goods', 'clerk', 'DELETE', '/admin/api/flash-sales/goods/:copy', undefined, 403, '无权操作'],
    ['a slot time taken that day', 'admin', 'POST', '/admin/api/flash-sales/slots', { day: TODAY, time: '08:00' }, 409, '该时段已存在'],
    ['a slot on a past day', 'admin', 'POST', '/admin/api/flash-sales/slots', { day: '2026-02-28', time: '09:00' }, 400, '已过去的秒杀时段不能修改'],
    ['a slot at 24:00', 'admin', 'POST', '/admin/api/flash-sales/slots', { day: TOMORROW, time: '24:00' }, 400, '开始时间须为00:00到23:59之间的时刻'],
    ['a day that is not one', 'admin', 'POST', '/admin/api/flash-sales/slots', { day: '2026-02-30', time: '09:00' }, 400, '日期不正确'],
    ['a flash price of 0', 'admin', 'POST', '/admin/api/flash-sales/slots/:slot/goods', { goodsId: ':goods', flashPrice: '0', quantity: 5 }, 400, '秒杀价必须大于0'],
    ['a flash price above the price', 'admin', 'POST', '/admin/api/flash-sales/slots/:slot/goods', { goodsId: ':goods', flashPrice: ':above', quantity: 5 }, 400, '秒杀价不能高于售价'],
    ['a flash price of three places', 'admin', 'POST', '/admin/api/flash-sales/slots/:slot/goods', { goodsId: ':goods', flashPrice: '1.005', quantity: 5 }, 400, '参数错误：flashPrice 格式不正确'],
    ['a quantity of 0', 'admin', 'POST', '/admin/api/flash-sales/slots/:slot/goods', { goodsId: ':goods', flashPrice: '1.00', quantity: 0 }, 400, '秒杀数量须为大于0的整数'],
    ['a quantity not whole', 'admin', 'POST', '/admin/api/flash-sales/slots/:slot/goods', { goodsId: ':goods', flashPrice: '1.00', quantity: 2.5 }, 400, '秒杀数量须为大于0的整数'],
    ['goods already in the slot', 'admin', 'POST', '/admin/api/flash-sales/slots/:slot/goods', { goodsId: ':source', flashPrice: '1.00', quantity: 5 }, 409, '该商品已在此时段'],
    ['a flash-sale item as the goods', 'admin', 'POST', '/admin/api/flash-sales/slots/:slot/goods', { goodsId: ':copy', flashPrice: '1.00', quantity: 5 }, 404, '商品不存在'],
    ['a quantity below what was sold', 'admin', 'PATCH', '/admin/api/flash-sales/goods/:copy', { quantity: 1 }, 400, '秒杀数量不能少于已售数量（:sold）'],
    ['a change of flash price above the price', 'admin', 'PATCH', '/admin/api/flash-sales/goods/:copy', { flashPrice: ':above' }, 400, '秒杀价不能高于售价'],
    ['an unknown slot', 'admin', 'DELETE', '/admin/api/flash-sales/slots/1999999999999999999', undefined, 404, '秒杀时段不存在'],
  ] as const)('refuses %s and changes nothing', async (_what, who, method, url, body, status, message) => {
    const slot = (await day()).slots[0]!;
    // The row that lowers the quantity to 1 needs an item with at least two sold: 1 is a valid
    // quantity in itself, so the refusal can come only from being below what was sold.
    const copy = slot.goods.find((g) => g.sold > 1)!;
    const goods = await ordinary();
    // Formats fen as yuan with whole-number arithmetic. The padding keeps the zero, so 1205 gives
    // '12.05' and not '12.5'.
    const yuan = (fen: number) => `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;
    // A cent above the price the flash price may not pass: the copy's goods' for a change, the goods item's for an add.
    const above = url.includes(':copy') ? yuan(Number(copy.price.replace('.', '')) + 1) : yuan(goods.priceFen + 1);
    // Each replace changes the first match, which is enough because no text repeats a marker. The
    // colon is part of the pattern, so :goods leaves the /goods path segment alone.
    const fill = (text: string) =>
      text
        .replace(':slot', slot.id)
        .replace(':copy', copy.id)
        .replace(':goods', goods.id)
        .replace(':source', copy.goodsId)
        .replace(':sold', String(copy.sold))
        .replace(':above', above);
    // Markers occur in strings, so a number such as quantity 2.5 passes through untouched and
    // reaches the server as a number.
    const payload = body === undefined ? undefined : Object.fromEntries(Object.entries(body).map(([k, v]) => [k, typeof v === 'string' ? fill(v) : v]));
    // The shopper signs in on the phone side, so that row shows a working session of the wrong
    // kind getting the same 401 as no session. Signing in comes before counts(), so whatever it
    // writes is already in the baseline.
    const token = who === 'admin' ? admin : who === 'clerk' ? await signIn(CLERK) : who === 'shopper' ? await login(shop.app, SHOPPER) : undefined;
    const before = await counts();
    const res = await call(method, fill(url), token, payload);
    expect(res.statusCode, res.body).toBe(status);
    expect(res.json()).toEqual({ message: fill(message) });
    expect(await counts()).toEqual(before);
  });

  it('lets the clerk read the slots', async () => {
    const res = await call('GET', '/admin/api/flash-sales', await signIn(CLERK));
    expect(res.statusCode).toBe(200);
    expect(res.json<FlashDayReply>().slots).toHaveLength(5);
  });

  it('shows a slot added for today in the phone row, its goods at the flash price, and takes them away again', async () => {
    expect(await phoneSlots()).toEqual(['08:00', '10:00', '12:00', '16:00', '20:00']);
    // 14:30 already lies behind the test clock's 16:00, yet the slot is accepted: the day counts,
    // not the hour. The new time must take its place in the row between 12:00 and 16:00.
    const slot = await addSlot(TODAY, '14:30');
    expect(slot).toMatchObject({ day: TODAY, time: '14:30', goods: [] });
    expect(await phoneSlots()).toEqual(['08:00', '10:00', '12:00', '14:30', '16:00', '20:00']);
    // An existing slot without goods answers with an empty list, while a slot that does not exist
    // answers with a message, as the end of this test shows.
    expect((await phoneGoods('14:30')).result.records).toEqual([]);

    const goods = await ordinary();
    // One decimal place is accepted; the console answers with the normalised '3.50' and the phone
    // with the number 3.5.
    const added = await addGoods(slot.id, goods.id, '3.5', 20);
    expect(added).toMatchObject({ goodsId: goods.id, name: goods.name, flashPrice: '3.50', quantity: 20, sold: 0 });
    const listed = (await phoneGoods('14:30')).result;
    expect(listed.total).toBe(1);
    expect(listed.records[0]).toMatchObject({ id: added.id, goodsName: goods.name, price: 3.5, tradePrice: 3.5, isKill: 2, secondKillBeginDate: '14:30', stock: 20, updateCount: 0 });
    expect(listed.records[0]!.originalPrice).toBe(goods.priceFen / 100);
    const detail = await xboot<GoodsDetail>(`/xboot/goods/getDetailById?goodsId=${added.id}`);
    expect(detail.result.goods).toMatchObject({ id: added.id, price: 3.5, isKill: 2 });
    expect((await day()).slots.find((s) => s.id === slot.id)?.goods.map((g) => g.id)).toEqual([added.id]);

    // Removing the item leaves the slot standing, so the two deletions are checked in turn: first
    // the slot's goods and the detail page, then the time in the phone row.
    expect((await call('DELETE', `/admin/api/flash-sales/goods/${added.id}`, admin)).statusCode).toBe(204);
    expect((await phoneGoods('14:30')).result.records).toEqual([]);
    expect((await xboot(`/xboot/goods/getDetailById?goodsId=${added.id}`)).message).toBe('商品已下架');
    expect((await day()).slots.find((s) => s.id === slot.id)?.goods).toEqual([]);

    expect((await call('DELETE', `/admin/api/flash-sales/slots/${slot.id}`, admin)).statusCode).toBe(204);
    expect(await phoneSlots()).toEqual(['08:00', '10:00', '12:00', '16:00', '20:00']);
    expect((await phoneGoods('14:30')).message).toBe('秒杀时段不存在');
  });

  it('takes the goods of a removed slot off the phone, its detail and its search', async () => {
    // Unlike the emptied slot of the test before, this one still holds goods when it is deleted,
    // so the removal has to deal with them as well.
    const slot = (await day()).slots.find((s) => s.time === '10:00')!;
    const first = slot.goods[0]!;
    expect((await phoneGoods('10:00')).result.records.map((g) => g.id)).toContain(first.id);
    expect((await call('DELETE', `/admin/api/flash-sales/slots/${slot.id}`, admin)).statusCode).toBe(204);
    expect(await phoneSlots()).toEqual(['08:00', '12:00', '16:00', '20:00']);
    expect((await xboot(`/xboot/goods/getDetailById?goodsId=${first.id}`)).message).toBe('商品已下架');
    const search = await xboot<GoodsRecord[]>(`/xboot/goods/findGoodsName?GoodsName=${encodeURIComponent(first.name)}`);
    expect(search.result.map((g) => g.id)).not.toContain(first.id);
    // The row outlives its slot: it is off sale but can still be found by id.
    expect(await shop.db.selectFrom('goods').select('id').where('id', '=', first.id).executeTakeFirst()).toBeDefined();
  });

  it('keeps a slot planned for tomorrow off the phone until its day, then sells it at its flash price', async () => {
    const goods = await ordinary();
    const slot = await addSlot(TOMORROW, '09:00');
    const added = await addGoods(slot.id, goods.id, '2.00', 5);
    const shopper = await login(shop.app, SHOPPER);
    // A function, because the same request is sent twice with one session: refused the day before,
    // accepted on the slot's day.
    const addToCart = () => formCall(shop.app, '/xboot/shoppingCart/insertOrUpdate', { goodId: added.id, goodNum: '1' }, shopper);

    // A planned item has to be hidden in several places, not just in the row of times: the slot's
    // goods, the detail page, the search and the cart are each tried.
    expect(await phoneSlots()).not.toContain('09:00');
    expect((await phoneGoods('09:00')).message).toBe('秒杀时段不存在');
    expect((await xboot(`/xboot/goods/getDetailById?goodsId=${added.id}`)).message).toBe('商品已下架');
    const search = await xboot<GoodsRecord[]>(`/xboot/goods/findGoodsName?GoodsName=${encodeURIComponent(goods.name)}`);
    expect(search.result.map((g) => g.id)).not.toContain(added.id);
    expect(await addToCart()).toMatchObject({ success: false, message: '商品已下架' });

    // Moves from 16:00 on 1 March to 16:00 on 2 March. The five seeded slots drop out and 09:00
    // stands alone without a write in between, so visibility follows from the clock.
    shop.clock.now += DAY_MS;
    expect(await phoneSlots()).toEqual(['09:00']);
    expect((await phoneGoods('09:00')).result.records.map((g) => [g.id, g.price])).toEqual([[added.id, 2]]);
    expect(await addToCart()).toMatchObject({ success: true });
    // goodListStr is a JSON array packed into one form field. It names no price; the 2 in the
    // answer is the flash price in yuan, supplied by the server.
    const confirm = await formCall<{ goodList: { id: string; price: number }[] }>(shop.app, '/xboot/order/confirmOrder', { goodListStr: JSON.stringify([{ goodId: added.id, goodNum: 1 }]) }, shopper);
    expect(confirm.result.goodList.map((g) => [g.id, g.price])).toEqual([[added.id, 2]]);
  });

  it('refuses at the next order a flash item a cart kept past its day', async () => {
    // The item needs stock left, or the cart could refuse it for another reason before the day
    // changes.
    const copy = (await day()).slots[0]!.goods.find((g) => g.quantity - g.sold > 0)!;
    const shopper = await login(shop.app, SHOPPER);
    expect(await formCall(shop.app, '/xboot/shoppingCart/insertOrUpdate', { goodId: copy.id, goodNum: '1' }, shopper)).toMatchObject({ success: true });
    shop.clock.now += DAY_MS;
    // Having put the item in the cart in time gives no claim to it: the day is judged again when
    // the order is confirmed.
    const confirm = await formCall(shop.app, '/xboot/order/confirmOrder', { goodListStr: JSON.stringify([{ goodId: copy.id, goodNum: 1 }]) }, shopper);
    expect(confirm).toMatchObject({ success: false, message: '商品已下架' });
  });

  it('reprices and restocks a flash item: the cart follows, an order made before keeps its price, sold stays sold', async () => {
    const goods = await ordinary();
    const slot = await addSlot(TODAY, '15:00');
    const added = await addGoods(slot.id, goods.id, '4.00', 10);
    const shopper = await login(shop.app, SHOPPER);
    // Three at 4.00 make the totalPrice of 12. The order must exist before the change below,
    // because its line is what shows that an agreed price stays put.
    const created = await formCall<string>(shop.app, '/xboot/order/createOrder', {
        goodListStr: JSON.stringify([{ goodId: added.id, goodNum: 3 }]),
        ifDelivery: 'y',
        storeId: '1500000000000000001',
        reserveCall: '',
        totalPrice: '12',
        type: '2',
        integralDiscount: '0',
        integral: '0',
        deliveryTimeStr: '2026-03-02',
        addressId: '1900000000000000001',
      }, shopper);
    expect(created.success, created.message).toBe(true);
    expect((await day()).slots.find((s) => s.id === slot.id)!.goods[0]).toMatchObject({ quantity: 10, sold: 3 });

    const res = await call('PATCH', `/admin/api/flash-sales/goods/${added.id}`, admin, { flashPrice: '3.20', quantity: 12 });
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json<FlashGoods>()).toMatchObject({ flashPrice: '3.20', quantity: 12, sold: 3 });
    // Stock is worked out from the new quantity: 12 offered minus 3 sold leaves 9. Writing 12
    // straight into stock would offer the three sold ones again.
    const row = await shop.db.selectFrom('goods').select(['stock', 'price_fen']).where('id', '=', added.id).executeTakeFirstOrThrow();
    expect(row).toEqual({ stock: 9, price_fen: 320 });
    expect((await phoneGoods('15:00')).result.records[0]).toMatchObject({ price: 3.2, stock: 9 });
    const line = await shop.db.selectFrom('order_lines').select('price_fen').where('goods_id', '=', added.id).executeTakeFirstOrThrow();
    expect(line.price_fen).toBe(400);
  });

  it('lists flash-sale items apart from the goods list and its counts', async () => {
    const copy = (await day()).slots[0]!.goods[0]!;
    // A copy carries the name of its source, so this keyword suits both rows and the list has to
    // leave the copy out by itself.
    const list = await call('GET', `/admin/api/goods?keyword=${encodeURIComponent(copy.name)}`, admin);
    const ids = list.json<PagedReply<{ id: string }>>().items.map((g) => g.id);
    expect(ids).toContain(copy.goodsId);
    expect(ids).not.toContain(copy.id);
    expect((await call('GET', `/admin/api/goods/${copy.id}`, admin)).statusCode).toBe(404);
    // The ordinary goods route must not reach a copy, or a price could be set there past the
    // checks of the flash-sale routes.
    expect((await call('PATCH', `/admin/api/goods/${copy.id}`, admin, { price: '0.01' })).statusCode).toBe(404);
  });

  it('writes one log line with before and after for every write', async () => {
    const goods = await ordinary();
    const slot = await addSlot(TOMORROW, '07:30');
    const added = await addGoods(slot.id, goods.id, '1.50', 8);
    await call('PATCH', `/admin/api/flash-sales/goods/${added.id}`, admin, { quantity: 6 });
    await call('DELETE', `/admin/api/flash-sales/goods/${added.id}`, admin);
    await call('DELETE', `/admin/api/flash-sales/slots/${slot.id}`, admin);
    // Writes are logged under the id of what they touched, so adding goods to a slot is found
    // under the new copy's id and not under the slot's.
    const log = async (target: string) => (await call('GET', `/admin/api/audit?target=${target}`, admin)).json<PagedReply<AuditRecord>>().items;

    const onGoods = await log(added.id);
    expect(onGoods.map((r) => r.route)).toEqual(['DELETE /admin/api/flash-sales/goods/:id', 'PATCH /admin/api/flash-sales/goods/:id', 'POST /admin/api/flash-sales/slots/:id/goods']);
    // The log runs newest first, so the names go from removal back to creation.
    const [removed, changed, made] = onGoods;
    expect(made).toMatchObject({ staffName: '总部管理员', before: null, after: { slotId: slot.id, day: TOMORROW, time: '07:30', goodsId: goods.id, flashPriceFen: 150, quantity: 8, stock: 8 } });
    expect(changed).toMatchObject({ before: { quantity: 8 }, after: { quantity: 6, stock: 6 } });
    expect(removed).toMatchObject({ before: { onShelf: true }, after: { onShelf: false, slotId: null } });

    const onSlot = await log(slot.id);
    // A null before marks a creation and a null after a deletion. The goods list is empty because
    // the item was removed earlier in this test. Routes are logged as patterns, with :id in place
    // of the real id.
    expect(onSlot.map((r) => [r.route, r.before, r.after])).toEqual([
      ['DELETE /admin/api/flash-sales/slots/:id', { day: TOMORROW, time: '07:30', goods: [] }, null],
      ['POST /admin/api/flash-sales/slots', null, { day: TOMORROW, time: '07:30' }],
    ]);
  });
});
