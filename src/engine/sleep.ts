import { globalData } from '@/app/globalData'

/**
 * A countdown of whole seconds that publishes the seconds left as `waitTime`
 * of `taskData` and can be woken early, paused and continued by anyone who
 * knows its key: the dial cycle waits on it, the task manager wakes it. Sleeps
 * meet through `globalData.sleepData`; at most one counts under a key.
 */
export class Sleep {
  key = ''
  time = 0
  oT: ReturnType<typeof setInterval> | undefined
  notForce = false
  /** When the next second is due while it counts; the part of a second left to it while paused. */
  private nextTickAt = 0
  private restMs: number | undefined
  /** The first, partial second after an exact resume. */
  private lead: ReturnType<typeof setTimeout> | undefined
  promise: Promise<boolean>
  private complete: (ranOut: boolean) => void = () => {}
  private woken = false

  /** Use `Sleep.sleep`: it hands out the sleep already counting under the key instead of a second one. */
  constructor(key: string, time = 15) {
    this.promise = new Promise<boolean>((resolve) => {
      this.complete = resolve
    })
    if (!key) return
    globalData.sleepData.set(key, this)
    this.key = key
    if (time !== 0) this.time = time
    this.start()
  }

  start(): void {
    this.tick()
    if (!this.woken) this.everySecond()
  }

  private everySecond(): void {
    this.nextTickAt = Date.now() + 1000
    this.oT = setInterval(() => {
      this.nextTickAt = Date.now() + 1000
      this.tick()
    }, 1000)
  }

  private get counting(): boolean {
    return this.oT !== undefined || this.lead !== undefined
  }

  private tick(): void {
    globalData.taskData.waitTime = this.time
    this.time -= 1
    if (this.time < 0) this.wakeup(true)
  }

  /** Ends the sleep: its wait completes with `ranOut` (no when woken early) and its key is free again. */
  wakeup(ranOut = false): void {
    if (this.woken) return
    this.woken = true
    this.notForce = ranOut
    this.stopTimer()
    globalData.sleepData.set(this.key, null)
    this.complete(ranOut)
  }

  /** Stops counting; the part of the running second that is left is kept for `resume`. */
  pause(): void {
    if (!this.counting) return
    this.restMs = Math.max(0, this.nextTickAt - Date.now())
    this.stopTimer()
  }

  /** Counts on from `time`, the next value at once. A sleep that is counting already is left alone. */
  continue(): void {
    if (!this.woken && !this.counting) this.start()
  }

  /**
   * Counts on after a hold: the seconds on show stay on show for a whole
   * second more, so a question answered quickly costs the countdown nothing.
   */
  release(): void {
    if (!this.woken && !this.counting) this.everySecond()
  }

  /**
   * Counts on exactly where the pause stopped it: the second that was running
   * ends after what was left of it, so the countdown ends as much later as it
   * was paused, not a moment more.
   */
  resume(): void {
    if (this.woken || this.counting) return
    const rest = this.restMs ?? 1000
    this.nextTickAt = Date.now() + rest
    this.lead = setTimeout(() => {
      this.lead = undefined
      this.tick()
      if (!this.woken) this.everySecond()
    }, rest)
  }

  sleep(): Promise<boolean> {
    return this.promise
  }

  private stopTimer(): void {
    clearInterval(this.oT)
    clearTimeout(this.lead)
    this.oT = undefined
    this.lead = undefined
  }

  private static registered(key: string): Sleep | undefined {
    const entry = globalData.sleepData.get(key)
    return entry instanceof Sleep ? entry : undefined
  }

  /**
   * Waits on the countdown under `key`, starting one of `time` seconds when none
   * counts. Completes with yes when it ran out, no when woken early. An empty
   * key cannot be woken by anyone, so it completes at once with yes.
   */
  static sleep(key: string, time = 15): Promise<boolean> {
    if (!key) return Promise.resolve(true)
    return (Sleep.registered(key) ?? new Sleep(key, time)).sleep()
  }

  static wakeup(key: string): void {
    Sleep.registered(key)?.wakeup(false)
  }

  static pause(key: string): void {
    Sleep.registered(key)?.pause()
  }

  static goon(key: string): void {
    Sleep.registered(key)?.continue()
  }

  static release(key: string): void {
    Sleep.registered(key)?.release()
  }

  static resume(key: string): void {
    Sleep.registered(key)?.resume()
  }
}
