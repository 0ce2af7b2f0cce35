/*
 * Joins each route of the route table to a function that imports its component, and finds the
 * result again by address. ROUTES gives the order and the route data, SCREEN_CODE the import for
 * each path, and SCREENS is the joined list, built once when the module is first evaluated. The
 * lookup map holds the same objects as SCREENS, not copies. No screen's code is fetched by that:
 * an import starts only when load is called.
 */
import type { Component } from 'vue'
import { ROUTES, type RouteInfo, type RouteName } from '@/navigation/routeTable'

/** One screen of the navigation map with its code. */
export interface ScreenRoute extends RouteInfo {
  /**
   * Resolves to a component or to a module with the component under default, which is what
   * importing a .vue file gives. Calling it again after a success is cheap, as a module is
   * evaluated once and then reused. A failed import rejects, and the caller has to deal with it.
   */
  load: () => Promise<Component | { default: Component }>
}

/** Each screen's code, loaded on its first show; a screen of the map without code is a type error. */
const SCREEN_CODE: Record<RouteName, ScreenRoute['load']> = {
  'pages/guidepage/guidepage': () => import('@/pages/guidepage/guidepage.vue'),
  'pages/tabBar/my/my': () => import('@/pages/tabBar/my/my.vue'),
  'pages/fnPages/user/login/login': () => import('@/pages/fnPages/user/login/login.vue'),
  'pages/fnPages/user/login/register': () => import('@/pages/fnPages/user/login/register.vue'),
  'pages/fnPages/user/login/forget': () => import('@/pages/fnPages/user/login/forget.vue'),
  'pages/fnPages/modify-userinfo/modify-userinfo': () => import('@/pages/fnPages/modify-userinfo/modify-userinfo.vue'),
  'pages/fnPages/fuwuxieyi/fuwuxieyi': () => import('@/pages/fnPages/fuwuxieyi/fuwuxieyi.vue'),
  'pages/fnPages/yinsixieyi/yinsixieyi': () => import('@/pages/fnPages/yinsixieyi/yinsixieyi.vue'),
  'pages/fnPages/about-us/about-us': () => import('@/pages/fnPages/about-us/about-us.vue'),
  'pages/fnPages/q-a-pages/q-a-pages': () => import('@/pages/fnPages/q-a-pages/q-a-pages.vue'),
  'pages/fnPages/feedback/feedback': () => import('@/pages/fnPages/feedback/feedback.vue'),
  'pages/fnPages/modify-userinfo/supplement-page': () => import('@/pages/fnPages/modify-userinfo/supplement-page.vue'),
  'pages/tabBar/homepage/homepage': () => import('@/pages/tabBar/homepage/homepage.vue'),
  'pages/fnPages/task-manager/task-manager': () => import('@/pages/fnPages/task-manager/task-manager.vue'),
  'pages/tabBar/message/message': () => import('@/pages/tabBar/message/message.vue'),
  'pages/fnPages/message-detail/message-detail': () => import('@/pages/fnPages/message-detail/message-detail.vue'),
  'pages/fnPages/callphone-interval/callphone-interval': () =>
    import('@/pages/fnPages/callphone-interval/callphone-interval.vue'),
  'pages/fnPages/task-record/task-record': () => import('@/pages/fnPages/task-record/task-record.vue'),
  'pages/fnPages/call-history/call-history': () => import('@/pages/fnPages/call-history/call-history.vue'),
  'pages/fnPages/call-stats/call-stats': () => import('@/pages/fnPages/call-stats/call-stats.vue'),
  'pages/tabBar/concact/concact': () => import('@/pages/tabBar/concact/concact.vue'),
  'pages/fnPages/concact-page/concact-page': () => import('@/pages/fnPages/concact-page/concact-page.vue'),
  'pages/fnPages/concact-page/add-group': () => import('@/pages/fnPages/concact-page/add-group.vue'),
  'pages/fnPages/concact-page/add-contactor': () => import('@/pages/fnPages/concact-page/add-contactor.vue'),
  'pages/fnPages/batch-import/batch-import': () => import('@/pages/fnPages/batch-import/batch-import.vue'),
  'pages/fnPages/follow-ups/follow-ups': () => import('@/pages/fnPages/follow-ups/follow-ups.vue'),
  'pages/fnPages/sms-templates/sms-templates': () => import('@/pages/fnPages/sms-templates/sms-templates.vue'),
  'pages/fnPages/calling-rules/calling-rules': () => import('@/pages/fnPages/calling-rules/calling-rules.vue'),
  'pages/fnPages/do-not-call/do-not-call': () => import('@/pages/fnPages/do-not-call/do-not-call.vue'),
  'pages/fnPages/customer-card/customer-card': () => import('@/pages/fnPages/customer-card/customer-card.vue'),
}

/**
 * Keeps the order of ROUTES. Each element is a new object, so the rows of the route table stay
 * without code.
 */
export const SCREENS: readonly ScreenRoute[] = ROUTES.map((route) => ({
  ...route,
  load: SCREEN_CODE[route.path],
}))

/**
 * Keys have no leading slash, as in the route table. Should two routes share a path, the later one
 * would win.
 */
const byPath = new Map<string, ScreenRoute>(SCREENS.map((screen) => [screen.path, screen]))

/** The screen an address leads to ("/pages/…?query" or "pages/…"), or undefined for an unknown one. */
export function screenOf(url: string): ScreenRoute | undefined {
  // "/pages/tabBar/my/my?type=msg" is cut at the question mark and loses its slash, giving
  // "pages/tabBar/my/my". Only one leading slash is removed, and the match is exact, including
  // case.
  return byPath.get(url.split('?')[0].replace(/^\//, ''))
}
