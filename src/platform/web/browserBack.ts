import type { Router } from 'vue-router'

/** Marks the history entry the application lives on; the entry below it is the back key's. */
const FRONT = { dialer: 'front' } as const

function onFront(target: Window): boolean {
  const state: unknown = target.history.state
  return typeof state === 'object' && state !== null && (state as { dialer?: unknown }).dialer === FRONT.dialer
}

/**
 * Whether a dialog, action sheet, picker or drawer shows. Each closes itself on
 * the history step (Vant's close-on-popstate), so the back key is then spent
 * on it and the screen under it stays. Toasts are passing messages, not overlays.
 */
function overlayShown(target: Window): boolean {
  return [...target.document.querySelectorAll('.van-popup:not(.van-toast)')].some(
    // One already closing (its leave transition runs) has had its answer.
    (popup) => target.getComputedStyle(popup).display !== 'none' && !/-leave-(from|active|to)\b/.test(popup.className),
  )
}

/**
 * The browser's back button as the phone's back key. The application keeps
 * one history entry of its own above the page it was opened on; going back
 * from it lands below, which is caught: the entry is put back at once and
 * `press` runs. So back never leaves the page, and forward has nothing to
 * reload. With an overlay open, back closes only the overlay. A reload keeps the entry it stands on instead of stacking another.
 * The address bar follows the top screen without an entry per move.
 */
export function trapBrowserBack(target: Window, router: Router, press: () => void): void {
  let address = target.location.href
  if (!onFront(target)) target.history.pushState(FRONT, '', address)
  router.afterEach((to) => {
    address = new URL(`#${to.fullPath}`, target.location.href).href
    if (onFront(target)) target.history.replaceState(FRONT, '', address)
  })
  target.addEventListener('popstate', () => {
    if (onFront(target)) return
    target.history.pushState(FRONT, '', address)
    if (!overlayShown(target)) press()
  })
}
