import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Envelope, OrderRecord, UploadPolicy } from '../../../contract/backend';
import { OrderStatus, PayMethod } from '../../../contract/backend';
import { envelopeOf, filesUnder, login, multipart, pngBytes, testShop, uploadPicture, type TestShop } from '../../test/helpers';
import { repoRoot, unsafeSecrets, type Env } from '../config';
import { GOODS } from '../db/catalog-data';
import { DEMO_ORDERS } from '../db/seed-orders';
import { newId } from '../services/ids';
import { paySignOf, rechargePayable } from '../services/payments';
import { RechargeStatus } from '../services/wallet';
import { encodePolicy, signPolicy } from '../services/uploads';

// What an attacker tried against the shop's money and secrets, and what each try gets now.

const SHOPPER = '13800000001';
const SHOPPER_ID = '1400000000000000001';
const STAFF = '13800000003';
const PEAR = GOODS[4]!.id;
/** What the code of the dev shop signs with; known to anyone who has read it. */
const DEV = {
  accessKeyId: 'LTAI5tPuyuanDevKeyId0001',
  accessKeySecret: 'PuyuanDevSecretKey000000000001',
  paySandboxSecret: 'puyuan-dev-pay-sandbox-secret',
};
const NOT_OFFERED = { success: false, code: 400, message: '暂不支持该支付方式', result: null };
const UNKNOWN_PATH = { success: false, code: 404, message: '接口不存在', result: null };
const SHIPPED = 'seed/goods/broccoli-1.webp';

let shop: TestShop;
let shopOpened: TestShop | undefined;
let token: string;
async function open(env: Env = {}) {
  shop = shopOpened = await testShop({ env });
  await shop.db.updateTable('goods').set({ price_fen: 15_80, stock: 500 }).where('id', '=', PEAR).execute();
  token = await login(shop.app, SHOPPER);
}
afterEach(async () => {
  // The start-up tries open no shop.
  await shopOpened?.close();
  shopOpened = undefined;
});

async function call<T = unknown>(url: string, params: Record<string, string>, as = token): Promise<Envelope<T>> {
  const res = await shop.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded', accessToken: as },
    payload: new URLSearchParams(params).toString(),
  });
  expect(res.statusCode).toBe(200);
  return envelopeOf<T>(res);
}

const balance = async () =>
  (await shop.db.selectFrom('users').select('fictitious_money_fen').where('id', '=', SHOPPER_ID).executeTakeFirstOrThrow()).fictitious_money_fen;
const points = async () =>
  (await shop.db.selectFrom('users').select('integral_cent').where('id', '=', SHOPPER_ID).executeTakeFirstOrThrow()).integral_cent;
const orderRow = (id: string) => shop.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

/** A delivery order of ten pears at 15.80: 158.00 to pay. */
async function newOrder(): Promise<string> {
  const env = await call<OrderRecord>('/xboot/order/createOrder', {
    goodListStr: JSON.stringify([{ goodId: PEAR, goodNum: 10 }]),
    ifDelivery: 'y',
    storeId: '1500000000000000001',
    totalPrice: '158',
    integralDiscount: '0',
    addressId: '1900000000000000001',
  });
  expect(env).toMatchObject({ code: 200, result: { discountPrice: 158 } });
  return env.result.id;
}

/** An unpaid recharge written straight into the database, as if it were left from earlier. */
async function unpaidRecharge(fen: number): Promise<{ id: string; amount_fen: number }> {
  const row = { id: newId(shop.clock.now), user_id: SHOPPER_ID, amount_fen: fen, pay_method: PayMethod.WECHAT, status: RechargeStatus.UNPAID, created_at: shop.clock.now, paid_at: null };
  await shop.db.insertInto('recharges').values(row).execute();
  return row;
}

describe('a free balance or a free order outside dev mode', () => {
  it.each([
    ['a recharge by WeChat Pay', '2'],
    ['a recharge by Alipay', '1'],
  ])('refuses %s with 暂不支持该支付方式 and stores no recharge', async (_case, payMethod) => {
    await open();
    expect(await call('/xboot/order/rechargeableMembers', { money: '50000', payMethod })).toEqual(NOT_OFFERED);
    expect(await shop.db.selectFrom('recharges').selectAll().where('user_id', '=', SHOPPER_ID).execute()).toEqual([]);
  });

  it.each([
    ['Alipay', '1'],
    ['WeChat Pay', '2'],
  ])('refuses paying an order by %s with 暂不支持该支付方式 and leaves it unpaid', async (_case, payMethod) => {
    await open();
    const id = await newOrder();
    expect(await call('/xboot/pay/goPay', { id, payMethod })).toEqual(NOT_OFFERED);
    expect(await orderRow(id)).toMatchObject({ status: OrderStatus.TO_PAY, paid_at: null });
  });

  it('answers the sandbox cashier like any unknown path, even for a signature made with the dev secret', async () => {
    await open();
    const before = await balance();
    const recharge = await unpaidRecharge(50_000_00);
    const sign = paySignOf(DEV.paySandboxSecret, rechargePayable(recharge), PayMethod.WECHAT, shop.clock.now);
    expect(typeof sign === 'object' && sign.prepayid).toBe(recharge.id);
    const confirm = await call('/xboot/pay/sandboxConfirm', { id: recharge.id, sign: typeof sign === 'object' ? sign.sign : sign });
    expect(confirm).toEqual(UNKNOWN_PATH);
    expect(await call('/xboot/pay/noSuchPath', { id: recharge.id })).toEqual(confirm);
    expect(await balance()).toBe(before);
    expect(await shop.db.selectFrom('recharges').select('status').where('id', '=', recharge.id).executeTakeFirstOrThrow()).toEqual({
      status: RechargeStatus.UNPAID,
    });
  });

  it.each([
    ['the balance', '3', (fen: number) => fen],
    ['cash on delivery', '5', () => 0],
  ])('still takes payment from %s', async (_case, payMethod, taken) => {
    await open();
    await shop.db.updateTable('users').set({ fictitious_money_fen: 1_000_00 }).where('id', '=', SHOPPER_ID).execute();
    const id = await newOrder();
    expect(await call('/xboot/pay/goPay', { id, payMethod })).toMatchObject({ success: true, code: 200, message: '支付成功' });
    expect(await orderRow(id)).toMatchObject({ status: OrderStatus.PAID, pay_method: Number(payMethod) });
    expect(await balance()).toBe(1_000_00 - taken(158_00));
  });

  it('tells the client to offer only the balance and cash on delivery', async () => {
    await open();
    const res = await shop.app.inject({ method: 'GET', url: '/settings.json' });
    expect(JSON.parse(res.body)).toMatchObject({ paymentSandbox: false, payMethods: ['3', '5'] });
  });

  it('keeps the sandbox cashier in dev mode, where it settles a recharge it signed', async () => {
    await open({ SHOP_DEV: '1' });
    const started = await call<{ paySign: { prepayid: string; sign: string } }>('/xboot/order/rechargeableMembers', { money: '12.5', payMethod: '2' });
    const { prepayid, sign } = started.result.paySign;
    const before = await balance();
    expect(await call('/xboot/pay/sandboxConfirm', { id: prepayid, sign })).toMatchObject({ code: 200, message: '支付成功' });
    expect(await balance()).toBe(before + 12_50);
  });
});

describe('starting outside dev mode with a secret left unset or at its dev value', () => {
  const OWN: Env = { OSS_ACCESS_KEY_ID: 'LTAI5tOwnKeyId0000000001', OSS_ACCESS_KEY_SECRET: 'own-upload-secret-0123456789' };
  const SMS: Env = {
    SMS_PROVIDER: 'aliyun',
    SMS_CODE_KEY: 'own-code-key-0123456789',
    SMS_ACCESS_KEY_ID: 'sms-id',
    SMS_ACCESS_KEY_SECRET: 'own-sms-secret',
    SMS_SIGN_NAME: '朴园优选',
    SMS_TEMPLATE_CODE: 'SMS_1',
  };

  it.each<[string, Env, string[]]>([
    ['nothing set', {}, ['OSS_ACCESS_KEY_ID (unset)', 'OSS_ACCESS_KEY_SECRET (unset)']],
    ['the dev upload secret', { ...OWN, OSS_ACCESS_KEY_SECRET: DEV.accessKeySecret }, ['OSS_ACCESS_KEY_SECRET (dev value)']],
    ['the dev upload key pair', { OSS_ACCESS_KEY_ID: DEV.accessKeyId, OSS_ACCESS_KEY_SECRET: DEV.accessKeySecret }, ['OSS_ACCESS_KEY_ID (dev value)', 'OSS_ACCESS_KEY_SECRET (dev value)']],
    ['the dev upload key id with a secret of its own', { ...OWN, OSS_ACCESS_KEY_ID: DEV.accessKeyId }, ['OSS_ACCESS_KEY_ID (dev value)']],
    ['an upload secret of blanks', { ...OWN, OSS_ACCESS_KEY_SECRET: '   ' }, ['OSS_ACCESS_KEY_SECRET (unset)']],
    ['an SMS provider without its code key', { ...OWN, ...SMS, SMS_CODE_KEY: '' }, ['SMS_CODE_KEY (unset)']],
    ['an SMS provider without its secret, and the dev upload secret', { ...OWN, ...SMS, SMS_ACCESS_KEY_SECRET: '', OSS_ACCESS_KEY_SECRET: DEV.accessKeySecret }, ['OSS_ACCESS_KEY_SECRET (dev value)', 'SMS_ACCESS_KEY_SECRET (unset)']],
    ['SHOP_DEV=0 with the dev upload secret', { ...OWN, SHOP_DEV: '0', OSS_ACCESS_KEY_SECRET: DEV.accessKeySecret }, ['OSS_ACCESS_KEY_SECRET (dev value)']],
  ])('refuses %s, naming every offending setting in one line', (_case, env, named) => {
    const line = unsafeSecrets(env);
    expect(line).toBe(`Refusing to start outside dev mode (SHOP_DEV is not 1): set these to values of your own: ${named.join(', ')}`);
  });

  it.each<[string, Env]>([
    ['secrets of its own, the sandbox secret unset since nothing outside dev mode signs with it', OWN],
    ['the dev sandbox secret, which nothing outside dev mode uses', { ...OWN, PAY_SANDBOX_SECRET: DEV.paySandboxSecret }],
    ['an SMS provider with keys of its own', { ...OWN, ...SMS }],
    ['dev mode on its dev values', { SHOP_DEV: '1' }],
  ])('starts on %s', (_case, env) => {
    expect(unsafeSecrets(env)).toBeNull();
  });

  it('exits before listening, with that line on standard error', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server/src/main.ts')], {
      cwd: repoRoot,
      env: { PATH: process.env.PATH, SHOP_DEV: '0', DATABASE_URL: ':memory:', PORT: '0', OSS_ACCESS_KEY_SECRET: DEV.accessKeySecret },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (c: Buffer) => (stdout += c.toString()));
    child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    expect(code).toBe(1);
    expect(stderr).toBe(
      'Refusing to start outside dev mode (SHOP_DEV is not 1): set these to values of your own: OSS_ACCESS_KEY_ID (unset), OSS_ACCESS_KEY_SECRET (dev value)\n',
    );
    expect(stdout).not.toContain('shop server');
  }, 60_000);
});

describe('an upload over a shipped picture or over an earlier upload', () => {
  async function post(fields: Record<string, string>, bytes: Uint8Array) {
    const body = await multipart(fields, { bytes });
    return shop.app.inject({ method: 'POST', url: '/oss/upload', ...body });
  }
  /** A policy the attacker signs with the dev key pair, for any key. */
  function forged(key: string): Record<string, string> {
    const policy = encodePolicy({ expiration: new Date(shop.clock.now + 600_000).toISOString(), conditions: [['content-length-range', 1, 5_000_000]] });
    return { key, policy, OSSAccessKeyId: DEV.accessKeyId, Signature: signPolicy(policy, DEV.accessKeySecret), success_action_status: '200' };
  }
  const GIF = Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00;', 'latin1');
  const UPLOAD_KEY = `image/20260301/${'c'.repeat(32)}.gif`;

  it.each<[string, Env, string, number, string]>([
    ['under a shipped picture’s key outside dev mode', {}, SHIPPED, 403, 'AccessDenied'],
    ['under a shipped picture’s key in dev mode, where the dev key pair is the real one', { SHOP_DEV: '1' }, SHIPPED, 403, 'AccessDenied'],
    ['under an upload key outside dev mode, where the dev key pair is no key', {}, UPLOAD_KEY, 403, 'InvalidAccessKeyId'],
  ])('refuses a 13-byte GIF %s, and the shipped picture stays', async (_case, env, key, status, code) => {
    await open(env);
    expect(GIF).toHaveLength(13);
    const shipped = await fs.readFile(path.join(shop.config.assetsDir, 'files', SHIPPED));
    const res = await post(forged(key), GIF);
    expect(res.statusCode).toBe(status);
    expect(res.body).toContain(`<Code>${code}</Code>`);
    expect(await filesUnder(shop.config.uploadDir)).toEqual([]);
    const served = await shop.app.inject({ method: 'GET', url: `/files/${SHIPPED}` });
    expect(served.rawPayload).toEqual(shipped);
  });

  it('refuses a second upload with the same signed policy with FileAlreadyExists, keeping the first', async () => {
    await open();
    const res = await shop.app.inject({ method: 'GET', url: '/xboot/upload/policy?ext=.png', headers: { accessToken: token } });
    const p = envelopeOf<UploadPolicy>(res).result;
    const fields = { key: p.key, policy: p.policy, OSSAccessKeyId: p.OSSAccessKeyId, Signature: p.Signature, success_action_status: '200' };
    const first = pngBytes(3, 2);
    expect((await post(fields, first)).statusCode).toBe(200);
    const second = await post(fields, pngBytes(4, 4));
    expect(second.statusCode).toBe(409);
    expect(second.body).toContain('<Code>FileAlreadyExists</Code>');
    expect((await shop.app.inject({ method: 'GET', url: `/files/${p.key}` })).rawPayload).toEqual(first);
    expect(await filesUnder(shop.config.uploadDir)).toEqual([p.key]);
  });
});

describe('cash on delivery counted as paid on the shopper’s word', () => {
  it('leaves the order unpaid at the shopper’s receipt, with no points, and refunds nothing on its return', async () => {
    await open();
    const id = await newOrder();
    const before = await points();
    expect(await call('/xboot/pay/goPay', { id, payMethod: '5' })).toMatchObject({ code: 200, message: '支付成功' });
    expect(await call('/xboot/order/confirmReceipt', { orderId: id, returnPrice: '0' })).toMatchObject({ code: 200 });
    const seen = await call<OrderRecord>(`/xboot/order/get/${id}`, {});
    expect(seen.result).toMatchObject({ status: OrderStatus.TO_REVIEW, payMethod: PayMethod.CASH_ON_DELIVERY, payTime: null });
    expect(await points()).toBe(before);

    const photo = await uploadPicture(shop.app, token);
    const filed = await call('/xboot/order/refund', { orderId: id, reason: '没有收到', returnPhotos: photo });
    expect(filed).toEqual({ success: false, code: 400, message: '货到付款订单未付款，无需退款', result: null });
    expect(await shop.db.selectFrom('refund_applications').select('id').where('order_id', '=', id).execute()).toEqual([]);
    expect((await orderRow(id)).status).toBe(OrderStatus.TO_REVIEW);
  });

  it('pays the order and credits its points once staff take the cash at the counter', async () => {
    await open();
    const order = DEMO_ORDERS[4]!;
    await shop.db.updateTable('orders').set({ send_integral_cent: 10_00 }).where('id', '=', order.id).execute();
    const row = await orderRow(order.id);
    expect(row).toMatchObject({ pay_method: PayMethod.CASH_ON_DELIVERY, paid_at: null, status: OrderStatus.PAID });
    const before = await points();
    expect(await call('/xboot/order/scanningOrderCode', { orderId: order.id, returnPrice: '0' }, await login(shop.app, STAFF))).toMatchObject({ code: 200 });
    expect(await orderRow(order.id)).toMatchObject({ status: OrderStatus.TO_REVIEW, paid_at: shop.clock.now });
    expect(await points()).toBe(before + 10_00);
  });
});
