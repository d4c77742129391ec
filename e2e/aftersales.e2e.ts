/*
 * Follows a shopper through what comes after a purchase: reviewing a collected order, returning a
 * delivered one, then reading the settings, help and contact screens, and last an agreement with
 * script in its text. The cases share one shop and one page; the login in the first serves the
 * others. The orders are already there when the shop starts, and the cases change them, so the
 * expected counts hold for a fresh shop only. Both forms take their pictures from the seed goods
 * files, and loaded confirms that previews really appear.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { root } from '../scripts/shop-server.mjs';
import { logIn, openScreen, screenUrl, seeToast, startShopPastNotice, type Shop } from './harness';

let shop: Shop;
beforeAll(async () => {
  shop = await startShopPastNotice();
});
afterAll(async () => {
  await shop?.stop();
});

const layer = (path: string) => shop.page.locator(`section.layer[data-path="${path}"]`);
const USERS = 'pages/users/users';
const ORDERS = 'pages/users/order/order';
const picture = (name: string) => join(root, 'server', 'assets', 'files', 'seed', 'goods', name);
const REVIEW_TEXT = '香蕉熟度刚好，鸡腿新鲜，门店取货很快';

/** Waits until every picture in the locator has loaded. */
async function loaded(pictures: ReturnType<Shop['page']['locator']>, count: number): Promise<void> {
  // The count comes first because every is true for an empty list: with no pictures at all, the
  // check below would pass.
  await expect.poll(() => pictures.count()).toBe(count);
  // complete alone is not enough, since it is also true for a picture that failed to load; such a
  // picture has a naturalWidth of 0.
  await expect
    .poll(() => pictures.evaluateAll((imgs) => imgs.every((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0)))
    .toBe(true);
}

describe('after the purchase', () => {
  it('reviews the collected order with three stars, a text and two pictures, and finds the review in 我的评价 and on the goods', async () => {
    const { page, base } = shop;
    await openScreen(page, base, 'pages/login/login/login');
    await logIn(page, '13800000001');
    await openScreen(page, base, USERS);
    await layer(USERS).getByText('待评价', { exact: true }).click();
    const orders = layer(ORDERS);
    const collected = orders.locator('li.card', { hasText: '海南香蕉' });
    await collected.waitFor();
    await collected.getByRole('button', { name: '评价' }).click();

    const evaluate = layer('pages/users/order/orderEvaluate/orderEvaluate');
    // The order holds two goods, each reviewed on its own line; only the banana line is reviewed
    // here.
    await expect.poll(() => evaluate.locator('.line').count()).toBe(2);
    await page.waitForTimeout(300);
    await shop.shot('160-order-evaluate');
    await evaluate.locator('.line', { hasText: '海南香蕉' }).getByRole('button', { name: '去评价' }).click();

    const form = layer('pages/users/order/orderGoodsEvaluate/orderGoodsEvaluate');
    await form.getByRole('textbox', { name: '评价内容' }).fill(REVIEW_TEXT);
    // The text is 18 characters long, punctuation included, so the counter should read 18/400.
    await expect(form.locator('.counter').innerText()).resolves.toBe(`${REVIEW_TEXT.length}/400`);
    await form.getByRole('radio', { name: '3星' }).click();
    const chooser = page.waitForEvent('filechooser');
    await form.getByRole('button', { name: '添加图片' }).click();
    await (await chooser).setFiles([picture('banana-1.webp'), picture('chicken-1.webp')]);
    await loaded(form.locator('img.picture'), 2);
    // Choosing 3星 lights the stars below it too, so three buttons are on, not one.
    expect(await form.locator('button.star.on').count()).toBe(3);
    await page.waitForTimeout(300);
    await shop.shot('161-goods-evaluate-form');
    // Two quick taps must yield one review. A duplicate would show further down: the review
    // locator would match two rows, which waitFor refuses, and the total would be 6 instead of 5.
    await form.getByRole('button', { name: '发表评价' }).dblclick();
    await seeToast(page, '评价成功');
    await form.waitFor({ state: 'detached' });
    // The order's screen lay beneath the form and has to pick up the new state without being
    // opened again.
    await expect.poll(() => evaluate.locator('.line', { hasText: '海南香蕉' }).locator('.evaluated').count()).toBe(1);
    await page.waitForTimeout(300);
    await shop.shot('162-order-evaluate-after');

    await openScreen(page, base, USERS);
    await layer(USERS).getByText('我的评价').click();
    const mine = layer('pages/users/myEvaluate/myEvaluate');
    const review = mine.locator('li.my-review', { hasText: REVIEW_TEXT });
    await review.waitFor();
    // Four reviews exist before this case, and the one just written makes five.
    expect(await mine.locator('li.my-review').count()).toBe(5);
    await expect(mine.locator('.count').innerText()).resolves.toBe('评价总数(5条)');
    await loaded(review.locator('.photos img'), 2);
    await page.waitForTimeout(300);
    await shop.shot('163-my-evaluations');

    await review.locator('.goods-row').click();
    const goods = layer('pages/index/goodsDetail/goodsDetail');
    await goods.locator('.review-head').click();
    const all = layer('pages/index/goodsDetail/evaluate/evaluate');
    // Polls the whole screen's text, because the list may arrive after the screen itself.
    await expect.poll(() => all.innerText()).toContain(REVIEW_TEXT);
    await page.waitForTimeout(300);
    await shop.shot('164-goods-reviews');
    expect(shop.errors).toEqual([]);
  });

  it('returns the delivered order with a reason and a picture and follows it under 退换/售后 to 退款详情', async () => {
    const { page, base } = shop;
    await openScreen(page, base, USERS);
    await layer(USERS).getByText('待评价', { exact: true }).click();
    const orders = layer(ORDERS);
    const delivered = orders.locator('li.card', { hasText: '全麦吐司' });
    await delivered.waitFor();
    await delivered.getByRole('button', { name: '退货' }).click();

    const form = layer('pages/users/order/applyRefund/applyRefund');
    // Sent empty on purpose: the toast must name the missing reason and the form must stay open,
    // as the next steps fill in that same form.
    await form.getByRole('button', { name: '确定' }).click();
    await seeToast(page, '请填写退货原因');
    await form.getByRole('textbox', { name: '退货原因' }).fill('牛奶临近保质期，吐司包装破损');
    const chooser = page.waitForEvent('filechooser');
    await form.getByRole('button', { name: '添加图片' }).click();
    await (await chooser).setFiles(picture('milk-1.webp'));
    await loaded(form.locator('.picture'), 1);
    await page.waitForTimeout(300);
    await shop.shot('165-apply-refund');
    // Again two quick taps; the case goes on only if they still end in the success toast and a
    // closed form.
    await form.getByRole('button', { name: '确定' }).dblclick();
    await seeToast(page, '申请成功');
    await form.waitFor({ state: 'detached' });

    // The order list is still open under the form that just closed, so the tab can be tapped
    // directly.
    await orders.getByRole('tab', { name: '退换/售后' }).click();
    // A tap on the card's sum opens the order; one on its goods would open the goods.
    await orders.locator('li.card', { hasText: '全麦吐司' }).locator('.sum').click();
    const detail = layer('pages/users/order/refundDetail/refundDetail');
    await expect.poll(() => detail.locator('.state').innerText()).toBe('退货订单');
    // Read once without polling, which works because the state text above has already arrived. A
    // return still waiting for an answer has no refusal to show.
    await expect(detail.locator('.rejection').count()).resolves.toBe(0);
    // What the shopper just sent, and where it stands.
    const apply = detail.locator('.card', { hasText: '退货申请' });
    // The order of the rows counts: state, sum, reason. The sum is checked by shape only, so
    // ¥12.50 passes and ¥12.5 does not.
    await expect.poll(() => apply.locator('.row-value').allInnerTexts()).toEqual(['待审核', expect.stringMatching(/^¥\d+\.\d{2}$/), '牛奶临近保质期，吐司包装破损']);
    await apply.getByRole('img', { name: '退货图片1' }).waitFor();
    await page.waitForTimeout(300);
    await shop.shot('166-refund-detail');
    await page.goBack();
    // The same locator serves the refused order next. With the first detail still in the page, the
    // following checks could read the wrong one or match two screens.
    await detail.waitFor({ state: 'detached' });

    // A refused return shows the shop's reason.
    await orders.locator('li.card', { hasText: '云南小番茄' }).locator('.sum').click();
    await expect.poll(() => detail.locator('.rejection .row-value').innerText()).toContain('请在 3 日内到店取货');
    await expect(detail.getByText('已拒绝').count()).resolves.toBe(1);
    await page.waitForTimeout(300);
    await shop.shot('167-refund-detail-refused');
    expect(shop.errors).toEqual([]);
  });

  it('opens 设置 and each agreement, the help questions and the customer service', async () => {
    const { page, base } = shop;
    await openScreen(page, base, USERS);
    await page.getByRole('button', { name: '设置' }).click();
    const settings = layer('pages/users/setting/setting');
    await settings.waitFor({ state: 'visible' });
    await page.waitForTimeout(300);
    await shop.shot('168-settings');
    // Keeps the text of each agreement in the order of the rows, for the comparison after the
    // loop.
    const texts: string[] = [];
    for (const [row, path] of [
      ['账户安全', 'pages/users/setting/settingSafety/settingSafety'],
      ['隐私', 'pages/users/setting/settingPrivacy/settingPrivacy'],
      ['平台协议', 'pages/users/setting/settingPlatform/settingPlatform'],
      ['关于我们', 'pages/users/setting/settingContact/settingContact'],
    ] as const) {
      await settings.getByRole('button', { name: row }).click();
      const text = layer(path).locator('.agreement-text');
      // Waits for a heading, which comes with the text; once it is there, the list items and the
      // full text can be read in one go.
      await expect.poll(() => text.locator('h1, h2, h3').count()).toBeGreaterThan(0);
      expect(await text.locator('li').count()).toBeGreaterThan(0);
      texts.push(await text.innerText());
      if (row === '隐私') {
        await page.waitForTimeout(300);
        await shop.shot('169-agreement-privacy');
      }
      await page.goBack();
      // The next row sits on the settings screen beneath, so the agreement has to be gone before
      // it is tapped.
      await layer(path).waitFor({ state: 'detached' });
    }
    // 账户安全 and 平台协议 show one and the same text. Four rows that read A, B, A, C therefore leave
    // three different texts in the set.
    expect(texts[0]).toBe(texts[2]);
    expect(new Set(texts).size).toBe(3);
    await page.goBack();
    await settings.waitFor({ state: 'detached' });

    await layer(USERS).getByText('投诉建议').click();
    const help = layer('pages/users/userIdear/userIdear');
    const questions = help.locator('button.question');
    await expect.poll(() => questions.count()).toBe(5);
    // Picks a question that is neither open nor locked and remembers its id. The selector with
    // :not(.open) would stop matching this panel as soon as the tap opens it, so the later check
    // needs the id.
    const closedId = await help.locator('li.panel:not(.open):not(.disabled) button.question').first().getAttribute('id');
    const closed = help.locator(`button.question#${closedId}`);
    await closed.click();
    await expect(closed.getAttribute('aria-expanded')).resolves.toBe('true');
    const locked = help.locator('li.panel.disabled button.question');
    // A locked panel does not open, whether or not the control takes the tap.
    await locked.dispatchEvent('click');
    await expect(locked.getAttribute('aria-expanded')).resolves.toBe('false');
    await page.waitForTimeout(300);
    await shop.shot('170-help');

    // The customer service lists its numbers, and dials the first at once.
    await page.goto(screenUrl(base, 'pages/users/userContact/userContact'));
    const contact = layer('pages/users/userContact/userContact');
    await expect.poll(() => contact.locator('button.contact-row').count()).toBe(2);
    await page.waitForTimeout(300);
    await shop.shot('171-contact');
    expect(shop.errors).toEqual([]);
  });

  it('shows an agreement text formatted, with nothing of its script run', async () => {
    const { page, base } = shop;
    // Set before the page is loaded, so that the agreement's request gets this answer. Each of the
    // three ways to run script stores its own number in __ran: 1 for the script tag, 2 for the
    // picture's error handler, 3 for the link. A failure thus tells which one ran.
    await page.route('**/xboot/protocol/getByType*', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          success: true,
          code: 200,
          message: '',
          result: { content: '<h2>第一条</h2><p>正文</p><script>window.__ran = 1</script><img src="x" onerror="window.__ran = 2"><a href="javascript:window.__ran=3">链接</a>' },
        }),
      }),
    );
    await page.goto(screenUrl(base, 'pages/users/setting/settingPlatform/settingPlatform'));
    const text = layer('pages/users/setting/settingPlatform/settingPlatform').locator('.agreement-text');
    await expect.poll(() => text.locator('h2').innerText()).toBe('第一条');
    // The link's script could run only on a tap, so the tap is part of the check; it also shows
    // that the link's words survive the cleaning.
    await text.getByText('链接').click();
    // Gives a late handler, such as the picture's, time to run before __ran is read.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
    expect(await text.locator('script, [onerror]').count()).toBe(0);
    // The sanitiser parses the hostile text in a scriptless document of its own, whose picture
    // still fails to load there: the page's policy refuses its handler as a second wall. Those
    // refusals are this text's own and nothing else's.
    const refused = shop.violations.splice(0);
    // splice has emptied the shop's own list, so these refusals are not counted again later. every
    // also holds for an empty list: the check limits which refusals may occur and does not require
    // one.
    expect(refused.every((v) => v.startsWith('script-src-attr refused inline'))).toBe(true);
    // The page is shared, so the made-up answer is taken away again once the case has finished
    // with it.
    await page.unroute('**/xboot/protocol/getByType*');
  });
});
