/** Tells listeners after every change of the simulated phone, so that a panel can re-render. */
export class ChangeFeed {
  private readonly listeners = new Set<() => void>()

  /** Calls `listener` after each change; returns the function that stops it. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener)
    return () => {
      this.listeners.delete(listener)
    }
  }

  notify(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener()
      } catch (error) {
        // A broken panel must not break the phone it shows: report the error outside this call.
        queueMicrotask(() => {
          throw error
        })
      }
    }
  }
}
