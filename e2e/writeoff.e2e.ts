/*
 * Follows pick-up orders from the shopper's code to the clerk's write-off: by typed number, by
 * camera, line by line, and with two phones at once. The tests share one server and its seeded
 * orders, and a write-off cannot be undone here, so each test that writes off takes an order of
 * its own and the sequence of the tests matters. Tests on shop.page switch between shopper and
 * clerk by clearing the stored session. The camera tests launch separate browsers, since the
 * camera is set up by launch arguments, but they talk to the same server.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OrderStatus } from '../contract/backend';
import { payMethodText } from '../app/src/common/orders';
import { DEMO_ORDERS, PICKUP_STORE } from '../server/src/db/seed-orders';
import { cameraArgs, fakeCameraVideo } from './camera';
import { chromiumArgs, findChromium } from './chromium';
import { logIn, openScreen, pastNotice, PHONE, screenParam, screenUrl, seeToast, SHOTS, startShopPastNotice, type Shop } from './harness';

let shop: Shop;
beforeAll(async () => {
  shop = await startShopPastNotice();
});
afterAll(async () => {
  await shop?.stop();
});

const HOME = 'pages/index/index';
const WRITE_OFF = 'pages/index/writeOffOrder/writeOffOrder';
/**
 * Bound to the shop's own page. Tests that work on another page, such as the clerk's second phone,
 * have to build the same locator themselves.
 */
const layer = (path: string) => shop.page.locator(`section.layer[data-path="${path}"]`);

/** The self pick-up orders waiting at the staff member's store. */
const waitingOrders = DEMO_ORDERS.filter(
  (o) => o.isDelivery === 0 && o.storeId === PICKUP_STORE && !o.writtenOff && (o.status === OrderStatus.PAID || o.status === OrderStatus.IN_PROGRESS),
);
/**
 * Written off by the first test. The picks are undefined when the seed holds too few matching
 * orders, which is why each test that uses one throws a clear message first.
 */
const waiting = waitingOrders[0];
/**
 * Used twice: the camera test only looks it up, and the detail screen test at the end writes it
 * off. Swapping those two would leave the camera test with an order already collected.
 */
const scanned = waitingOrders[1];
/**
 * Kept for the two-phone test, which needs an order still waiting when the shopper opens the code.
 */
const shownAtCounter = waitingOrders[2];

/** The order number that the order's shopper reads on the order detail. */
async function shopperSeesOrderNo(orderId: string): Promise<string> {
  // Logs in over the API rather than in the page, so the browser's session stays untouched and the
  // clerk can log in there next. The answer's result is the token itself, sent back below as the
  // accessToken header.
  const login = await fetch(`${shop.base}/xboot/user/pwdLogin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ userName: '13800000001', pwd: 'Demo1234' }),
  });
  const token = ((await login.json()) as { result: string }).result;
  const res = await fetch(`${shop.base}/xboot/order/get/${orderId}`, { headers: { accessToken: token } });
  return ((await res.json()) as { result: { orderNo: string } }).result.orderNo;
}

describe('a store clerk writes a pick-up order off', () => {
  it('opens 扫码 from the home screen, finds the order by the number its shopper sees and writes it off', async () => {
    if (!waiting) throw new Error('the seed has no pick-up order waiting at the store');
    const { page } = shop;
    // Taken from the server at run time, as the shopper would read it, instead of from the seed;
    // the search by order id comes later in this test.
    const orderNo = await shopperSeesOrderNo(waiting.id);
    await openScreen(page, shop.base, 'pages/login/login/login');
    await logIn(page, '13800000003');

    // No screen is opened after the login, so the login itself has to lead to the home screen.
    const home = layer(HOME);
    await home.getByRole('button', { name: '扫码' }).click();
    const screen = layer(WRITE_OFF);
    // Nothing has been searched yet, so the empty text must stand. It is also the state the screen
    // has to return to after the write-off.
    await screen.getByText('暂无数据').waitFor();
    await expect(screen.locator('.scan img').getAttribute('src')).resolves.toMatch(/\/files\/scan\.png$/);

    await screen.getByPlaceholder('请输入订单号').fill(orderNo);
    await screen.getByRole('button', { name: '搜索' }).click();
    await screen.getByText('取货订单').waitFor();
    // Polled, as the lines may appear a moment after the heading. The expected number comes from
    // the seeded order, not from the screen.
    await expect.poll(() => screen.locator('.line').count()).toBe(waiting.lines.length);
    await expect(screen.locator('.row', { hasText: '订单号码' }).innerText()).resolves.toContain(orderNo);
    // Uses the app's own wording function, so a change of the label there does not break this
    // test; what is checked is that the order's payment method reaches the screen.
    await expect(screen.locator('.row', { hasText: '支付方式' }).innerText()).resolves.toContain(payMethodText(waiting.payMethod));
    await expect(screen.locator('.row', { hasText: '实付金额' }).innerText()).resolves.toMatch(/¥\d/);
    await page.waitForTimeout(400);
    await shop.shot('80-writeoff-order');

    await screen.getByRole('button', { name: '核销' }).click();
    await seeToast(page, '核销成功');
    await screen.getByText('暂无数据').waitFor();
    // The number field is emptied as well, so the clerk can go straight on to the next order.
    await expect(screen.getByPlaceholder('请输入订单号').inputValue()).resolves.toBe('');
    await shop.shot('81-writeoff-done');

    // Found again, the collected order says so and offers no second write-off.
    await screen.getByPlaceholder('请输入订单号').fill(waiting.id);
    // This search goes by the order's id where the first used its number, so both ways of finding
    // an order are covered.
    await screen.getByRole('button', { name: '搜索' }).click();
    await screen.getByText('取货订单').waitFor();
    await screen.getByText('已核销', { exact: true }).waitFor();
    // The role name matches as a substring, so a count of 0 rules out any button whose name
    // contains 核销, not just the plain one.
    await expect(screen.getByRole('button', { name: '核销' }).count()).resolves.toBe(0);
    await expect(screen.locator('.line').count()).resolves.toBe(waiting.lines.length);
    await shop.shot('81-writeoff-found-again');
    expect(shop.errors).toEqual([]);
  });

  it('lists the orders a shopper has waiting under 取货, each pick-up order with its code', async () => {
    const { page } = shop;
    // Ends the clerk's session from the test before: the login token lives in localStorage.
    // clear() also removes the isFirstPopup flag, so it is set again at once.
    await page.evaluate(() => {
      localStorage.clear();
      localStorage.setItem('isFirstPopup', '1');
    });
    await openScreen(page, shop.base, 'pages/login/login/login');
    await logIn(page, '13800000001');
    await layer(HOME).getByRole('button', { name: '取货' }).click();
    const list = layer('pages/index/scanCodeGoods/scanCodeGoods');
    await list.getByText('请保证自取订单能及时取货').waitFor();
    await expect.poll(() => list.locator('.card').count()).toBeGreaterThan(0);
    // Only a pick-up order (tagged 自取) has a code the counter can write off.
    const pickUps = await list.locator('.card', { hasText: '自取' }).count();
    // Without this the next check could pass on nothing, with 0 pick-up orders equal to 0 code
    // buttons.
    expect(pickUps).toBeGreaterThan(0);
    await expect(list.getByRole('button', { name: '取货码' }).count()).resolves.toBe(pickUps);
    await page.waitForTimeout(400);
    await shop.shot('82-pickup-list');

    await list.getByRole('button', { name: '取货码' }).first().click();
    // Only the screen and the presence of its parameter are checked; which order comes first in
    // the list is left open.
    await expect.poll(() => page.url()).toContain('#/pages/QrCode/QrCode?orderId=');
    expect(shop.errors).toEqual([]);
  });
});

describe('two phones at the counter', () => {
  it("shows 取货成功 on the shopper's pick-up code as soon as the clerk writes the order off, with no reload", async () => {
    if (!shownAtCounter) throw new Error('the seed has no third pick-up order waiting at the store');
    const { page, base } = shop;
    await page.evaluate(() => {
      localStorage.clear();
      localStorage.setItem('isFirstPopup', '1');
    });
    await openScreen(page, base, 'pages/login/login/login');
    await logIn(page, '13800000001');
    await page.goto(screenUrl(base, `pages/QrCode/QrCode?orderId=${shownAtCounter.id}`));
    const code = layer('pages/QrCode/QrCode');
    await code.getByRole('img', { name: '取货码' }).waitFor();
    // A fingerprint of this page load. timeOrigin is the moment the document started loading, so a
    // reload changes the sum even if the number of navigation entries stays 1.
    const loads = await page.evaluate(() => performance.getEntriesByType('navigation').length + performance.timeOrigin);

    // A second context has its own localStorage, so the clerk's login does not replace the
    // shopper's. It starts empty, which is why the notice has to be passed again below.
    const clerk = await shop.browser.newContext(PHONE);
    try {
      const counter = await clerk.newPage();
      await pastNotice(counter, base);
      await openScreen(counter, base, 'pages/login/login/login');
      await logIn(counter, '13800000003');
      await openScreen(counter, base, WRITE_OFF);
      const screen = counter.locator(`section.layer[data-path="${WRITE_OFF}"]`);
      await screen.getByPlaceholder('请输入订单号').fill(shownAtCounter.id);
      await screen.getByRole('button', { name: '搜索' }).click();
      await screen.getByText('取货订单').waitFor();
      await screen.getByRole('button', { name: '核销' }).click();
      await seeToast(counter, '核销成功');
      // The clock starts once the clerk has seen the success message, so the typing and searching
      // before it do not count towards the three seconds.
      const writtenOff = Date.now();

      const done = code.getByRole('button', { name: /取货成功/ });
      // The shopper's page is not touched between the write-off and this wait, so the button can
      // only appear because the page heard of the change by itself.
      await done.waitFor({ timeout: 3000 });
      expect(Date.now() - writtenOff).toBeLessThan(3000);
      // The same page load: the news came over the open stream.
      expect(await page.evaluate(() => performance.getEntriesByType('navigation').length + performance.timeOrigin)).toBe(loads);
      await shop.shot('83-pickup-code-picked-up');

      await done.click();
      const list = layer('pages/users/order/order');
      await list.locator('.card').first().waitFor();
      expect(screenParam(page, 'status')).toBe('4');
      // Asks the server with the shopper's own token from inside the page. Writing an order off
      // must move it to TO_REVIEW, not merely change what the code screen shows.
      const status = await page.evaluate(async (id) => {
        const token = JSON.parse(localStorage.getItem('app_login_token') ?? '""') as string;
        const res = await fetch(`/xboot/order/get/${id}`, { headers: { accessToken: token } });
        return ((await res.json()) as { result: { status: number } }).result.status;
      }, shownAtCounter.id);
      expect(status).toBe(OrderStatus.TO_REVIEW);
      expect(shop.errors).toEqual([]);
      expect(shop.violations).toEqual([]);
    } finally {
      // Closes just the clerk's context; the browser belongs to the shop and later tests still use
      // it.
      await clerk.close();
    }
  });
});

/** A phone whose camera films `video`, or whose camera the user refuses; logged in as the store clerk. */
/** A clerk's phone whose camera shows a video, is refused, or is not there at all. */
async function clerkPhone(camera: { video: string } | 'refused' | 'absent'): Promise<{ browser: Browser; page: Page; errors: string[] }> {
  // The refused phone has a fake camera but turns permission prompts down. The absent one gets no
  // fake camera and yet is granted permission below, so the two fail for different reasons. Given
  // a video, the camera plays that file.
  const fake =
    camera === 'refused'
      ? ['--use-fake-device-for-media-stream', '--deny-permission-prompts']
      : camera === 'absent'
        ? []
        : cameraArgs(camera.video);
  // Launched separately because these switches apply to a whole browser. The caller owns it and
  // must close it, which the tests do in a finally block.
  const browser = await chromium.launch({ executablePath: findChromium(), args: [...chromiumArgs(), ...fake] });
  const context = await browser.newContext(PHONE);
  // Granting here would override the refusal that the refused case is about.
  if (camera !== 'refused') await context.grantPermissions(['camera']);
  // Keeps every camera stream the page opens, so a test can see that its tracks were stopped.
  await context.addInitScript(() => {
    const media = navigator.mediaDevices;
    // Browsers leave mediaDevices undefined on pages that are not a secure context. The script
    // then changes nothing, and cameraTracks has no list to read.
    if (!media) return;
    // Bound, because getUserMedia fails when called without its mediaDevices object.
    const open = media.getUserMedia.bind(media);
    const kept: MediaStream[] = [];
    // Hung on window so that cameraTracks can reach it from a later evaluate. The script runs anew
    // for each document, so the list covers just the current page load.
    (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams = kept;
    media.getUserMedia = async (c) => {
      // When the camera is refused or missing, this await throws before anything is kept, and the
      // app receives the same rejection as without the wrapper.
      const stream = await open(c);
      kept.push(stream);
      return stream;
    };
  });
  const page = await context.newPage();
  const errors: string[] = [];
  // Attached before the first navigation, so errors thrown while the app starts are collected too.
  page.on('pageerror', (e) => errors.push(String(e)));
  await pastNotice(page, shop.base);
  await openScreen(page, shop.base, 'pages/login/login/login');
  await logIn(page, '13800000003');
  await openScreen(page, shop.base, WRITE_OFF);
  return { browser, page, errors };
}

/** How many camera tracks the page opened, and how many of them are still live. */
function cameraTracks(page: Page): Promise<{ opened: number; live: number }> {
  // Stopping a track turns its readyState to 'ended' while it stays in the list. An open scanner
  // with one video track gives opened 1 and live 1; after a proper close it is opened 1 and live
  // 0.
  return page.evaluate(() => {
    const tracks = (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams.flatMap((s) => s.getTracks());
    return { opened: tracks.length, live: tracks.filter((t) => t.readyState === 'live').length };
  });
}

describe('the camera scanner', () => {
  const dir = mkdtempSync(join(tmpdir(), 'writeoff-camera-'));

  it('reads the QR code of an order from the rear camera and shows that order', async () => {
    if (!scanned) throw new Error('the seed has no second pick-up order waiting at the store');
    // The order's id goes in as the content of the code, and the test expects the same order's
    // lines on the screen, so a misread code would not pass.
    const phone = await clerkPhone({ video: fakeCameraVideo(join(dir, 'qr.y4m'), scanned.id) });
    try {
      const screen = phone.page.locator(`section.layer[data-path="${WRITE_OFF}"]`);
      await screen.getByRole('button', { name: '扫码' }).click();
      await screen.getByText('取货订单').waitFor({ timeout: 15_000 });
      await expect(phone.page.locator('.scanner').count()).resolves.toBe(0);
      await expect.poll(() => screen.locator('.line').count()).toBe(scanned.lines.length);
      // Finding the order must also switch the camera off; hiding the scanner alone would leave
      // live at 1.
      await expect(cameraTracks(phone.page)).resolves.toEqual({ opened: 1, live: 0 });
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.browser.close();
    }
  });

  it('closes on 取消 and leaves the screen as it was, without a word', async () => {
    // The null stands where the other test gives an order id: there is no code to find, so the
    // scanner stays open until 取消 is tapped.
    const phone = await clerkPhone({ video: fakeCameraVideo(join(dir, 'blank.y4m'), null) });
    try {
      const screen = phone.page.locator(`section.layer[data-path="${WRITE_OFF}"]`);
      await screen.getByRole('button', { name: '扫码' }).click();
      const sheet = phone.page.locator('.scanner');
      await sheet.waitFor();
      // A readyState of 2 or more means the video has a frame to show. The fallback to 0 keeps the
      // poll going while the video element does not exist yet.
      await expect.poll(() => phone.page.evaluate(() => (document.querySelector('.scanner video') as HTMLVideoElement | null)?.readyState ?? 0)).toBeGreaterThanOrEqual(2);
      await phone.page.waitForTimeout(300);
      await phone.page.screenshot({ path: join(SHOTS, '83-scanner.png') });
      // Checked while the scanner is open, so that the 0 after 取消 shows a track that was stopped
      // and not one that was never live.
      await expect(cameraTracks(phone.page)).resolves.toEqual({ opened: 1, live: 1 });
      await sheet.getByRole('button', { name: '取消' }).click();
      await sheet.waitFor({ state: 'detached' });
      await expect(cameraTracks(phone.page)).resolves.toEqual({ opened: 1, live: 0 });
      await screen.getByText('暂无数据').waitFor();
      // Cancelling is the clerk's own choice, so it must not end in the message that a camera
      // failure gives.
      await expect(phone.page.locator('.van-toast--text:visible').count()).resolves.toBe(0);
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.browser.close();
    }
  });

  // Both failures must end alike: the message, no scanner left open, and the empty screen still
  // usable.
  it.each(['refused', 'absent'] as const)('says 无法打开相机，请检查相机权限 when the camera is %s', async (camera) => {
    const phone = await clerkPhone(camera);
    try {
      const screen = phone.page.locator(`section.layer[data-path="${WRITE_OFF}"]`);
      await screen.getByRole('button', { name: '扫码' }).click();
      await seeToast(phone.page, '无法打开相机，请检查相机权限');
      await expect(phone.page.locator('.scanner').count()).resolves.toBe(0);
      await screen.getByText('暂无数据').waitFor();
    } finally {
      await phone.browser.close();
    }
  });
});

describe('the pick-up detail screen', () => {
  it('writes an order off line by line with the counted quantities, then submits it', async () => {
    if (!scanned) throw new Error('the seed has no second pick-up order waiting at the store');
    const { page } = shop;
    // The two-phone test left the shopper logged in on this page, so that session is dropped
    // before the clerk logs in.
    await page.evaluate(() => {
      localStorage.clear();
      localStorage.setItem('isFirstPopup', '1');
    });
    await openScreen(page, shop.base, 'pages/login/login/login');
    await logIn(page, '13800000003');
    const path = 'pages/index/barCdeResult/barCdeResult';
    await openScreen(page, shop.base, path);
    const screen = layer(path);
    await screen.getByPlaceholder('请输入订单号').fill(scanned.id);
    await screen.getByRole('button', { name: '搜索' }).click();
    await expect.poll(() => screen.locator('.line').count()).toBe(scanned.lines.length);
    await expect(screen.locator('.line').first().innerText()).resolves.toContain('/份');

    // Submitted too early on purpose: with no line confirmed yet, the screen must refuse and keep
    // the order, which the steps below go on to use.
    await screen.getByRole('button', { name: '提交' }).click();
    await seeToast(page, '商品没有完全确认！！！');

    const first = screen.locator('.line').first();
    // The second entry of a seeded line is taken as the quantity bought. Tapping 减少 once must
    // lower the count by one, so 3 bought would show 2.
    const bought = scanned.lines[0]![1];
    await first.getByRole('button', { name: '减少' }).click();
    await expect(first.locator('.count').innerText()).resolves.toBe(String(bought - 1));
    await page.waitForTimeout(400);
    await shop.shot('84-pickup-detail');
    // Confirms each line in turn. The count is read before the tap and must come back as X and
    // that number, so the first line has to keep its lowered quantity while the others keep what
    // they showed.
    for (let i = 0; i < scanned.lines.length; i++) {
      const line = screen.locator('.line').nth(i);
      const count = await line.locator('.count').innerText();
      await line.getByRole('button', { name: '核销' }).click();
      await line.getByText(`X${count}`).waitFor();
    }
    await screen.getByRole('button', { name: '提交' }).click();
    await page.locator('.van-toast--text:visible').first().waitFor();
    // An emptied screen tells that the submit was accepted; the refusal earlier left the order's
    // lines in place.
    await screen.getByText('暂无数据').waitFor();
    await page.waitForTimeout(400);
    await shop.shot('85-pickup-detail-done');
    expect(shop.errors).toEqual([]);
  });
});
