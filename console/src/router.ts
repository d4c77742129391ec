import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router';
import { canWrite, session } from './session';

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

const soon = () => import('./modules/soon/SoonView.vue');

export const routes: RouteRecordRaw[] = [
  { path: '/signin', component: () => import('./modules/signin/SignInView.vue'), meta: { public: true, title: '登录' } },
  { path: '/', redirect: '/overview' },
  { path: '/overview', component: () => import('./modules/overview/OverviewView.vue'), meta: { title: '概览' } },
  { path: '/goods', component: () => import('./modules/goods/ListView.vue'), meta: { title: '商品' } },
  { path: '/goods/new', component: () => import('./modules/goods/FormView.vue'), meta: { title: '新增商品', write: true } },
  { path: '/goods/:id', component: () => import('./modules/goods/FormView.vue'), props: true, meta: { title: '编辑商品', write: true } },
  { path: '/categories', component: soon, meta: { title: '分类' } },
  { path: '/banners', component: soon, meta: { title: '轮播图' } },
  { path: '/flash-sales', component: soon, meta: { title: '限时秒杀' } },
  { path: '/settings', component: soon, meta: { title: '店铺设置' } },
  { path: '/returns', component: () => import('./modules/returns/ListView.vue'), meta: { title: '售后', admin: true } },
  { path: '/coupon-applications', component: () => import('./modules/coupons/ApplicationsView.vue'), meta: { title: '配送券申请', admin: true } },
  { path: '/coupons', component: () => import('./modules/coupons/CouponsView.vue'), meta: { title: '优惠券', admin: true } },
  { path: '/audit', component: () => import('./modules/audit/ListView.vue'), meta: { title: '操作日志', admin: true } },
  { path: '/:rest(.*)*', redirect: '/overview' },
];

export const router = createRouter({ history: createWebHistory('/admin/'), routes });

router.beforeEach((to) => {
  if (!to.meta.public && !session.token) return { path: '/signin', query: to.fullPath === '/overview' ? {} : { redirect: to.fullPath } };
  if (to.meta.public && session.token) return '/overview';
  if (to.meta.write && !canWrite()) return '/goods';
  if (to.meta.admin && !canWrite()) return '/overview';
  return true;
});

router.afterEach((to) => {
  document.title = to.meta.title ? `${to.meta.title} · 朴园优选管理后台` : '朴园优选管理后台';
});
