/*
 * Tests how screen addresses are resolved and how PageStack moves between screens. Nearly every
 * stack case starts from started(), which empties the shared log, opens the home tab and collects
 * the history changes the stack reports. The screens are all Probes, which write their lifecycle
 * steps to that log under the last part of their path. A case then runs open, replace, back or
 * switchTab and compares the log, the names on the stack and the changes. Since the log is shared
 * by the whole module, the cases depend on running one after another.
 */
import { describe, expect, it } from 'vitest';
import { Screen, type Query } from '@/common/screen';
import { AppEvent } from '@/common/keys';
import { makeWorld } from '@/platform/testing/harness';
import { fromAddress, resolveTarget } from './paths';
import type { ScreenDef } from './screen-def';
import { PageStack, type HistoryChange } from './stack';

/**
 * Emptied with `length = 0`, which keeps the one array that all Probes write to. A case that
 * builds its own stack has to empty it itself.
 */
const log: string[] = [];

/**
 * A screen that records what happens to it. The name is taken from the path in onLoad, so it is ''
 * until then; the paths used below end in different words, which keeps the log lines distinct.
 */
class Probe extends Screen {
  name = '';
  query: Query = {};
  heard = 0;
  ticks = 0;
  override onLoad(query: Query) {
    this.name = this.ctx.path.split('/').pop() ?? '';
    this.query = query;
    log.push(`${this.name}.load`);
    // An ordinary function, since an arrow function would ignore the `this` that listen calls it
    // with. The same goes for the timer below.
    this.listen(AppEvent.SHOPPING_CART_UPDATE, function () {
      // Runs on the proxy, so the view would see this change.
      this.heard++;
    });
    // Counts on for as long as the timer lives, so a count that stands still after the screen
    // closes shows that the timer was ended.
    this.every(100, function () {
      this.ticks++;
    });
  }
  override onShow() {
    log.push(`${this.name}.show`);
  }
  override onHide() {
    log.push(`${this.name}.hide`);
  }
  override onUnload() {
    log.push(`${this.name}.unload`);
  }
}

const view = { render: () => null };
const def = (path: string, tab = false): ScreenDef => ({ path, title: path, tab, load: async () => ({ default: view, screen: Probe }) });
/**
 * The four tabs come first, home at the head; a later case cuts off exactly these four as the
 * table known at start.
 */
const screens = [
  def('pages/index/index', true),
  def('pages/classify/classify', true),
  def('pages/shoppingCart/shoppingCart', true),
  def('pages/users/users', true),
  def('pages/index/goodsDetail/goodsDetail'),
  def('pages/index/goodsDetail/evaluate/evaluate'),
  def('pages/users/storeAddress/testAddress/testAddress'),
  def('pages/users/order/order'),
  def('pages/users/order/deliveryOrder/deliveryOrder'),
];

/**
 * Waits for start(), so the log already holds index.load and index.show and `changes` its first
 * entry when a case begins. Cases that care only about later steps empty the log again.
 */
async function started() {
  log.length = 0;
  const w = makeWorld();
  const changes: HistoryChange[] = [];
  const stack = new PageStack({ screens, services: w.services, platform: w.platform, onChange: (c) => changes.push(c) });
  await stack.start();
  // `names` is a function so that each call reads the stack as it is at that moment.
  return { w, stack, changes, names: () => stack.entries().map((e) => (e.screen as Probe).name) };
}

describe('screen addresses', () => {
  // For the fourth row the file name is dropped from the opener, leaving
  // pages/users/order/refundDetail; ".." goes up to pages/users/order, and
  // deliveryOrder/deliveryOrder is added to that. The last row shows that "x=" gives an empty
  // text, not a missing key.
  it.each([
    ['goodsDetail/goodsDetail?id=7', 'pages/index/index', 'pages/index/goodsDetail/goodsDetail', { id: '7' }],
    ['../users/storeAddress/testAddress/testAddress', 'pages/index/index', 'pages/users/storeAddress/testAddress/testAddress', {}],
    ['/pages/users/order/order?status=2', 'pages/index/goodsDetail/evaluate/evaluate', 'pages/users/order/order', { status: '2' }],
    ['../deliveryOrder/deliveryOrder?id=5', 'pages/users/order/refundDetail/refundDetail', 'pages/users/order/deliveryOrder/deliveryOrder', { id: '5' }],
    ['../../order/order', 'pages/users/order/deliveryOrder/deliveryOrder', 'pages/users/order/order', {}],
    ['evaluate/evaluate?goodsId=3&x=', 'pages/index/goodsDetail/goodsDetail', 'pages/index/goodsDetail/evaluate/evaluate', { goodsId: '3', x: '' }],
  ])('%s from %s opens %s', (target, from, path, query) => {
    expect(resolveTarget(target, from)).toEqual({ path, query });
  });

  // "#/" is rooted but resolves to an empty path, and "#section" has no slash after the hash, so
  // neither names a screen. The screen table plays no part in this step.
  it.each([
    ['', null],
    ['#', null],
    ['#/', null],
    ['#section', null],
    ['#/pages/users/order/order?status=2', { path: 'pages/users/order/order', query: { status: '2' } }],
    ['#/pages/index/index', { path: 'pages/index/index', query: {} }],
  ])('the launch address %j names %j', (hash, target) => {
    expect(fromAddress(hash)).toEqual(target);
  });

  it('hands an escaped value to the screen exactly as it was built', () => {
    // The text holds the characters that could be misread: "&" and "=" would split the query, "+"
    // could turn into a space, and a bare "%" is not a valid escape. Encoded once and decoded
    // once, they come through unchanged.
    const text = JSON.stringify([{ goodId: '12', goodNum: 2 }]) + ' a+b&c=d%';
    // The opener's path can be empty because an address with a leading slash does not use it.
    const t = resolveTarget(`/pages/shoppingCart/sureOrder/sureOrder?goodListStr=${encodeURIComponent(text)}`, '');
    expect(t.query.goodListStr).toBe(text);
  });
});

describe('the page stack', () => {
  it('opens the home tab first and loads each tab once, however often it is shown', async () => {
    const { stack, names } = await started();
    expect(names()).toEqual(['index']);
    await stack.switchTab('/pages/classify/classify');
    await stack.switchTab('/pages/index/index');
    await stack.switchTab('/pages/classify/classify');
    // The second visit to each tab logs only a show, with no load, because a tab left behind is
    // hidden and kept. The old tab is hidden before the new one loads.
    expect(log).toEqual(['index.load', 'index.show', 'index.hide', 'classify.load', 'classify.show', 'classify.hide', 'index.show', 'index.hide', 'classify.show']);
    // Two and not four: a tab is created on its first visit, and the cart and user tabs were never
    // opened.
    expect(stack.tabs).toHaveLength(2);
  });

  it('runs lifecycle steps in order for open, replace and back, and resolves against the opener', async () => {
    const { stack, names, changes } = await started();
    await stack.open('goodsDetail/goodsDetail?id=7');
    // Relative to goodsDetail, the screen on top by now; resolved from the home tab it would name
    // a path that is not in the table.
    await stack.open('evaluate/evaluate?goodsId=7');
    await stack.replace('/pages/users/order/order?status=1');
    expect(names()).toEqual(['index', 'goodsDetail', 'order']);
    expect((stack.top()?.screen as Probe).query).toEqual({ status: '1' });
    await stack.back();
    // A screen that closes logs unload without a hide before it. During the replace, goodsDetail
    // is not shown in between, as it never comes to the top.
    expect(log).toEqual([
      'index.load', 'index.show',
      'index.hide', 'goodsDetail.load', 'goodsDetail.show',
      'goodsDetail.hide', 'evaluate.load', 'evaluate.show',
      'evaluate.unload', 'order.load', 'order.show',
      'order.unload', 'goodsDetail.show',
    ]);
    // An open adds a history entry, a replace rewrites the current one and a back takes entries
    // away, so history stays as deep as the stack. The address of a pop is that of the screen it
    // uncovers.
    expect(changes).toEqual([
      { kind: 'replace', address: '#/pages/index/index' },
      { kind: 'push', address: '#/pages/index/goodsDetail/goodsDetail?id=7' },
      { kind: 'push', address: '#/pages/index/goodsDetail/evaluate/evaluate?goodsId=7' },
      { kind: 'replace', address: '#/pages/users/order/order?status=1' },
      { kind: 'pop', n: 1, address: '#/pages/index/goodsDetail/goodsDetail?id=7' },
    ]);
  });

  it('goes back by n, and never below the tab', async () => {
    const { stack, names } = await started();
    await stack.open('goodsDetail/goodsDetail');
    await stack.open('evaluate/evaluate');
    await stack.open('/pages/users/order/order');
    await stack.back(2);
    expect(names()).toEqual(['index', 'goodsDetail']);
    // One screen is left above the tab, so a back of 5 closes just that one; the next back finds
    // nothing to close and does no harm.
    await stack.back(5);
    expect(names()).toEqual(['index']);
    await stack.back();
    expect(names()).toEqual(['index']);
  });

  it('switching to a tab from three deep leaves only tabs, each closed screen unloaded', async () => {
    const { stack, names, changes } = await started();
    await stack.open('goodsDetail/goodsDetail');
    await stack.open('evaluate/evaluate');
    await stack.open('/pages/users/order/order');
    // Drops the steps of the three opens, so the log shows the switch alone.
    log.length = 0;
    await stack.switchTab('/pages/shoppingCart/shoppingCart');
    expect(names()).toEqual(['shoppingCart']);
    expect(stack.stack).toHaveLength(0);
    // Screens are unloaded from the top down, and those beneath are not shown on the way. There is
    // no index.hide, because the home tab was already hidden when goodsDetail opened over it.
    expect(log).toEqual(['order.unload', 'evaluate.unload', 'goodsDetail.unload', 'shoppingCart.load', 'shoppingCart.show']);
    // A single pop of 3 covers all the closed screens and carries the address of the new tab, not
    // that of the tab the stack was built on.
    expect(changes.at(-1)).toEqual({ kind: 'pop', n: 3, address: '#/pages/shoppingCart/shoppingCart' });
  });

  it('opening a tab path switches to it instead of stacking it', async () => {
    const { stack } = await started();
    await stack.open('goodsDetail/goodsDetail');
    await stack.open('/pages/users/users');
    expect(stack.stack).toHaveLength(0);
    expect(stack.current.tab).toBe('pages/users/users');
  });

  it('ignores an unknown path and keeps going', async () => {
    const { stack, names, w } = await started();
    // The promise resolves although nothing opens; the only trace is a line in the log. The
    // relative address after it still resolves against the home tab.
    await stack.open('/pages/nowhere/nowhere');
    await stack.open('goodsDetail/goodsDetail');
    expect(names()).toEqual(['index', 'goodsDetail']);
    expect(w.platform.log.lines.some((l) => l[0] === 'no such screen')).toBe(true);
  });

  it('runs operations in the order asked, even when asked at once', async () => {
    const { stack, names } = await started();
    // Neither open is awaited, so all three calls are made before the first has finished. Waiting
    // for the back is enough, since it runs after both opens. Had it run first, it would have
    // found only the tab, and evaluate would still be on the stack.
    void stack.open('goodsDetail/goodsDetail');
    void stack.open('/pages/index/goodsDetail/evaluate/evaluate');
    await stack.back();
    expect(names()).toEqual(['index', 'goodsDetail']);
  });

  it('ends listeners and timers of a closed screen, and calls handlers on the reactive screen', async () => {
    const { stack, w } = await started();
    await stack.open('goodsDetail/goodsDetail');
    // Held from before the back, so the counters can still be read once the stack has let the
    // screen go.
    const detail = stack.top()?.screen as Probe;
    const bus = w.services.bus;
    // One listener belongs to goodsDetail and one to the home tab, which stays loaded and keeps
    // listening while hidden. After the back only the tab's is left.
    expect(bus.listenerCount(AppEvent.SHOPPING_CART_UPDATE)).toBe(2);
    bus.emit(AppEvent.SHOPPING_CART_UPDATE, { msg: '购物车更新' });
    expect(detail.heard).toBe(1);
    await stack.back();
    expect(bus.listenerCount(AppEvent.SHOPPING_CART_UPDATE)).toBe(1);
    const ticks = detail.ticks;
    // 250 ms leaves room for two periods of the 100 ms timer, so one still running would have
    // changed the count.
    await new Promise((r) => setTimeout(r, 250));
    expect(detail.ticks).toBe(ticks);
  });

  it('loads the rest of the screen table when a screen not known at start is opened, retrying after a failure', async () => {
    log.length = 0;
    const w = makeWorld();
    let asked = 0;
    const stack = new PageStack({
      screens: screens.slice(0, 4),
      // Fails on the first call and gives the full table on the second. A failed load must not be
      // remembered, or the screens beyond the tabs would stay out of reach until a restart.
      more: async () => {
        asked++;
        if (asked === 1) throw new Error('offline');
        return screens;
      },
      services: w.services,
      platform: w.platform,
    });
    await stack.start();
    await stack.open('goodsDetail/goodsDetail?id=1');
    // The first open fails quietly: its promise resolves and the stack stays empty.
    expect(stack.stack).toHaveLength(0);
    await stack.open('goodsDetail/goodsDetail?id=2');
    await stack.open('/pages/users/order/order');
    // The entry with id '2' shows that the failed open is not carried out later, once the table
    // has come.
    expect(stack.stack.map((e) => e.query)).toEqual([{ id: '2' }, {}]);
    // The third open uses the table already loaded, so three opens ask only twice.
    expect(asked).toBe(2);
  });

  it('lets a screen reach the one beneath it', async () => {
    const { stack } = await started();
    await stack.open('goodsDetail/goodsDetail');
    await stack.open('evaluate/evaluate');
    const top = stack.top()?.screen as Probe;
    // `beneath` is asked from the top screen and gives the live instance under it, with its name
    // already set by onLoad.
    expect((top.nav.beneath() as Probe | undefined)?.name).toBe('goodsDetail');
  });
});
