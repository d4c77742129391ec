/*
 * Takes the shop's own books from the staff side to the shopper's side. A staff user adds a line
 * to the supplier records and then a new store; after that a shopper logs in, chooses that store
 * and sees the order confirmation use it. The tests share one page and one backend and must run in
 * order, since the last one needs the store the second one made and the counts build on the
 * records present at the start. Buttons that save are double clicked, and later counts show that
 * only one entry was made.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { root } from '../scripts/shop-server.mjs';
import { logIn, openScreen, seeToast, startShopPastNotice, type Shop } from './harness';

let shop: Shop;
beforeAll(async () => {
  shop = await startShopPastNotice();
});
afterAll(async () => {
  await shop?.stop();
});

const layer = (path: string) => shop.page.locator(`section.layer[data-path="${path}"]`);
const SUPPLIER = 'pages/users/supplier/supplier';
const DETAIL = 'pages/users/supplier/supplierDetail/supplierDetail';
const ADD_LINE = 'pages/users/supplier/addSupplier/addSupplier';
const STORES = 'pages/users/storeAddress/storeAddress';
const ADD_STORE = 'pages/users/storeAddress/addStoreaddress/addStoreaddress';
const PLACE_SEARCH = 'pages/users/storeAddress/searchAddress/searchAddress';
const CHOICE = 'pages/users/storeAddress/testAddress/testAddress';
/**
 * The second test saves a store under this name and the third looks it up by it, so both must use
 * the same text.
 */
const NEW_STORE = '朴园优选·古墩路店';

describe('the shop-side books and the store choice', () => {
  it('lets the staff user read the supplier records and add a line with a picture to today’s', async () => {
    const { page, base } = shop;
    await openScreen(page, base, 'pages/login/login/login');
    await logIn(page, '13800000003');
    await openScreen(page, base, SUPPLIER);
    const list = layer(SUPPLIER);
    // Three records exist before the test adds anything; the count of four further down is
    // measured against this.
    await expect.poll(() => list.locator('li.record-row').count()).toBe(3);
    await page.waitForTimeout(300);
    await shop.shot('180-supplier-records');
    await list.locator('button.record').first().click();
    const detail = layer(DETAIL);
    await expect.poll(() => detail.locator('li.goods-line').count()).toBe(3);
    expect(await detail.locator('.picture-heading').count()).toBe(2);
    await page.waitForTimeout(300);
    await shop.shot('181-supplier-detail');
    await page.goBack();
    await detail.waitFor({ state: 'detached' });

    await list.getByRole('button', { name: '添加记录' }).click();
    const form = layer(ADD_LINE);
    // Sent empty on purpose: the form must name the missing goods name and stay open for the
    // entries below.
    await form.getByRole('button', { name: '提交' }).click();
    await seeToast(page, '请输入商品名称');
    await form.getByLabel('商品名称').fill('本地草莓');
    await form.getByLabel('商品单价').fill('18.50');
    await form.getByLabel('商品数量').fill('24');
    // The wait is set up before the tap and awaited after it; the other way round, the event could
    // pass before anyone listens.
    const chooser = page.waitForEvent('filechooser');
    await form.getByRole('button', { name: '上传商品图片' }).click();
    await (await chooser).setFiles(join(root, 'server', 'assets', 'files', 'seed', 'goods', 'strawberry-1.webp'));
    // The picture's address changes to one under `/files/image/` once the upload is done.
    // Submitting before that could save the line without its picture.
    await expect.poll(() => form.locator('.picture-box img').first().getAttribute('src')).toMatch(/\/files\/image\//);
    await page.waitForTimeout(300);
    await shop.shot('182-supplier-add-line');
    await form.getByRole('button', { name: '提交' }).dblclick();
    await seeToast(page, '添加成功');
    await form.waitFor({ state: 'detached' });

    // The added line opens a new record for today, at the top of the list: three become four.
    await expect.poll(() => list.locator('li.record-row').count()).toBe(4);
    await list.locator('button.record').first().click();
    const today = detail.locator('li.goods-line');
    // Exactly one line, although the submit button was clicked twice.
    await expect.poll(() => today.count()).toBe(1);
    await expect(today.locator('.goods-name').innerText()).resolves.toBe('本地草莓');
    // The price is shown as a number without its trailing zero: `18.50` was entered, `18.5`
    // appears.
    await expect(today.locator('.goods-price').innerText()).resolves.toBe('18.5');
    await expect(today.locator('.goods-num').innerText()).resolves.toBe('24');
    // `complete` is true for a broken picture too; only a width above zero shows that the file was
    // really loaded and decoded.
    await expect.poll(() => today.locator('.line-picture img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await page.waitForTimeout(300);
    await shop.shot('183-supplier-today');
    expect(shop.errors).toEqual([]);
  });

  it('adds a store through the store place search and finds it on a reopened 门店地址', async () => {
    const { page, base } = shop;
    // There is no login here: the staff user of the test before is still logged in.
    await openScreen(page, base, STORES);
    const stores = layer(STORES);
    await expect.poll(() => stores.locator('li.store-item').count()).toBe(4);
    await page.waitForTimeout(300);
    await shop.shot('184-store-list');
    await stores.getByRole('button', { name: '添加门店地址' }).click();

    const form = layer(ADD_STORE);
    // Another empty submit, which must ask for the address and keep the form open.
    await form.getByRole('button', { name: '确定添加' }).click();
    await seeToast(page, '请填写门店地址');
    await form.getByLabel('门店名称').fill(NEW_STORE);
    await form.getByLabel('门店电话').fill('0571-88880005');
    await form.getByRole('textbox', { name: '门店地址' }).click();
    const search = layer(PLACE_SEARCH);
    await search.getByPlaceholder('请输入门店地址').fill('文三路');
    const place = search.locator('li.entry').first();
    await place.waitFor();
    // Kept from the first hit, whichever it is, so the form field and the saved store can be
    // compared with it without fixing a street here.
    const address = (await place.locator('.address').innerText()).trim();
    await page.waitForTimeout(300);
    await shop.shot('185-store-place-search');
    await place.click();
    await search.waitFor({ state: 'detached' });
    await expect(form.getByRole('textbox', { name: '门店地址' }).inputValue()).resolves.toBe(address);
    await page.waitForTimeout(300);
    await shop.shot('186-add-store');
    // The second click must not save the store twice: the reopened list has to go from four to
    // five, not six.
    await form.getByRole('button', { name: '确定添加' }).dblclick();
    await seeToast(page, '添加成功');
    await form.waitFor({ state: 'detached' });

    // Opening the screen again makes the list show what was saved, not just what the form handed
    // back.
    await openScreen(page, base, STORES);
    await expect.poll(() => stores.locator('li.store-item').count()).toBe(5);
    await expect(stores.locator('li.store-item', { hasText: NEW_STORE }).innerText()).resolves.toContain(address);
    expect(shop.errors).toEqual([]);
  });

  it('lets the shopper choose that store on 选择门店, which the order confirmation then serves from', async () => {
    const { page, base } = shop;
    // Changes from the staff user to a shopper, whose cart the last steps use.
    await openScreen(page, base, 'pages/login/login/login');
    await logIn(page, '13800000001');
    await openScreen(page, base, CHOICE);
    const choice = layer(CHOICE);
    await choice.getByRole('region', { name: '地图' }).waitFor();
    const row = choice.locator('button.store-row', { hasText: NEW_STORE });
    await row.waitFor();
    // Asked at the phone's place in 杭州, the stores there are a few kilometres away.
    const near = await choice.locator('button.store-row .store-line').first().innerText();
    // Takes the number before the unit: `3.2千米` gives 3.2. A text without a number there becomes
    // NaN, which is not below 50 and fails too.
    expect(Number(near.split('千米')[0])).toBeLessThan(50);
    await page.waitForTimeout(300);
    await shop.shot('187-store-choice');
    await row.dblclick();
    await seeToast(page, '门店切换成功');

    await page.locator('nav.tab-bar').getByText('购物车').click();
    const cart = layer('pages/shoppingCart/shoppingCart');
    await cart.locator('.line').first().getByRole('checkbox').click();
    // Listening starts before the tap, because the reply could otherwise arrive unnoticed.
    const reply = page.waitForResponse((r) => r.url().includes('/xboot/order/confirmOrder'));
    await cart.getByRole('button', { name: /结算/ }).click();
    const body = (await (await reply).json()) as { result: { storeTable: { storeName: string } | null } };
    // With no store in the reply, `storeTable` is null and the optional access gives undefined, so
    // the test fails on this comparison and not with a type error.
    expect(body.result.storeTable?.storeName).toBe(NEW_STORE);
    await layer('pages/shoppingCart/sureOrder/sureOrder').getByText('门店配送').waitFor();
    expect(shop.errors).toEqual([]);
  });
});
