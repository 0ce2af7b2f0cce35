/**
 * A form's submit that runs once at a time: a tap while the request of the
 * last one is still under way (a slow link) sends nothing, so a save is never
 * sent twice.
 */
export function oneAtATime(submit: () => Promise<void>): () => Promise<void> {
  let running = false
  return async () => {
    if (running) return
    running = true
    try {
      await submit()
    } finally {
      running = false
    }
  }
}
