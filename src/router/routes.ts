import type { Component } from 'vue'
import { ROUTES, type RouteInfo, type RouteName } from './routeTable'

/** One screen of the navigation map with its code. */
export interface ScreenRoute extends RouteInfo {
  load: () => Promise<Component | { default: Component }>
}

// Every screen another part of the application has not built yet shows this page.
const comingSoon = () => import('@/pages/component/MyComingSoon/MyComingSoon.vue')

/** The screens that are built; the others stand in with `comingSoon`. */
const BUILT: Partial<Record<RouteName, ScreenRoute['load']>> = {
  'pages/guidepage/guidepage': () => import('@/pages/guidepage/guidepage.vue'),
  'pages/tabBar/concact/concact': () => import('@/pages/tabBar/concact/concact.vue'),
  'pages/fnPages/concact-page/concact-page': () => import('@/pages/fnPages/concact-page/concact-page.vue'),
  'pages/fnPages/concact-page/add-group': () => import('@/pages/fnPages/concact-page/add-group.vue'),
  'pages/fnPages/concact-page/add-contactor': () => import('@/pages/fnPages/concact-page/add-contactor.vue'),
  'pages/fnPages/batch-import/batch-import': () => import('@/pages/fnPages/batch-import/batch-import.vue'),
}

export const SCREENS: readonly ScreenRoute[] = ROUTES.map((route) => ({
  ...route,
  load: BUILT[route.path] ?? comingSoon,
}))

const byPath = new Map<string, ScreenRoute>(SCREENS.map((screen) => [screen.path, screen]))

/** The screen an address leads to ("/pages/…?query" or "pages/…"), or undefined for an unknown one. */
export function screenOf(url: string): ScreenRoute | undefined {
  return byPath.get(url.split('?')[0].replace(/^\//, ''))
}
