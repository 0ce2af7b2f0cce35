import type { ChangeFeed } from './changes'

/**
 * The phone's own home screen, shown over the application while it is in the
 * background. The application keeps running beneath it; tapping its entry
 * brings it back to the front.
 */
export class HomeScreen {
  private background = false
  private readonly returns = new Set<() => void>()

  constructor(private readonly changes: ChangeFeed) {}

  get appInBackground(): boolean {
    return this.background
  }

  sendAppToBackground(): void {
    if (this.background) return
    this.background = true
    this.changes.notify()
  }

  /** Brings the application to the front and tells those waiting for its return. */
  bringAppToFront(): void {
    if (!this.background) return
    this.background = false
    this.changes.notify()
    for (const listener of [...this.returns]) listener()
  }

  /** Calls `listener` each time the application comes back to the front; returns the function that stops it. */
  onReturn(listener: () => void): () => void {
    this.returns.add(listener)
    return () => {
      this.returns.delete(listener)
    }
  }
}
