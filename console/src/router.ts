/*
 * Maps the console's addresses to lazily loaded views and decides, before each navigation, whether
 * the visitor may go there. Each route states its needs in its meta flags; the guard compares them
 * with the shared session and either lets the navigation pass or names another address. After
 * navigation the route's title goes into the browser tab. The session must be filled before
 * leaving the sign-in page, or the guard sends the visitor straight back.
 */
import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router';
import { canWrite, session } from './session';

/**
 * Merges these fields into vue-router's own RouteMeta, so the table and the guards below are
 * type-checked against them.
 */
declare module 'vue-router' {
  interface RouteMeta {
    /** Shown without a session. */
    public?: boolean;
    /** Only for a role that may change the catalogue. */
    write?: boolean;
    /** Only for the admin: the clerk's menu leaves it out. */
    admin?: boolean;
    title?: string;
  }
}

/**
 * A fixed path such as /goods/new outranks /goods/:id in vue-router's matching, so 'new' is not
 * taken for an id. With props: true the view receives the id as a prop.
 */
export const routes: RouteRecordRaw[] = [
  { path: '/signin', component: () => import('./modules/signin/SignInView.vue'), meta: { public: true, title: '登录' } },
  { path: '/', redirect: '/overview' },
  { path: '/overview', component: () => import('./modules/overview/OverviewView.vue'), meta: { title: '概览' } },
  { path: '/orders', component: () => import('./modules/orders/ListView.vue'), meta: { title: '订单' } },
  { path: '/goods', component: () => import('./modules/goods/ListView.vue'), meta: { title: '商品' } },
  { path: '/goods/new', component: () => import('./modules/goods/FormView.vue'), meta: { title: '新增商品', write: true } },
  { path: '/goods/:id', component: () => import('./modules/goods/FormView.vue'), props: true, meta: { title: '编辑商品', write: true } },
  { path: '/categories', component: () => import('./modules/categories/ListView.vue'), meta: { title: '分类' } },
  { path: '/banners', component: () => import('./modules/banners/ListView.vue'), meta: { title: '轮播图' } },
  { path: '/banners/new', component: () => import('./modules/banners/FormView.vue'), meta: { title: '新增轮播图', write: true } },
  { path: '/banners/:id', component: () => import('./modules/banners/FormView.vue'), props: true, meta: { title: '编辑轮播图', write: true } },
  { path: '/flash-sales', component: () => import('./modules/flash/ListView.vue'), meta: { title: '限时秒杀' } },
  { path: '/settings', component: () => import('./modules/settings/SettingsView.vue'), meta: { title: '店铺设置' } },
  { path: '/returns', component: () => import('./modules/returns/ListView.vue'), meta: { title: '售后', admin: true } },
  { path: '/coupon-applications', component: () => import('./modules/coupons/ApplicationsView.vue'), meta: { title: '配送券申请', admin: true } },
  { path: '/coupons', component: () => import('./modules/coupons/CouponsView.vue'), meta: { title: '优惠券', admin: true } },
  { path: '/stores', component: () => import('./modules/stores/StoresView.vue'), meta: { title: '门店与店员', admin: true } },
  { path: '/supplier-records', component: () => import('./modules/supplier/SupplierView.vue'), meta: { title: '供货记录', admin: true } },
  { path: '/audit', component: () => import('./modules/audit/ListView.vue'), meta: { title: '操作日志', admin: true } },
  { path: '/customers', component: () => import('./modules/customers/ListView.vue'), meta: { title: '用户', admin: true } },
  { path: '/customers/:id', component: () => import('./modules/customers/DetailView.vue'), props: true, meta: { title: '用户详情', admin: true } },
  { path: '/reviews', component: () => import('./modules/reviews/ListView.vue'), meta: { title: '评价', admin: true } },
  { path: '/:rest(.*)*', redirect: '/overview' },
];

/**
 * The paths above are relative to this base: /orders is shown in the browser as /admin/orders.
 */
export const router = createRouter({ history: createWebHistory('/admin/'), routes });

// The order matters: the session is settled first, so the role checks below only see signed-in
// visitors. Redirect targets pass through this guard again and must not fail the same check, or
// navigation would loop.
router.beforeEach((to) => {
  // fullPath keeps the query, so /orders?page=2 can be reopened after sign-in. /overview is left
  // out because afterSignIn goes there by default.
  if (!to.meta.public && !session.token) return { path: '/signin', query: to.fullPath === '/overview' ? {} : { redirect: to.fullPath } };
  if (to.meta.public && session.token) return '/overview';
  // A clerk opening /banners/new also lands on /goods, which carries no write flag and so ends the
  // redirect.
  if (to.meta.write && !canWrite()) return '/goods';
  // Uses the same admin test as the write flag but falls back to /overview, which is open to both
  // roles.
  if (to.meta.admin && !canWrite()) return '/overview';
  return true;
});

router.afterEach((to) => {
  // Routes without a title show the console's name alone.
  document.title = to.meta.title ? `${to.meta.title} · 朴园优选管理后台` : '朴园优选管理后台';
});
