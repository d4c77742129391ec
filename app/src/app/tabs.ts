// The four tab screens: all that start-up needs of the screen table.
import type { ScreenDef } from './screen-def';

/**
 * The satisfies check validates each row as a ScreenDef yet keeps the literal keys, so the tab bar
 * can read tabScreens.index.path by name. Each load wraps its import in a function, so a tab's
 * chunk is requested only when that function is called.
 */
export const tabScreens = {
  index: { path: 'pages/index/index', title: '', tab: true, pull: true, ownBar: true, load: () => import('@/pages/index/index.vue') },
  classify: { path: 'pages/classify/classify', title: '', tab: true, ownBar: true, load: () => import('@/pages/classify/classify.vue') },
  shoppingCart: { path: 'pages/shoppingCart/shoppingCart', title: '购物车', tab: true, noBounce: true, load: () => import('@/pages/shoppingCart/shoppingCart.vue') },
  users: {
    path: 'pages/users/users',
    title: '个人中心',
    tab: true,
    pull: true,
    transparentBar: 'plainArrow',
    noBounce: true,
    buttons: [
      { text: '\ue662', glyph: true, label: '设置', float: 'right' },
      { text: '个人中心', float: 'left' },
    ],
    load: () => import('@/pages/users/users.vue'),
  },
} satisfies Record<string, ScreenDef>;

/** In tab-bar order; the first is the entry screen. */
export const tabList: readonly ScreenDef[] = [tabScreens.index, tabScreens.classify, tabScreens.shoppingCart, tabScreens.users];
/**
 * Derived from tabList, so both keep the same order and a change there carries over.
 */
export const tabPaths: readonly string[] = tabList.map((t) => t.path);
