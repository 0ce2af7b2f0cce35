/** What the application does when its page leaves the screen and comes back. */
export interface VisibilityHooks {
  hidden(): void
  shown(): void
}

/**
 * A browser tab switched away, a minimised window or a locked screen is the
 * application going to the background; its return is the application coming
 * back to the front.
 */
export function followVisibility(doc: Pick<Document, 'visibilityState' | 'addEventListener'>, hooks: VisibilityHooks) {
  doc.addEventListener('visibilitychange', () => {
    if (doc.visibilityState === 'visible') hooks.shown()
    else hooks.hidden()
  })
}
