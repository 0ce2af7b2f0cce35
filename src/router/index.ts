import { createMemoryHistory, createRouter, type RouterHistory } from 'vue-router'
import { createPageStack } from './pageStack'
import { ENTRY_SCREEN, screenUrl } from '@/navigation/routeTable'
import { SCREENS } from './routes'

/**
 * The route table on vue-router. The page stack decides what shows; the router
 * resolves addresses and follows the top screen. It keeps no browser history:
 * the browser's back button is the back key, which the shell handles.
 */
export function createNavigation(history: RouterHistory = createMemoryHistory()) {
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
