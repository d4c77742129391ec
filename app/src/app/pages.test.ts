/*
 * Checks the screen table as plain data, without loading a screen's chunk. The early cases hold
 * rules for the whole table, such as unique paths, path spelling and the order of the tabs; the
 * later ones pick rows by number and compare their titles and flags. Because rows are found by
 * position, adding or moving a screen in pages.ts shifts the numbers used here. The last case
 * covers lookup by path, which has to hand back the table's own row objects.
 */
import { describe, expect, it } from 'vitest';
import { findScreen, screens, tabPaths } from './pages';

/**
 * Rows count from one, so row(21) reads screens[20]. An index past the end throws with the row
 * number, which says more than a failed comparison with undefined.
 */
const row = (n: number) => {
  const s = screens[n - 1];
  if (!s) throw new Error(`no row ${n}`);
  return s;
};

describe('screen table', () => {
  it('declares 85 screens with unique paths, entry first', () => {
    expect(screens).toHaveLength(85);
    // A Set drops repeats, so a size equal to the length proves that no two paths are alike. A
    // repeated path would hide the earlier row from findScreen.
    expect(new Set(screens.map((s) => s.path)).size).toBe(85);
    expect(screens[0]?.path).toBe('pages/index/index');
  });

  it('stores paths without a leading slash or stray whitespace', () => {
    // The pattern wants "pages" and then one or more parts of letters and digits only, so a
    // hyphen, an underscore, a space or a trailing slash fails as well as a leading one.
    for (const s of screens) expect(s.path).toMatch(/^pages(\/[A-Za-z0-9]+)+$/);
  });

  it('flags exactly the four tab screens, in tab order', () => {
    expect(tabPaths).toEqual([
      'pages/index/index',
      'pages/classify/classify',
      'pages/shoppingCart/shoppingCart',
      'pages/users/users',
    ]);
    // Filtering keeps table order, so this also ties the order of the tab rows (1, 19, 20 and 21)
    // to the order of tabPaths.
    expect(screens.filter((s) => s.tab).map((s) => s.path)).toEqual(tabPaths);
  });

  it('names every screen folder after its file, except the known ones', () => {
    // A path is odd when its last two parts differ: "userCoupon/coupon" is kept, "wallet/wallet"
    // is not. The length test catches a path like "pages/pages", whose two parts are equal though
    // it has no folder of its own.
    const odd = screens
      .map((s) => s.path.split('/'))
      .filter((seg) => seg.length < 3 || seg.at(-1) !== seg.at(-2))
      .map((seg) => seg.join('/'));
    expect(odd).toEqual([
      'pages/users/integralMall/integralGoodsInfo',
      'pages/users/userCoupon/coupon',
    ]);
  });

  it.each([
    [1, '', { tab: true, pull: true, ownBar: true }],
    [9, '搜索', { searchField: { focus: true } }],
    [24, '朴园优选', { transparentBar: 'darkCircle', noBounce: true }],
    [36, '确认订单', { barColour: 'var(--c-green-ink-light)' }],
    [40, '钱包', { transparentBar: 'plainArrow', noBounce: true }],
    [44, '配送券', { buttons: [{ text: '申请记录', float: 'right' }] }],
    [60, '限时秒杀', { barColour: 'var(--c-green-ink-light)' }],
    [63, '搜索', { searchField: { focus: false } }],
    [75, '取货明细', { buttons: [{ text: '\ue6e5', glyph: true, label: '扫码', float: 'right' }] }],
    [80, '', { ownBar: true, noBounce: true }],
    [84, '随买随提', { noScrollIndicator: true, noBounce: true }],
    [85, '支付结果', { path: 'pages/pay/payResult/payResult' }],
  ] as const)('row %i is titled %j', (n, title, flags) => {
    const s = row(n);
    expect(s.title).toBe(title);
    // toMatchObject compares only the flags named in the case, so a further flag on the row passes
    // unnoticed. A buttons list still has to match in length and order.
    expect(s).toMatchObject(flags);
  });

  it('gives the user centre a right settings glyph, then a left text button', () => {
    expect(row(21).path).toBe('pages/users/users');
    expect(row(21).buttons).toEqual([
      { text: '\ue662', glyph: true, label: '设置', float: 'right' },
      { text: '个人中心', float: 'left' },
    ]);
  });

  it('leaves pull-to-refresh off unless asked for', () => {
    // The filter goes by truthiness, so a row that leaves `pull` out and one that sets it to false
    // both count as off.
    expect(screens.filter((s) => s.pull).map((s) => s.path)).toEqual([
      'pages/index/index',
      'pages/users/users',
    ]);
  });

  it('gives a system title to every screen that does not draw its own bar', () => {
    const untitled = screens.filter((s) => !s.ownBar && s.title === '').map((s) => s.path);
    // The one exception is the row whose load gives the blank view; it has a system bar but no
    // text to put in it.
    expect(untitled).toEqual(['pages/index/addressSearch/mapaddress/mapaddress']);
  });

  it('loads every screen lazily', () => {
    // Only the type is checked. Calling load would import the screen and all it depends on.
    for (const s of screens) expect(typeof s.load).toBe('function');
  });

  it('finds screens by path', () => {
    // toBe asks for the same object, not an equal copy: the lookup and the table share their rows.
    expect(findScreen('pages/login/login/login')).toBe(row(80));
    // The lookup does not strip a leading slash, so an absolute address must be resolved to a bare
    // path first.
    expect(findScreen('/pages/login/login/login')).toBeUndefined();
    expect(findScreen('pages/nowhere/nowhere')).toBeUndefined();
  });
});
