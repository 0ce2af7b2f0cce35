import { createRouter, createWebHashHistory, type RouterHistory } from 'vue-router'
import { createPageStack } from './pageStack'
import { ENTRY_SCREEN, screenUrl } from './routeTable'
import { SCREENS } from './routes'

/**
 * The route table on vue-router. The page stack decides what shows; the router
 * resolves addresses and keeps the address bar on the top screen. The hash
 * history lets any static server serve the build without a fallback rule.
 */
export function createNavigation(history: RouterHistory = createWebHashHistory()) {
  const router = createRouter({
    history,
    routes: [
      ...SCREENS.map((screen) => ({
        path: `/${screen.path}`,
        name: screen.path,
        component: screen.load,
        meta: { title: screen.title },
      })),
      { path: '/:rest(.*)*', redirect: screenUrl(ENTRY_SCREEN) },
    ],
  })
  return { router, pages: createPageStack(router) }
}
