/*
 * Drives one new account through the shop in a real browser, from registration to a return
 * request, with one server, one page and one database for the whole run. The tests are steps of a
 * single story: each starts from the account, cart, address or order its predecessors left, so
 * they must run in order and cannot be run alone. Store id, order id and the last order read pass
 * between steps in variables of the describe block. Checks compare three views of the same fact:
 * the reply to the app's own request, a direct read of the backend, and the text on the screen.
 */
import { join } from 'node:path';
import type { Page, Response } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { root } from '../scripts/shop-server.mjs';
import { logIn, openScreen, screenParam, screenUrl, seeToast, startShopPastNotice, type Shop } from './harness';

/**
 * A screen's path serves twice: as the data-path that layer() looks up and as the part of the
 * address that openScreen and openWith build. It has to match the app letter for letter, spellings
 * such as userAdderss included, or the locator finds nothing.
 */
const HOME = 'pages/index/index';
const LOGIN = 'pages/login/login/login';
const REGISTER = 'pages/login/register/register';
const CART = 'pages/shoppingCart/shoppingCart';
const SURE = 'pages/shoppingCart/sureOrder/sureOrder';
const PAYMENT = 'pages/shoppingCart/sureOrder/payment/payment';
const BOOK = 'pages/users/userAdderss/userAdderss';
const NEW = 'pages/users/userAdderss/newAddress/newAddress';
const STORES = 'pages/users/storeAddress/testAddress/testAddress';
const USERS = 'pages/users/users';
const WALLET = 'pages/users/wallet/wallet';
const RECHARGE = 'pages/users/wallet/userRecharge/userRecharge';
const ORDERS = 'pages/users/order/order';
const DETAIL = 'pages/users/order/distributionOrder/distributionOrder';
const APPLY = 'pages/users/order/applyRefund/applyRefund';
const REFUND = 'pages/users/order/refundDetail/refundDetail';
const PHONE = '13955556666';
const PASSWORD = 'First2026';

/**
 * Just the fields of the confirmOrder reply that the tests read. resultOf casts to it without
 * checking, so a field the server renames shows up as undefined in an expectation, not as a type
 * error.
 */
interface Confirmed {
  storeTable: { id: string; storeName: string } | null;
  totalPrice: number;
  integralDiscount: number;
}

let shop: Shop;
beforeAll(async () => {
  shop = await startShopPastNotice();
});
afterAll(async () => {
  // If startup fails, shop is still undefined, and the optional call keeps the teardown from
  // adding a second error. stop() can itself fail the run, since it searches the server log for
  // session tokens and reports refusals of the content security policy.
  await shop?.stop();
});

/**
 * Reads shop when called, so it may be defined before beforeAll has filled it. Scoping by layer
 * matters because several screens can be in the document at once, with buttons of the same name.
 */
const layer = (path: string) => shop.page.locator(`section.layer[data-path="${path}"]`);
/**
 * Call this before the click that causes the request and await it afterwards: waitForResponse sees
 * only responses that arrive once it is listening. Comparing the pathname alone lets the query
 * vary.
 */
const confirmation = (page: Page) => page.waitForResponse((r) => new URL(r.url()).pathname === '/xboot/order/confirmOrder');
const resultOf = async (res: Promise<Response>) => ((await (await res).json()) as { result: Confirmed }).result;

interface OrderSeen {
  status: number;
  orderNo: string;
  discountPrice: number;
  payMethod: number | null;
}

/** A read of the backend as the logged-in shopper. */
async function serverRead<T>(page: Page, path: string): Promise<T> {
  // The fetch runs inside the page, where the relative path resolves against the shop and the
  // session token is in localStorage. The path goes in as an argument because the callback cannot
  // see variables of the test process. The token is stored as JSON, hence the parse before it goes
  // into the header.
  return page.evaluate(async (p) => {
    const token = JSON.parse(localStorage.getItem('app_login_token') ?? '""') as string;
    const res = await fetch(p, { headers: { accessToken: token } });
    return ((await res.json()) as { result: unknown }).result;
  }, path) as Promise<T>;
}

/**
 * Two decimals at all times, as the payment and refund screens print sums: 12.5 becomes ¥12.50.
 */
const yuan = (n: number) => `¥${n.toFixed(2)}`;

/** Opens a screen from its address with a query, as a shared link would. */
async function openWith(page: Page, path: string, query: string): Promise<void> {
  await page.goto(screenUrl(shop.base, `${path}?${query}`));
  await layer(path).waitFor({ state: 'visible' });
  await page.locator('#launch').waitFor({ state: 'detached' });
}

/** No loading indicator and no toast on show, so that a screenshot shows the screen itself. */
async function settled(page: Page): Promise<void> {
  // Both polls pass at once when nothing has appeared yet, so call this after waiting for the
  // content of the screen. The toast gets 5 seconds because it leaves only when its display time
  // is over.
  await expect.poll(() => page.locator('.app-loading').count()).toBe(0);
  await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0);
}

/** The newest registration code the dev outbox holds for the phone. */
async function registrationCode(phone: string): Promise<string> {
  // This request comes from the test process, not the page, so it needs the full base address. The
  // outbox is read once, without retry, and find takes the first match, so the result is the
  // newest code only as long as the outbox lists the latest message first.
  const res = await fetch(`${shop.base}/dev/sms?phone=${phone}`);
  const { messages } = (await res.json()) as { messages: Array<{ code: string; type: number }> };
  const found = messages.find((m) => m.type === 1);
  if (!found) throw new Error(`no registration code for ${phone}`);
  return found.code;
}

describe('a shopper who has just registered places a first order', () => {
  // Handed from step to step: the store change sets chosenStore, placing the order sets orderId
  // and order, and the wallet step reads order again after paying. A step that fails before its
  // assignment makes the later ones fail too.
  let chosenStore = '';
  let orderId = '';
  let order: OrderSeen;

  it('registers from the login prompt of 加入购物车 and logs in', async () => {
    const { page, base } = shop;
    await page.goto(`${base}/`);
    await page.locator('#launch').waitFor({ state: 'detached' });
    const cards = layer(HOME).locator('.grid .goods-card');
    await cards.nth(2).waitFor();
    // Nobody is logged in yet, so this tap brings up the login prompt. The next test taps the same
    // third card again, and there it fills the cart.
    await cards.nth(2).getByRole('button', { name: '加入购物车' }).click();
    await page.locator('.van-dialog', { hasText: '登录后可享受更多服务' }).getByRole('button', { name: '去登陆' }).click();
    await layer(LOGIN).getByRole('button', { name: '注册' }).click();
    const register = layer(REGISTER);
    await register.getByPlaceholder('请输入手机号').fill(PHONE);
    await register.getByRole('button', { name: '获取验证码' }).click();
    // The countdown shows that the tap on the button was taken. registrationCode throws when the
    // outbox holds no message for the phone, so it must not run before this point.
    await expect.poll(() => register.locator('.code').innerText()).toMatch(/^\d+s后重新获取$/);
    await register.getByPlaceholder('输入验证码').fill(await registrationCode(PHONE));
    await register.getByPlaceholder('请输入密码,6-16数字字母组合').fill(PASSWORD);
    await register.getByRole('button', { name: '注册', exact: true }).click();
    await seeToast(page, '注册成功');
    // Registering does not log in: it leads back to the login screen, where logIn types the new
    // account and returns once that screen has left the document.
    await layer(LOGIN).waitFor({ state: 'visible' });
    await logIn(page, PHONE, PASSWORD);
  });

  it('checks out and sees a store on the confirmation, though the account has none', async () => {
    const { page } = shop;
    const card = layer(HOME).locator('.grid .goods-card').nth(2);
    await card.getByRole('button', { name: '加入购物车' }).click();
    await seeToast(page, '加入购物车成功');
    await page.locator('nav.tab-bar').getByText('购物车').click();
    const cart = layer(CART);
    await expect.poll(() => cart.locator('.line').count()).toBe(1);
    await settled(page);
    await cart.locator('.line').first().getByRole('checkbox').click();
    const reply = confirmation(page);
    await cart.getByRole('button', { name: /结算/ }).click();
    const confirmed = await resultOf(reply);
    // No address and no position sent: the first open store of the shop.
    expect(confirmed.storeTable?.storeName).toBe('朴园优选·西湖文三路店');
    const sure = layer(SURE);
    await expect.poll(() => sure.locator('.store .store-name').innerText()).toBe('朴园优选·西湖文三路店');
    // One reading without polling is enough here, because the poll on the store name above has
    // already waited for the confirmation to be filled.
    await expect(sure.locator('.addr-add').innerText()).resolves.toBe('添加地址');
    // A new account holds no points: no switch, nothing taken off.
    expect(confirmed.integralDiscount).toBe(0);
    await expect(sure.getByRole('switch').count()).resolves.toBe(0);
    await expect(sure.locator('.sums .strong').innerText()).resolves.toBe(`¥${confirmed.totalPrice.toFixed(2)}`);
    await settled(page);
    // A shot is a check as well: it runs the accessibility rules on the screen and throws on a
    // finding, unless AXE_COLLECT gathers them.
    await shop.shot('300-first-order-default-store');
  });

  it('adds a delivery address and is served from the store nearest it', async () => {
    const { page } = shop;
    const sure = layer(SURE);
    await sure.locator('.address').click();
    await layer(BOOK).getByRole('button', { name: '新建地址' }).click();
    const form = layer(NEW);
    await form.getByText('所在地区').click();
    const sheet = page.getByRole('dialog', { name: '选择位置' });
    await sheet.getByPlaceholder('搜索地点').fill('滨江');
    await sheet.locator('.results .place').first().click();
    await sheet.getByRole('button', { name: '确定' }).click();
    await sheet.waitFor({ state: 'detached' });
    await form.getByPlaceholder('如街道、门牌号、小区、单元楼等').fill('3 号楼 101');
    await form.locator('label.row', { hasText: '收货人：' }).locator('input').fill('周新');
    await form.locator('label.row', { hasText: '手机号码：' }).locator('input').fill('13955556666');
    await form.getByRole('button', { name: '保存' }).click();
    await seeToast(page, '保存成功');
    const row = layer(BOOK).locator('.item', { hasText: '周新' });
    await row.waitFor();
    // Listening starts only now, after the address is saved, so the reply caught is the one that
    // follows choosing the row and carries the store picked for that address.
    const reply = confirmation(page);
    await row.locator('.line').click();
    await sure.waitFor({ state: 'visible' });
    const near = (await resultOf(reply)).storeTable?.storeName ?? '';
    expect(near).toBe('朴园优选·滨江星光店');
    await expect.poll(() => sure.locator('.store .store-name').innerText()).toBe(near);
    await expect.poll(() => sure.locator('.addr-who').innerText()).toContain('周新');
    await settled(page);
    await shop.shot('301-first-order-nearest-store');
  });

  it('changes the store from the store row, and the confirmation comes back with it', async () => {
    const { page } = shop;
    const sure = layer(SURE);
    await sure.locator('.store').click();
    const choice = layer(STORES);
    const store = choice.locator('button.store-row', { hasText: '朴园优选·拱墅武林店' });
    await store.waitFor();
    await settled(page);
    await shop.shot('302-first-order-store-choice');
    const reply = confirmation(page);
    await store.click();
    await seeToast(page, '门店切换成功');
    await sure.waitFor({ state: 'visible' });
    // The id is kept so that the next test can compare it with the store recorded in the placed
    // order. The reply may have arrived during the waits above; its promise holds it until now.
    chosenStore = (await resultOf(reply)).storeTable?.id ?? '';
    await expect.poll(() => sure.locator('.store .store-name').innerText()).toBe('朴园优选·拱墅武林店');
    await settled(page);
    await shop.shot('303-first-order-chosen-store');
  });

  it('places the order from that store, and it is waiting for payment', async () => {
    const { page } = shop;
    await layer(SURE).getByRole('button', { name: '提交订单' }).click();
    await seeToast(page, '下单成功');
    await layer(PAYMENT).getByText('支付方式').waitFor({ timeout: 5000 });
    // The id is taken from the page's address, so the payment screen must be open first; before
    // that the address still belongs to the confirmation.
    orderId = screenParam(page, 'orderId');
    const placed = await page.evaluate(async (id) => {
      const token = JSON.parse(localStorage.getItem('app_login_token') ?? '""') as string;
      const res = await fetch(`/xboot/order/get/${id}`, { headers: { accessToken: token } });
      return ((await res.json()) as { result: { status: number; storeTable: { id: string } | null; addressInfo: { addresseeName: string } | null } }).result;
    }, orderId);
    expect(placed).toMatchObject({ status: 1, storeTable: { id: chosenStore }, addressInfo: { addresseeName: '周新' } });
    order = await serverRead<OrderSeen>(page, `/xboot/order/get/${orderId}`);
    // What is paid, and a balance of nothing that cannot pay it.
    const pay = layer(PAYMENT);
    await expect.poll(() => pay.locator('.amount-value').innerText()).toBe(yuan(order.discountPrice));
    // innerText puts the balance and the warning on separate lines, hence the line break. After
    // the top-up the same note must be the balance alone.
    await expect.poll(() => pay.getByRole('radio', { name: /余额支付/ }).locator('.note').innerText()).toBe('可用余额¥0.00\n余额不足');
    await settled(page);
    await shop.shot('304-first-order-payment');
  });

  it('tops the wallet up through the cashier and pays the order from the balance, charged what was shown', async () => {
    const { page, base } = shop;
    await openScreen(page, base, USERS);
    await layer(USERS).getByText('我的钱包').click();
    const wallet = layer(WALLET);
    await wallet.getByRole('button', { name: '充值' }).click();
    const recharge = layer(RECHARGE);
    await recharge.getByLabel('充值金额').fill('100');
    await recharge.getByRole('radio', { name: /微信支付/ }).click();
    await recharge.getByRole('button', { name: '确认充值' }).click();
    const cashier = page.locator('.cashier');
    await expect.poll(() => cashier.locator('.amount').innerText()).toBe('¥100.00');
    await cashier.getByRole('button', { name: '确认支付' }).click();
    await seeToast(page, '充值成功');
    await recharge.waitFor({ state: 'detached' });
    // The wallet prints the full-width ￥, unlike the ¥ elsewhere. The pattern takes 100, 100.0 and
    // 100.00, but not 1000.
    await expect.poll(() => wallet.locator('.balance').innerText()).toMatch(/^￥100(\.00?)?$/);

    await openWith(page, ORDERS, 'status=1');
    // The account has placed a single order, so the first card of each list opened below is that
    // order.
    const card = layer(ORDERS).locator('li.card').first();
    await card.getByRole('button', { name: '立即付款' }).click();
    const pay = layer(PAYMENT);
    await expect.poll(() => pay.locator('.amount-value').innerText()).toBe(yuan(order.discountPrice));
    await expect.poll(() => pay.getByRole('radio', { name: /余额支付/ }).locator('.note').innerText()).toBe('可用余额¥100.00');
    await pay.getByText('余额支付').click();
    // Two quick taps must charge once. The balance check below would notice a second charge.
    await pay.getByRole('button', { name: '确认支付' }).dblclick();
    await seeToast(page, '支付成功');
    await pay.waitFor({ state: 'detached' });
    const user = await serverRead<{ fictitiousMoney: number }>(page, '/xboot/user/info');
    // Counted in whole fen, since sums such as 100 - 12.8 are not exact in floating point. With a
    // price of 12.80 the balance must be 10000 - 1280 = 8720, that is ¥87.20; a double charge
    // would leave ¥74.40.
    expect(Math.round(user.fictitiousMoney * 100)).toBe(10_000 - Math.round(order.discountPrice * 100));
    order = await serverRead<OrderSeen>(page, `/xboot/order/get/${orderId}`);
    expect(order).toMatchObject({ status: 2, payMethod: 3 });
  });

  it('finds the order with its number and sum in its detail, confirms its receipt and returns it, and 退款详情 says where it stands', async () => {
    const { page } = shop;
    await openWith(page, DETAIL, `orderId=${orderId}`);
    const detail = layer(DETAIL);
    await expect.poll(() => detail.locator('.row', { hasText: '订单号码' }).innerText()).toContain(order.orderNo);
    // The price is put in unpadded and matched as a part of the row, so 12.5 is found in both
    // ¥12.5 and ¥12.50.
    await expect(detail.locator('.row', { hasText: '小计' }).innerText()).resolves.toContain(`¥${order.discountPrice}`);
    await settled(page);
    await shop.shot('305-first-order-detail');

    await openWith(page, ORDERS, 'status=2');
    const card = layer(ORDERS).locator('li.card').first();
    // A delivery order: nothing for the counter to scan.
    await expect(card.getByRole('button', { name: '取货码' }).count()).resolves.toBe(0);
    await card.getByRole('button', { name: '确认收货' }).click();
    // The dialog's button has the same name as the one on the card, so the search is limited to
    // the dialog.
    await page.locator('.van-dialog').getByRole('button', { name: '确认收货' }).click();
    await seeToast(page, '操作成功');

    await openWith(page, ORDERS, 'status=4');
    await layer(ORDERS).locator('li.card').first().getByRole('button', { name: '退货' }).click();
    const form = layer(APPLY);
    await form.getByRole('textbox', { name: '退货原因' }).fill('香蕉发黑了');
    // Listening for the file chooser has to begin before the tap that opens it, or the event could
    // pass unseen.
    const chooser = page.waitForEvent('filechooser');
    await form.getByRole('button', { name: '添加图片' }).click();
    await (await chooser).setFiles(join(root, 'server', 'assets', 'files', 'seed', 'goods', 'banana-1.webp'));
    await expect.poll(() => form.locator('.picture').count()).toBe(1);
    await form.getByRole('button', { name: '确定' }).click();
    await seeToast(page, '申请成功');
    await form.waitFor({ state: 'detached' });

    await openWith(page, REFUND, `orderId=${orderId}`);
    const apply = layer(REFUND).locator('.card', { hasText: '退货申请' });
    // The values are compared in screen order: state, sum, reason. The sum is the whole amount
    // paid for the order.
    await expect.poll(() => apply.locator('.row-value').allInnerTexts()).toEqual(['待审核', yuan(order.discountPrice), '香蕉发黑了']);
    await settled(page);
    await shop.shot('306-first-order-refund');
    // Both lists have grown since the page was created, so this covers every step above. stop()
    // looks at the violations again but not at the page errors, which fail the flow only here.
    expect(shop.errors).toEqual([]);
    expect(shop.violations).toEqual([]);
  });
});
