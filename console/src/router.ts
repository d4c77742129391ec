import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router';
import { canWrite, session } from './session';

declare module 'vue-router' {
  interface RouteMeta {
    /** Shown without a session. */
    public?: boolean;
    /** Only for a role that may change the catalogue. */
    write?: boolean;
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
  { path: '/audit', component: () => import('./modules/audit/ListView.vue'), meta: { title: '操作日志' } },
  { path: '/customers', component: () => import('./modules/customers/ListView.vue'), meta: { title: '用户', write: true } },
  { path: '/customers/:id', component: () => import('./modules/customers/DetailView.vue'), props: true, meta: { title: '用户详情', write: true } },
  { path: '/reviews', component: () => import('./modules/reviews/ListView.vue'), meta: { title: '评价', write: true } },
  { path: '/:rest(.*)*', redirect: '/overview' },
];

export const router = createRouter({ history: createWebHistory('/admin/'), routes });

router.beforeEach((to) => {
  if (!to.meta.public && !session.token) return { path: '/signin', query: to.fullPath === '/overview' ? {} : { redirect: to.fullPath } };
  if (to.meta.public && session.token) return '/overview';
  if (to.meta.write && !canWrite()) return '/goods';
  return true;
});

router.afterEach((to) => {
  document.title = to.meta.title ? `${to.meta.title} · 朴园优选管理后台` : '朴园优选管理后台';
});
