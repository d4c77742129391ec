// The console's 限时秒杀 at a desktop viewport beside the phone app: the admin adds a slot for
// today with one goods item at a flash price, and the phone's home row and flash-sale screen
// show the slot and the item at that price; taken out again, the item leaves the phone.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { GOODS } from '../server/src/db/catalog-data';
import { accessibilityFindings, describeFindings } from './axe';
import { DEMO_PASSWORD, pastNotice, SHOTS, startShop, watchPolicy, type Shop } from './harness';

const DESKTOP = { viewport: { width: 1440, height: 900 }, locale: 'zh-CN' } as const;
// The first slot of the day, so that the phone picks it at once and it has begun whenever the walk runs.
const TIME = '00:01';
/**
 * The tests take this item's id, name and price from the catalogue rather than repeating them. Its
 * price must be at least FLASH_PRICE, or the submit that should succeed would be refused as well.
 */
const ITEM = GOODS[0]!;
/**
 * Typed with one decimal, this value comes back in several forms: '1.90' in the request body,
 * ¥1.90 in the console's row and 1.9 after the yen sign on the phone.
 */
const FLASH_PRICE = '1.9';

/**
 * The tests share this state and depend on running in order: the first makes the slot, the second
 * reads it on the phone, the third empties it and the last still expects its heading.
 */
let shop: Shop;
let context: BrowserContext;
let desk: Page;
let violations: string[];
/**
 * Uncaught exceptions of the console page gather here through all tests and are asserted in the
 * last one, so a failure there may stem from an earlier step.
 */
const errors: string[] = [];

/**
 * The picture is written before the accessibility check, so it is already on disk when findings
 * make this throw and fail the test.
 */
async function shot(page: Page, name: string) {
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
  const found = await accessibilityFindings(page);
  if (found.length) throw new Error(describeFindings(`the screen of ${name}.png`, found));
}

/**
 * Reads shop at the time of the call, which is why it can be defined before beforeAll has assigned
 * it.
 */
const phoneLayer = (path: string) => shop.page.locator(`section.layer[data-path="${path}"]`);

beforeAll(async () => {
  shop = await startShop();
  context = await shop.browser.newContext(DESKTOP);
  // The policy watch is set on the context before a page exists, and the error listener below
  // before the first navigation, so that the first load is covered too.
  violations = await watchPolicy(context);
  desk = await context.newPage();
  desk.on('pageerror', (e) => errors.push(String(e)));
});

afterAll(async () => {
  // Optional chaining lets the cleanup run when beforeAll failed halfway and left one of these
  // unset. The context closes first because it belongs to the browser that shop holds.
  await context?.close();
  await shop?.stop();
});

describe('the console flash sale and the phone app', () => {
  it('lets the admin add a slot for today and a goods item in it at a flash price', async () => {
    await desk.goto(`${shop.base}/admin/`);
    await desk.getByLabel('手机号').fill('13800000004');
    await desk.getByLabel('密码', { exact: true }).fill(DEMO_PASSWORD);
    await desk.getByRole('button', { name: '登录' }).click();
    await desk.getByRole('heading', { name: '概览' }).waitFor();

    await desk.getByRole('menuitem', { name: '限时秒杀' }).click();
    await desk.getByRole('heading', { name: '限时秒杀' }).waitFor();
    // The day must already have an 08:00 slot, since the refusal below depends on it.
    await desk.getByRole('heading', { name: '08:00' }).waitFor();
    await shot(desk, 'console-flash-today');

    // A time the day already has is refused before anything is sent.
    await desk.getByLabel('开始时间').fill('8:00');
    await desk.getByRole('button', { name: '添加时段' }).click();
    // 8:00 without its leading zero still collides with the 08:00 slot, so the two spellings count
    // as the same time.
    await desk.getByText('该时段已存在').waitFor();

    await desk.getByLabel('开始时间').fill(TIME);
    // The wait starts before the click, because a quick reply could otherwise pass unseen. The
    // method check keeps other requests to the same address from matching.
    const slotMade = desk.waitForResponse((r) => r.url().endsWith('/admin/api/flash-sales/slots') && r.request().method() === 'POST');
    await desk.getByRole('button', { name: '添加时段' }).click();
    const slotRes = await slotMade;
    // The reply's body is given as the assertion message, so a failed status shows what the server
    // answered.
    expect(slotRes.status(), await slotRes.text()).toBe(200);
    expect(slotRes.request().postDataJSON()).toMatchObject({ time: TIME });
    // A locator is resolved anew at each use, so this one still finds the card after the list is
    // drawn again.
    const card = desk.locator('.slot', { has: desk.getByRole('heading', { name: TIME }) });
    await card.getByText('暂无商品').waitFor();

    const form = card.getByRole('form', { name: `向 ${TIME} 添加商品` });
    // A flash price above the goods' own is refused before sending, and what was typed stays.
    await form.locator('.el-select__wrapper').click();
    await desk.keyboard.type(ITEM.name.slice(0, 4));
    // The four characters typed above only narrow the choice; the full name picks the item, and
    // :visible leaves out dropdowns that are closed.
    const option = desk.locator('.el-select-dropdown__item:visible', { hasText: ITEM.name });
    await option.first().click();
    await form.getByLabel('秒杀价').fill(String(ITEM.price + 1));
    await form.getByLabel('数量').fill('30');
    await form.getByRole('button', { name: '添加商品' }).click();
    await form.getByText('秒杀价不能高于售价').waitFor();
    // The second submit refills the price alone, so the 30 expected in its request body depends on
    // this value surviving the refusal.
    await expect(form.getByLabel('数量').inputValue()).resolves.toBe('30');

    await form.getByLabel('秒杀价').fill(FLASH_PRICE);
    const goodsAdded = desk.waitForResponse((r) => /\/admin\/api\/flash-sales\/slots\/\d+\/goods$/.test(r.url()));
    await form.getByRole('button', { name: '添加商品' }).click();
    const res = await goodsAdded;
    expect(res.status(), await res.text()).toBe(200);
    // The body must match exactly: the typed 1.9 is sent as a string with two decimals, the typed
    // quantity as a number.
    expect(res.request().postDataJSON()).toEqual({ goodsId: ITEM.id, flashPrice: '1.90', quantity: 30 });
    const row = card.locator('.el-table__row', { hasText: ITEM.name });
    await row.waitFor();
    await expect(row.innerText()).resolves.toContain('¥1.90');
    // Waits for the confirmation message to go, so that it is not in the picture taken next.
    await desk.getByText(`已添加 ${ITEM.name}`).waitFor({ state: 'hidden', timeout: 8000 });
    await card.scrollIntoViewIfNeeded();
    await shot(desk, 'console-flash-slot');
  });

  it('shows the slot and the item at its flash price on the phone home row and the 限时秒杀 screen', async () => {
    const { page, base } = shop;
    await pastNotice(page, base);
    const home = phoneLayer('pages/index/index');
    const seckill = home.locator('.seckill');
    await seckill.locator('.time-value').first().waitFor();
    await expect(seckill.locator('.time-value').first().innerText()).resolves.toBe(TIME);
    await expect(seckill.locator('.time').first().innerText()).resolves.toContain('秒杀中');
    const kill = seckill.locator('.kill').first();
    await kill.waitFor();
    await expect(kill.locator('.kill-name').innerText()).resolves.toBe(ITEM.name);
    await expect(kill.locator('.price').innerText()).resolves.toBe('¥1.9');
    await seckill.scrollIntoViewIfNeeded();
    await page.waitForTimeout(400);
    await shop.shot('console-flash-phone-home');

    await seckill.getByRole('button', { name: /更多秒杀/ }).click();
    const sale = phoneLayer('pages/index/seckillLimit/seckillLimit');
    await sale.locator('.row').first().waitFor();
    await expect(sale.locator('.time-value').first().innerText()).resolves.toBe(TIME);
    // The slot was made by the first test and given one item, so a second row would mean goods
    // from another slot are shown here.
    expect(await sale.locator('.row').count()).toBe(1);
    await expect(sale.locator('.row .name').innerText()).resolves.toBe(ITEM.name);
    // This screen writes the full-width yen sign and the home row the half-width one, and toBe
    // tells them apart.
    await expect(sale.locator('.row .price').innerText()).resolves.toBe('￥1.9');
    // Nothing of the 30 pieces has been bought in this run, hence 0%.
    await expect(sale.locator('.row .sold-text').innerText()).resolves.toBe('已抢购0%');
    await page.waitForTimeout(300);
    await shop.shot('console-flash-phone-screen');
  });

  it('takes the item off the phone when the admin removes it from the slot', async () => {
    // The console page is still on the flash-sale screen where the first test left it; this test
    // does not navigate there itself.
    const card = desk.locator('.slot', { has: desk.getByRole('heading', { name: TIME }) });
    const removed = desk.waitForResponse((r) => /\/admin\/api\/flash-sales\/goods\/\d+$/.test(r.url()) && r.request().method() === 'DELETE');
    await card.getByRole('button', { name: `移除 ${ITEM.name}` }).click();
    expect((await removed).status()).toBe(204);
    await card.getByText('暂无商品').waitFor();

    const { page, base } = shop;
    await pastNotice(page, base);
    // The flash-sale goods the home row reads on this very load, whatever an earlier load still had on its way.
    const read = page.waitForResponse((r) => r.url().includes('/xboot/goods/findSecondKillByTime'));
    await page.reload();
    const reply = (await (await read).json()) as { result: { records: unknown[] } };
    // Checking the reply itself shows that the missing item below is the server's answer and not a
    // row still loading.
    expect(reply.result.records).toEqual([]);
    const seckill = phoneLayer('pages/index/index').locator('.seckill');
    await seckill.locator('.time-value').first().waitFor();
    // The slot stays, empty, until the admin removes it too.
    await expect(seckill.locator('.time-value').first().innerText()).resolves.toBe(TIME);
    // count() does not wait, so this zero has meaning only after the reply and the slot's time
    // have arrived.
    expect(await seckill.locator('.kill').count()).toBe(0);
    await seckill.scrollIntoViewIfNeeded();
    await page.waitForTimeout(300);
    await shop.shot('console-flash-phone-removed');
  });

  it('shows the clerk the slots without a write button', async () => {
    // Clearing the tab's session storage signs the admin out, and the load that follows then
    // offers the login form to the clerk.
    await desk.evaluate(() => sessionStorage.clear());
    await desk.goto(`${shop.base}/admin/`);
    await desk.getByLabel('手机号').fill('13800000003');
    await desk.getByLabel('密码', { exact: true }).fill(DEMO_PASSWORD);
    await desk.getByRole('button', { name: '登录' }).click();
    await desk.getByRole('heading', { name: '概览' }).waitFor();
    await desk.getByRole('menuitem', { name: '限时秒杀' }).click();
    await desk.getByRole('heading', { name: TIME }).waitFor();
    await desk.getByRole('heading', { name: '08:00' }).waitFor();
    // The slot headings are awaited first because a zero count would also hold on a page not yet
    // loaded. Names match by substring, so 移除 also covers a button that has the item's name after
    // it.
    for (const label of ['添加时段', '删除时段', '添加商品', '移除']) expect(await desk.getByRole('button', { name: label }).count()).toBe(0);
    expect(await desk.getByLabel('开始时间').count()).toBe(0);
    await shot(desk, 'console-flash-clerk');
    expect(errors).toEqual([]);
    expect(violations).toEqual([]);
    expect(shop.errors).toEqual([]);
  });
});
