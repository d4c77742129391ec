/*
 * Runs the review endpoints through injected HTTP requests against a fresh test shop for each
 * test, checking the reply envelope and, where it matters, the rows left in the database. The
 * small callers share `shop` and `shopper`, which are refilled before each test, so they work only
 * inside one. Many cases act on a single delivered order with two lines: one review leaves it at
 * status 4, the second moves it to 5. Refusals are told apart by the envelope's code and message,
 * not by the HTTP status.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page, ReviewRecord } from '../../../contract/backend';
import { envelopeOf, login, testShop, uploadPicture, type TestShop } from '../../test/helpers';
import { GOODS } from '../db/catalog-data';
import { demoOrderId } from '../db/seed-orders';
import type { EvaluationInfo, MyReviewRecord } from '../services/reviews';

const SHOPPER = '13800000001';
const SHOPPER_ID = '1400000000000000001';
const WHOLESALER = '13800000002';
const WHOLESALER_ID = '1400000000000000002';
/** With no IMAGE_HOST the image host is this server's /files/ on the address the client used. */
const HOST = 'http://localhost:80/files/';
/** The collected pick-up order waiting for its review: 海南香蕉 and 鲜鸡全腿. */
const PICKUP = demoOrderId(9);
/**
 * These must be the goods of the pick-up order, in the order of its lines, because the tests below
 * compare the line list by position.
 */
const [BANANA, CHICKEN] = [GOODS[6]!.id, GOODS[22]!.id];

let shop: TestShop;
let shopper: string;
beforeEach(async () => {
  shop = await testShop();
  shopper = await login(shop.app, SHOPPER);
});
afterEach(async () => {
  await shop.close();
});

/**
 * Sends the parameters as a form, so every value arrives as text and the server has to turn '4'
 * into the integer 4 that the score schema asks for. Without a token the accessToken header is
 * left out altogether, which is how the logged-out cases are made.
 */
async function call<T = unknown>(url: string, params: Record<string, string>, token?: string, host?: string) {
  const res = await shop.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { accessToken: token } : {}), ...(host ? { host } : {}) },
    payload: new URLSearchParams(params).toString(),
  });
  // Refusals carry HTTP 200 too, so this holds for every call and the tests need to look only at
  // the envelope.
  expect(res.statusCode).toBe(200);
  return envelopeOf<T>(res);
}

/**
 * The default token is read when the function is called, not when it is defined, so it is the
 * login of the running test.
 */
const info = (orderId: string, token = shopper) => call<EvaluationInfo>('/xboot/order/getEvaluationInfo', { orderId }, token);
/**
 * A valid five-star review of the first line. `params` is spread last, so a test names only the
 * fields it changes.
 */
const review = (params: Record<string, string>, token = shopper) =>
  call<MyReviewRecord>('/xboot/evaluateGoods/insertOrUpdate', { orderId: PICKUP, goodId: BANANA, score: '5', evaluateContent: '很新鲜', photoArray: '', ...params }, token);
const mine = (params: Record<string, string>, token = shopper, host?: string) =>
  call<Page<MyReviewRecord>>('/xboot/evaluateGoods/getByPage', params, token, host);
/**
 * Reads the order's row directly, so a status check does not depend on the endpoint being tested.
 */
const statusOf = async (id: string) => (await shop.db.selectFrom('orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;
const reviewsOf = (orderId: string) => shop.db.selectFrom('reviews').selectAll().where('order_id', '=', orderId).execute();

describe('the evaluation info', () => {
  it('answers the caller’s delivered order with its lines, none reviewed yet', async () => {
    const env = await info(PICKUP);
    expect(env).toMatchObject({ success: true, code: 200, result: { id: PICKUP, status: 4, isDelivery: 0 } });
    expect(env.result.goodList.map((l) => [l.id, l.goodsName, l.isEvaluate])).toEqual([
      [BANANA, GOODS[6]!.name, 0],
      [CHICKEN, GOODS[22]!.name, 0],
    ]);
    // The pattern ends in a comma because `picture` is a comma-joined list and this is only its
    // first entry.
    expect(env.result.goodList[0]!.picture).toMatch(/^http:\/\/localhost:80\/files\/seed\/goods\/banana-1\.webp,/);
  });

  it('marks the reviewed lines of a finished and of a partly reviewed order', async () => {
    expect((await info(demoOrderId(12))).result.goodList.map((l) => l.isEvaluate)).toEqual([1, 1]);
    expect((await info(demoOrderId(10))).result.goodList.map((l) => l.isEvaluate)).toEqual([1, 0, 0]);
  });

  // Tokens are given as functions because the table is built while the tests are collected, before
  // beforeEach has logged anyone in; a plain `shopper` here would still be undefined.
  it.each([
    ['another user asks for it', () => login(shop.app, WHOLESALER), PICKUP],
    ['the order is in progress', () => Promise.resolve(shopper), demoOrderId(3)],
    ['the order is returned', () => Promise.resolve(shopper), demoOrderId(14)],
    ['the id is unknown', () => Promise.resolve(shopper), '1300000000000099999'],
  ])('answers 订单不存在 when %s', async (_case, token, orderId) => {
    // All four cases get the identical answer, so a caller cannot tell another user's order from
    // one that does not exist.
    expect(await info(orderId, await token())).toEqual({ success: false, code: 404, message: '订单不存在', result: null });
  });

  // The 33 nines consist of digits only, so that case shows that an id's size is bounded as well
  // as its characters.
  it.each([[''], ['1e400'], ['-9'], ['abc'], ['9'.repeat(33)]])('refuses the order id "%s" with a parameter message', async (orderId) => {
    const env = await info(orderId);
    expect(env).toMatchObject({ success: false, code: 400 });
    expect(env.message).toMatch(/^参数错误：orderId/);
  });
});

describe('reviewing the goods of an order', () => {
  it('stores the review, marks the line and finishes the order only with its last line', async () => {
    expect(await review({ score: '4' })).toMatchObject({ success: true, code: 200, message: '评价成功', result: { goodId: BANANA, score: 4, evaluateContent: '很新鲜' } });
    // One of the two lines is still open, so the order has to stay at 4.
    expect(await statusOf(PICKUP)).toBe(4);
    expect((await info(PICKUP)).result.goodList.map((l) => l.isEvaluate)).toEqual([1, 0]);

    // Text is optional: a score alone is a complete review and counts towards finishing the order.
    expect(await review({ goodId: CHICKEN, score: '5', evaluateContent: '' })).toMatchObject({ success: true, message: '评价成功' });
    expect(await statusOf(PICKUP)).toBe(5);
    expect((await info(PICKUP)).result).toMatchObject({ status: 5, goodList: [{ isEvaluate: 1 }, { isEvaluate: 1 }] });
  });

  it('shows the review in the goods’ public list, its pictures stored as keys and served from the current host', async () => {
    const photos = [await uploadPicture(shop.app, shopper), await uploadPicture(shop.app, shopper)];
    expect(photos[0]).toMatch(/^http:\/\/localhost:80\/files\/image\/\d{8}\/[0-9a-f]{32}\.png$/);
    expect(await review({ photoArray: photos.join(',') })).toMatchObject({ success: true, result: { photoArray: photos.join(',') } });
    const [stored] = await reviewsOf(PICKUP);
    // Cutting off HOST leaves keys such as image/<8 digits>/<32 hex digits>.png. Storing only the
    // key is what lets the address follow the host of a later request.
    expect(stored!.photo_array).toBe(photos.map((p) => p.slice(HOST.length)).join(','));

    // No token is sent, since a goods item's reviews are public, and the Host header differs from
    // the one used for uploading.
    const res = await shop.app.inject({ method: 'POST', url: '/xboot/evaluateGoods/getByPage', headers: { host: 'phone.example:8081' }, payload: { goodId: BANANA } });
    const [newest] = envelopeOf<Page<ReviewRecord>>(res).result.records;
    expect(newest).toMatchObject({ userName: '朴***员', score: 5, evaluateContent: '很新鲜' });
    expect(newest!.photoArray).toBe(photos.map((p) => p.replace('localhost:80', 'phone.example:8081')).join(','));
  });

  it('refuses a second review of the same line, also once the order is finished', async () => {
    expect(await review({})).toMatchObject({ success: true });
    expect(await review({ score: '1' })).toMatchObject({ success: false, code: 400, message: '该商品已评价' });
    expect(await review({ goodId: CHICKEN })).toMatchObject({ success: true });
    // The order is finished by now, yet the answer is still that the goods are already reviewed,
    // not that the order cannot be reviewed.
    expect(await review({ goodId: CHICKEN })).toMatchObject({ success: false, message: '该商品已评价' });
    // Despite the route's name a second call updates nothing: the refused score of 1 has not
    // replaced the 5.
    expect((await reviewsOf(PICKUP)).map((r) => r.score)).toEqual([5, 5]);
  });

  it('lets one of five concurrent reviews of a line pass', async () => {
    // The five requests carry scores 1 to 5 and are started together. Which one wins is not fixed,
    // so only the counts are checked.
    const replies = await Promise.all(Array.from({ length: 5 }, (_, i) => review({ score: String(i + 1) })));
    expect(replies.filter((r) => r.success)).toHaveLength(1);
    // The four losers must get the shop's ordinary message, not an error from the database.
    expect(replies.filter((r) => !r.success).map((r) => r.message)).toEqual(Array(4).fill('该商品已评价'));
    expect(await reviewsOf(PICKUP)).toHaveLength(1);
    expect(await statusOf(PICKUP)).toBe(4);
  });

  it('answers 订单不存在 to another user, whatever userId is sent, and stores nothing', async () => {
    const other = await login(shop.app, WHOLESALER);
    // The user is taken from the token; `userId` is not among this route's parameters, so sending
    // the owner's id gains nothing.
    expect(await review({ userId: SHOPPER_ID }, other)).toMatchObject({ success: false, code: 404, message: '订单不存在' });
    expect(await reviewsOf(PICKUP)).toEqual([]);
  });

  it.each([
    ['an order in progress', demoOrderId(3), GOODS[3]!.id, '该订单不能评价'],
    ['a cancelled order', demoOrderId(13), GOODS[10]!.id, '该订单不能评价'],
    ['a returned order', demoOrderId(14), GOODS[7]!.id, '该订单不能评价'],
    ['goods the order does not hold', PICKUP, GOODS[0]!.id, '该订单中没有该商品'],
    ['an unknown order', '1300000000000099999', BANANA, '订单不存在'],
  ])('refuses a review of %s', async (_case, orderId, goodId, message) => {
    expect(await review({ orderId, goodId })).toMatchObject({ success: false, message });
    // The lookup goes by user and order, so it also relies on the seed data holding no review for
    // these orders.
    expect(await shop.db.selectFrom('reviews').select('id').where('user_id', '=', SHOPPER_ID).where('order_id', '=', orderId).execute()).toHaveLength(0);
  });

  // The addresses are functions because some need an upload to the running shop. In the 'empty
  // entry' case a valid address is followed by a comma, and the blank after it refuses the whole
  // review instead of being dropped.
  it.each([
    ['another host', () => 'https://evil.example/files/image/20260301/0123456789abcdef0123456789abcdef.png', '图片地址不正确'],
    ['an upload key never stored', () => `${HOST}image/20260301/0123456789abcdef0123456789abcdef.png`, '图片地址不正确'],
    ['a shop picture that is no upload', () => `${HOST}seed/goods/banana-1.webp`, '图片地址不正确'],
    ['a path that climbs out', () => `${HOST}image/../../../etc/passwd`, '图片地址不正确'],
    ['a bare key', () => 'image/20260301/0123456789abcdef0123456789abcdef.png', '图片地址不正确'],
    ['an empty entry', async () => `${await uploadPicture(shop.app, shopper)},`, '图片地址不正确'],
    ['four pictures', async () => (await Promise.all([1, 2, 3, 4].map(() => uploadPicture(shop.app, shopper)))).join(','), '最多上传3张图片'],
  ])('refuses %s among the pictures', async (_case, photos, message) => {
    expect(await review({ photoArray: await photos() })).toMatchObject({ success: false, code: 400, message });
    expect(await reviewsOf(PICKUP)).toEqual([]);
  });

  // Exactly at both limits; 401 characters and four pictures are refused by the neighbouring
  // tests. The character takes three bytes in UTF-8, so the limit counts characters, not bytes.
  it('takes 400 characters of text and three pictures', async () => {
    const photos = await Promise.all([1, 2, 3].map(() => uploadPicture(shop.app, shopper)));
    expect(await review({ evaluateContent: '鲜'.repeat(400), photoArray: photos.join(',') })).toMatchObject({ success: true });
  });

  // `undefined` stands for a field that is not sent. The 2001 characters are one over the limit of
  // PictureList, so the schema refuses them with a parameter message before the picture check can
  // answer.
  it.each([
    ['score 0', { score: '0' }],
    ['score 6', { score: '6' }],
    ['a fractional score', { score: '2.5' }],
    ['a huge score', { score: '1e400' }],
    ['a negative score', { score: '-1' }],
    ['a score that is no number', { score: 'abc' }],
    ['no score', { score: undefined }],
    ['401 characters', { evaluateContent: '鲜'.repeat(401) }],
    ['no order id', { orderId: undefined }],
    ['a huge order id', { orderId: '1e400' }],
    ['a negative goods id', { goodId: '-5' }],
    ['a huge picture list', { photoArray: 'x'.repeat(2001) }],
  ])('refuses %s with a message', async (_case, changes) => {
    const params: Record<string, string> = { orderId: PICKUP, goodId: BANANA, score: '5', evaluateContent: '', photoArray: '' };
    for (const [k, v] of Object.entries(changes)) {
      // The key has to be deleted, because URLSearchParams would send an undefined value as the
      // text "undefined".
      if (v === undefined) delete params[k];
      else params[k] = v;
    }
    const env = await call('/xboot/evaluateGoods/insertOrUpdate', params, shopper);
    expect(env).toMatchObject({ success: false, code: 400 });
    expect(env.message).toMatch(/^参数错误/);
  });

  it('answers broken JSON with a message in the envelope', async () => {
    // The body breaks off after "score", so parsing fails before any handler runs; the reply must
    // still be an envelope with HTTP 200.
    const res = await shop.app.inject({
      method: 'POST',
      url: '/xboot/evaluateGoods/insertOrUpdate',
      headers: { 'content-type': 'application/json', accessToken: shopper },
      payload: '{"orderId": "1300000000000000009", "score": ',
    });
    expect(res.statusCode).toBe(200);
    expect(envelopeOf(res)).toMatchObject({ success: false, code: 400, message: '请求格式错误' });
  });

  it('asks to log in first', async () => {
    expect(await review({}, '')).toMatchObject({ success: false, code: 401 });
  });
});

describe('the caller’s own reviews', () => {
  it('lists only the caller’s reviews, newest first, with the goods, on a first page of ten', async () => {
    const env = await mine({ userId: SHOPPER_ID });
    // No paging is sent, so the default size of 10 applies and the four seeded reviews fit on one
    // page.
    expect(env.result).toMatchObject({ current: 1, pages: 1, total: 4 });
    const times = env.result.records.map((r) => r.createTime);
    // The times are compared as text, which works only while their text order is also their time
    // order.
    expect([...times].sort().reverse()).toEqual(times);
    const lamb = env.result.records.find((r) => r.goodId === GOODS[24]!.id)!;
    // The exact key list is pinned, so a column added to the reply by accident fails here.
    expect(Object.keys(lamb).sort()).toEqual(['avatar', 'createTime', 'evaluateContent', 'goodId', 'goodsName', 'goodsPicture', 'id', 'photoArray', 'score', 'userName']);
    expect(lamb).toMatchObject({ goodsName: GOODS[24]!.name, score: 5, userName: '朴***员', avatar: `${HOST}default-avatar.webp` });
    expect(lamb.goodsPicture).toBe(`${HOST}seed/goods/lamb-1.webp,${HOST}seed/goods/lamb-2.webp`);
    expect(lamb.photoArray).toBe(lamb.goodsPicture);
    expect(env.result.records.find((r) => r.goodId === GOODS[28]!.id)!.photoArray).toBe('');

    await review({});
    const after = await mine({ userId: SHOPPER_ID });
    expect(after.result.total).toBe(5);
    expect(after.result.records[0]).toMatchObject({ goodId: BANANA, goodsName: GOODS[6]!.name });
  });

  it('pages as asked', async () => {
    const env = await mine({ userId: SHOPPER_ID, pageNumber: '2', pageSize: '3' });
    // Four reviews at three a page make two pages, with one review left for the second.
    expect(env.result).toMatchObject({ current: 2, pages: 2, total: 4 });
    expect(env.result.records).toHaveLength(1);
  });

  it('gives another user an empty list of their own', async () => {
    expect((await mine({ userId: WHOLESALER_ID }, await login(shop.app, WHOLESALER))).result).toMatchObject({ records: [], total: 0 });
  });

  // The second row has no expected message because its wording comes from validation; the test
  // then checks only that some message is there.
  it.each([
    ['another user’s id', { userId: WHOLESALER_ID }, 403, '只能查看自己的评价'],
    ['a userId that is no id', { userId: 'me' }, 400, undefined],
    ['neither goods nor user', {}, 400, '参数错误：缺少 goodId'],
  ])('refuses %s', async (_case, params, code, message) => {
    const env = await mine(params);
    expect(env).toMatchObject({ success: false, code, ...(message ? { message } : {}) });
    expect(env.message).not.toBe('');
  });

  it('asks to log in for a userId without a token', async () => {
    // This route has no login hook, since goods reviews are public; the handler asks for a user
    // only once `userId` is present.
    expect(await mine({ userId: SHOPPER_ID }, '')).toMatchObject({ success: false, code: 401 });
  });
});
