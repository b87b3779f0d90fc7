/*
 * Maps the console's paths to screens and decides before each navigation whether the operator may
 * go on. The screens table serves both the router, as children of Layout, and menuOf, which turns
 * it into the side menu; the guard also searches it for a screen to fall back on. The guard's
 * checks depend on their order: session first, then public pages, sign-in, account setup and last
 * the role. A redirect it returns starts a new navigation, which passes through the same checks
 * again.
 */
import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router'
import type { EndpointName } from '../../contract/console'
import { loadSession, may, needsSetup, session } from './api/session'
import Layout from './layout/Layout.vue'

/**
 * Merges into vue-router's own RouteMeta; without it these fields would read as unknown in the
 * guard and the menu.
 */
declare module 'vue-router' {
  interface RouteMeta {
    /**
     * Shown in the menu and the browser tab; a route without one gets no menu entry.
     */
    title?: string
    /** The menu group it sits in, for the breadcrumb. */
    group?: string
    /** The endpoint whose roles may open the screen. */
    endpoint?: EndpointName
    /** The list an editor is opened from: the menu marks it, and the editor has no entry of its own. */
    parent?: string
    /**
     * The guard opens such a page without a session, and the signed-out handler in main.ts leaves
     * the operator on it.
     */
    public?: boolean
  }
}

/**
 * Order counts: menu entries and groups follow it, and the guard falls back on the first screen
 * here that the role may open. Paths have no leading slash, so they nest under Layout's '/'. The
 * optional :id? lets one editor route match both products/edit and products/edit/5.
 */
export const screens: RouteRecordRaw[] = [
  { path: '', name: 'dashboard', component: () => import('./views/dashboard/index.vue'), meta: { title: '仪表盘', endpoint: 'dashboard' } },
  { path: 'orders', name: 'orders', component: () => import('./views/orders/index.vue'), meta: { title: '订单管理', group: '订单', endpoint: 'orders' } },
  { path: 'refunds', name: 'refunds', component: () => import('./views/refunds/index.vue'), meta: { title: '售后管理', group: '订单', endpoint: 'refunds' } },
  { path: 'products', name: 'products', component: () => import('./views/products/index.vue'), meta: { title: '商品管理', group: '商品', endpoint: 'products' } },
  { path: 'products/edit/:id?', name: 'productEditor', component: () => import('./views/products/Editor.vue'), meta: { title: '编辑商品', group: '商品', endpoint: 'saveProduct', parent: 'products' } },
  { path: 'categories', name: 'categories', component: () => import('./views/categories/index.vue'), meta: { title: '分类管理', group: '商品', endpoint: 'categories' } },
  { path: 'reviews', name: 'reviews', component: () => import('./views/reviews/index.vue'), meta: { title: '评价管理', group: '商品', endpoint: 'reviews' } },
  { path: 'gifts', name: 'gifts', component: () => import('./views/content/GiftPacks.vue'), meta: { title: '礼包管理', group: '商品', endpoint: 'giftLevels' } },
  { path: 'boxes', name: 'boxes', component: () => import('./views/boxes/index.vue'), meta: { title: '盲盒管理', group: '商品', endpoint: 'boxes' } },
  { path: 'boxes/edit/:id?', name: 'boxEditor', component: () => import('./views/boxes/Editor.vue'), meta: { title: '编辑盲盒', group: '商品', endpoint: 'saveBox', parent: 'boxes' } },
  { path: 'withdrawals', name: 'withdrawals', component: () => import('./views/withdrawals/index.vue'), meta: { title: '提现管理', group: '财务', endpoint: 'withdrawals' } },
  { path: 'recharge', name: 'recharge', component: () => import('./views/content/Recharge.vue'), meta: { title: '充值档位', group: '财务', endpoint: 'rechargeOptions' } },
  { path: 'payments', name: 'payments', component: () => import('./views/payments/index.vue'), meta: { title: '异常支付通知', group: '财务', endpoint: 'unappliedNotices' } },
  { path: 'users', name: 'users', component: () => import('./views/users/index.vue'), meta: { title: '用户管理', endpoint: 'users' } },
  { path: 'notices', name: 'notices', component: () => import('./views/content/Notices.vue'), meta: { title: '系统公告', group: '内容', endpoint: 'notices' } },
  { path: 'banners', name: 'banners', component: () => import('./views/content/Banners.vue'), meta: { title: '轮播图', group: '内容', endpoint: 'banners' } },
  { path: 'versions', name: 'versions', component: () => import('./views/content/Versions.vue'), meta: { title: '版本发布', group: '内容', endpoint: 'versions' } },
  { path: 'withdrawal-rules', name: 'withdrawalRules', component: () => import('./views/content/WithdrawalRules.vue'), meta: { title: '提现规则', group: '内容', endpoint: 'withdrawalRules' } },
  { path: 'feedback', name: 'feedback', component: () => import('./views/content/Feedback.vue'), meta: { title: '用户反馈', group: '内容', endpoint: 'feedback' } },
  { path: 'service', name: 'service', component: () => import('./views/content/Service.vue'), meta: { title: '客服与热搜', group: '内容', endpoint: 'shopService' } },
  { path: 'operators', name: 'operators', component: () => import('./views/operators/index.vue'), meta: { title: '操作员', group: '系统', endpoint: 'operators' } },
  { path: 'audit', name: 'audit', component: () => import('./views/audit/index.vue'), meta: { title: '审计日志', group: '系统', endpoint: 'audit' } },
  { path: 'account', name: 'account', component: () => import('./views/account/index.vue'), meta: { title: '账号安全', group: '系统', endpoint: 'changePassword' } },
]

/**
 * The history base matches the base in vite.config.ts, so the route paths leave /admin/ out. An
 * unknown path is redirected to '/', the dashboard.
 */
export const router = createRouter({
  history: createWebHistory('/admin/'),
  routes: [
    { path: '/signin', name: 'signIn', component: () => import('./views/signIn/index.vue'), meta: { title: '登录', public: true } },
    { path: '/', component: Layout, children: screens },
    { path: '/:rest(.*)*', redirect: '/' },
  ],
})

router.beforeEach(async (to) => {
  // The checks below read session.operator, so they have to wait for this.
  if (!session.checked) await loadSession()
  // Must come before the sign-in check, or a signed-out operator on signIn would be redirected to
  // signIn without end.
  if (to.meta.public) return session.operator && to.name === 'signIn' ? { name: 'dashboard' } : true
  // Passes the wanted path along: opening /orders signed out leads to signIn with
  // redirect=/orders.
  if (!session.operator) return { name: 'signIn', query: to.fullPath === '/' ? {} : { redirect: to.fullPath } }
  // The account screen itself is exempt, or this redirect would repeat forever; it still has to
  // pass the role check below.
  if (needsSetup() && to.name !== 'account') return { name: 'account' }
  if (to.meta.endpoint && !may(to.meta.endpoint)) {
    // For example, finance may not open audit, so it lands on the dashboard, the first entry its
    // role allows.
    const first = screens.find((screen) => screen.meta?.endpoint && may(screen.meta.endpoint))
    // With no screen left to offer, false cancels the navigation.
    return first && first.name !== to.name ? { name: first.name } : false
  }
  return true
})

router.afterEach((to) => {
  document.title = `${to.meta.title ? `${to.meta.title} - ` : ''}Zelvo优选 运营后台`
})
