import { PROGRESS, TASK_STATE } from '@/app/taskWords'
import { globalData, type AfterCallWord, type PhoneControlWord } from '@/app/globalData'
import { Interval } from './interval'
import { Sleep } from './sleep'
import type { TaskRecord } from '@/common/sql/taskSql'
import { SIM } from '@/common/utils/call/SIM'
import { checkPermisions, DIAL_PERMISSIONS } from '@/common/utils/permision/checks'
import { pacingJitter, waitText, type Verdict } from '@/common/rules/callingRules'
import { platform } from '@/platform'
import { askRules } from '@/service/callRules/ruleCheck'
import { readRules } from '@/service/callRules/ruleStore'
import { warnOfShortCalls } from '@/service/callRules/shortCallWarning'
import { historyWritten, noteCallPlaced, noteLineIdle, noteSkipped } from '@/service/phoneService/callLog'
import { call } from '@/service/phoneService/placeCall'
import type { PendingRetry } from '@/common/retries/retryRules'
import { relayCall } from './relayDial'
import { updateTaskData } from '@/service/phoneService/taskStore'

/** yes: the user ended the task; no: the user paused; nothing: every number was called (or there was none). */
export type CycleResult = boolean | undefined

/** Waits out the countdown under `key`: yes when it ran out, no when it was woken early. */
export type Countdown = (key: string, seconds: number) => Promise<boolean>

/** The countdown before the first number, and before a single number without a stored wait. */
const FIRST_WAIT = 3
/**
 * The shortest countdown between two calls. A pause of 0 would dial the next
 * number in the tick the line went idle, leaving the worker no countdown to tap
 * "暂停" or "上一个号码" in.
 */
const MIN_WAIT = 1

/** Why a task stops by itself: nothing can be dialed until the worker mends it, and no number is used up. */
export const SIM_NOT_READY = '请安装SIM卡或检查SIM卡是否可用。'
export const RELAY_UNREACHABLE = '网络连接失败，加密呼叫无法拨出。'
export const PAUSED_FOR_REASON = '拨号任务已暂停'
export const RULES_UNREADABLE = '无法读取免打扰名单或通话记录，请稍后继续。'

/** A countdown begun while a question is open (its rules were still being asked) starts held, as it would be. */
const sleepCountdown: Countdown = (key, seconds) => {
  const ranOut = Sleep.sleep(key, seconds)
  if (heldHere() && hold) {
    Sleep.pause(key)
    hold.begunHeld.add(key)
  }
  return ranOut
}

/** Sets the control word the dial cycle obeys at its next check. */
export function changePhoneCallState(word: PhoneControlWord): void {
  globalData.phoneState = word
}

/**
 * A pause or end asked for while a call goes on: the call is left alone, and
 * the cycle does it once the line is idle again ('' takes the wish back).
 */
export function steerAfterCall(word: AfterCallWord): void {
  globalData.taskData.afterCall = word
  // A phone that hands calls to its own dialer has a call only once the worker has tapped it; one still
  // waiting for the tap is called off, so that the pause or end applies at once instead of never.
  if (word && !platform.abilities.callState) SIM.endCall()
}

/**
 * Open while the worker answers a question about the running task: no call
 * goes out until it is answered. It belongs to the process, as its question
 * does: a newly installed platform (a test's next launch) starts without one.
 */
let hold: {
  process: unknown
  released: Promise<void>
  release: () => void
  /** Countdowns that began while the question was open, under keys the question did not know. */
  begunHeld: Set<string>
} | null = null

function heldHere(): Promise<void> | undefined {
  return hold?.process === platform.telephony ? hold.released : undefined
}

/**
 * Holds the countdown under `countdownKey` while the worker answers a question
 * about it, and keeps the cycle from dialing meanwhile, also when that
 * countdown ran out a moment before or a newer one has begun.
 */
export function holdCountdown(countdownKey: string): void {
  Sleep.pause(countdownKey)
  if (heldHere()) return
  let release = () => {}
  const released = new Promise<void>((resolve) => {
    release = resolve
  })
  hold = { process: platform.telephony, released, release, begunHeld: new Set() }
}

/** Ends the hold, letting the countdowns begun under it count on as `letGo` does. */
function endHold(letGo: (key: string) => void): void {
  for (const key of hold?.begunHeld ?? []) letGo(key)
  hold?.release()
  hold = null
}

/** Lets a held countdown count on, and the cycle dial again. */
export function releaseCountdown(countdownKey: string): void {
  Sleep.release(countdownKey)
  endHold((key) => Sleep.release(key))
}

/**
 * Lets a held countdown count on exactly from where it was held (for a hold
 * as long as the worker wants, such as typing a note), and the cycle dial again.
 */
export function resumeCountdown(countdownKey: string): void {
  Sleep.resume(countdownKey)
  endHold((key) => Sleep.resume(key))
}

/** Steers the cycle counting down under `countdownKey`: the word goes first, as the cycle reads it once woken. */
export function steerDialCycle(word: 'pause' | 'prev' | 'next' | 'end', countdownKey: string): void {
  changePhoneCallState(word)
  Sleep.wakeup(countdownKey)
}

/**
 * One pass over a dialing task's numbers, on a ticker of its own that reads the
 * call state once a second: while a call goes on it counts the call time; when
 * the line is idle it counts down (obeying `phoneState`) and places the next
 * call.
 */
export class DialCycle {
  readonly numbers: string[]
  /** Position of the number counted down to or called next. */
  position: number
  /** Seconds the present call has been going on. */
  callTime = 0
  /** The seconds left at a pause; they make the first countdown only, and are used up by it. */
  private wait: number
  /** Whether a tick has looked at the line yet. */
  private looked = false
  /** The card the cycle's last call went out on. */
  private lastSlot: number | undefined
  private readonly ticker = new Interval()
  private finish: (result: CycleResult) => void = () => {}

  /**
   * A retry round goes over the numbers due again, not the task's list: its place in the round is not the
   * task's position, and is never stored, since the calls of the round tell which are left.
   */
  constructor(
    private readonly record: TaskRecord,
    private readonly countdown: Countdown = sleepCountdown,
    private readonly retries?: readonly PendingRetry[],
  ) {
    this.numbers = retries ? retries.map((retry) => retry.number) : String(record.target ?? '').split(',')
    this.position = retries ? 0 : Number(record.current_index) || 0
    this.wait = retries ? 0 : Number(record.consume_time) || 0
  }

  /** The place in the task's list of the number at `position`, and its retry round if it is a retry. */
  private placeOf(position: number): { position: number; round?: number } {
    const retry = this.retries?.[position]
    return retry ? { position: retry.position, round: retry.round } : { position }
  }

  /** Runs the ticks until one of them ends the cycle; completes with the cycle's result. */
  run(): Promise<CycleResult> {
    globalData.taskData.phoneArr = this.numbers
    return new Promise<CycleResult>((resolve) => {
      this.finish = (result) => {
        this.ticker.stop()
        resolve(result)
      }
      void this.ticker.registor({ callback: () => this.tick() }).run()
    })
  }

  /** One look at the line; a failure is logged by the ticker, and the next tick follows. */
  async tick(): Promise<void> {
    const taskData = globalData.taskData
    taskData.callTime = this.callTime
    const firstLook = !this.looked
    this.looked = true
    if (SIM.getCallState() !== '空闲') {
      // The stored position is the next number to call: a call already on the line when the cycle starts
      // (the page was reloaded during it) is to the number before it.
      if (firstLook) taskData.index = Math.max(0, this.position - 1)
      this.callTime += 1
      return
    }
    // Once the call's end is stored, the recent calls tell whether the card risks being marked.
    if (noteLineIdle()) void historyWritten().then(warnOfShortCalls)
    const afterCall = taskData.afterCall
    if (afterCall) {
      taskData.afterCall = ''
      if (afterCall === 'end') this.end()
      else await this.pause()
      return
    }
    if (this.position >= this.numbers.length) {
      platform.log.debug('当前任务已经结束')
      this.finish(undefined)
      return
    }
    taskData.index = this.position
    this.callTime = 0
    // Asked before the countdown too: a number passed over costs no countdown, and a call that would come
    // after the window closes waits at once.
    const seconds = this.countdownSeconds()
    const before = await this.ask(Date.now() + seconds * 1000)
    if (before?.action !== 'call') return this.obey(before)
    taskData.status = PROGRESS.countdown
    taskData.waitTime = seconds
    await this.countDown(seconds)
    // The answer to the question decides whether this number is called at all.
    await heldHere()
    if (globalData.phoneState === 'end') {
      this.end()
      return
    }
    if (globalData.phoneState === 'pause') {
      this.finish(false)
      return
    }
    // Handed over to another window while this tick counted down: that window dials this number.
    if (globalData.halted) return
    await this.placeCall()
  }

  private end(): void {
    globalData.phoneState = 'end'
    globalData.taskData.status = PROGRESS.ended
    this.finish(true)
  }

  /**
   * Stops the cycle by itself, as the task manager's pause would: the record
   * says "暂停" and goes on at the number not yet called, after a fresh
   * countdown. The registry stops the task on the cycle's result.
   */
  private async pause(reason?: string): Promise<void> {
    globalData.phoneState = 'pause'
    globalData.taskData.status = PROGRESS.paused
    // A continue is shown counting down from here before its countdown has begun, not from the last one's 0.
    globalData.taskData.waitTime = this.position === 0 ? FIRST_WAIT : this.chosenPause()
    try {
      const where = this.retries ? {} : { current_index: this.position }
      await updateTaskData(this.record.id, { state: TASK_STATE.paused, ...where, consume_time: 0 })
    } catch (error) {
      platform.log.error('pause not stored:', error)
    }
    this.finish(false)
    if (reason) {
      void platform.ui
        .modal({ title: PAUSED_FOR_REASON, content: reason, showCancel: false, confirmText: '我知道了' })
        .catch((error: unknown) => platform.log.error('pause notice failed:', error))
    }
  }

  private numberAt(position: number): string {
    return this.numbers.length === 1 ? this.numbers[0] : this.numbers[position]
  }

  private keyOf(position: number): string {
    return `${this.numberAt(position)}-${String(this.record.id)}-${position}`
  }

  /**
   * The countdown before the number at the position: the first number's short one, the rest of a pause cut
   * short, or the chosen pause with the rules' random seconds added.
   */
  private countdownSeconds(): number {
    if (this.numbers.length === 1) return this.wait || FIRST_WAIT
    if (this.position === 0) return FIRST_WAIT
    if (this.wait) return this.wait
    return this.chosenPause() + pacingJitter(readRules(), Math.random())
  }

  private chosenPause(): number {
    return Math.max(MIN_WAIT, Number(this.record.interval))
  }

  /** Counts down `seconds` before the number at the position. */
  private async countDown(seconds: number): Promise<void> {
    if (this.numbers.length === 1) {
      await this.countdown(this.keyOf(this.position), seconds)
      await this.useUpWait()
      return
    }
    // Woken early, the countdown looks at the control word again: "prev"/"next" move by one and count anew.
    let first = true
    for (;;) {
      const word = globalData.phoneState
      if (word === 'end') return
      if (word === 'prev') this.position -= 1
      if (word === 'next') this.position += 1
      if (word === 'pause') return
      globalData.taskData.index = this.position
      const ranOut = await this.countdown(this.keyOf(this.position), first ? seconds : this.countdownSeconds())
      first = false
      await this.useUpWait()
      if (ranOut) return
    }
  }

  /** The rules' answer for the number at the position; nothing after a failure, which pauses the task. */
  private async ask(at: number): Promise<Verdict | undefined> {
    try {
      return await askRules(this.numberAt(this.position), at)
    } catch (error) {
      platform.log.error('calling rules not checked:', error)
      await this.pause(RULES_UNREADABLE)
      return undefined
    }
  }

  /** Does what the rules said other than a call: passes the number over, or waits. */
  private async obey(verdict: Verdict | undefined): Promise<void> {
    if (verdict?.action === 'skip') await this.passOver(verdict.reason)
    else if (verdict?.action === 'wait') await this.waitUntil(verdict)
  }

  /** The number goes to the history with the reason, and the cycle moves on without calling it. */
  private async passOver(reason: string): Promise<void> {
    const place = this.placeOf(this.position)
    noteSkipped(this.record, this.numberAt(this.position), place.position, reason, place.round)
    if (this.position < this.numbers.length) this.position += 1
    await this.storePosition()
  }

  /**
   * Waits as the rules said, steerable as a countdown is: the worker may pause, end or step meanwhile.
   * Once it ran out, the next tick asks the rules again.
   */
  private async waitUntil(verdict: { until: number; reason: string }): Promise<void> {
    const taskData = globalData.taskData
    taskData.status = PROGRESS.waiting
    taskData.waitReason = waitText(verdict)
    const seconds = Math.max(1, Math.ceil((verdict.until - Date.now()) / 1000))
    await this.countdown(this.keyOf(this.position), seconds)
    taskData.waitReason = ''
    await heldHere()
    const word = globalData.phoneState
    if (word === 'end') return this.end()
    if (word === 'pause') return this.finish(false)
    const step = word === 'prev' ? -1 : word === 'next' ? 1 : 0
    this.position = Math.min(this.numbers.length - 1, Math.max(0, this.position + step))
    // The word is obeyed: the countdown that follows must not move again on it.
    globalData.phoneState = 'normal'
  }

  /**
   * The seconds left at a pause stand for the one countdown that was cut
   * short; every later countdown waits the chosen pause again. The record
   * forgets them too, unless a new pause has just stored its own.
   */
  private async useUpWait(): Promise<void> {
    if (!this.wait) return
    this.wait = 0
    this.record.consume_time = 0
    const word = globalData.phoneState
    if (word === 'pause' || word === 'end') return
    try {
      await updateTaskData(this.record.id, { consume_time: 0 })
    } catch (error) {
      platform.log.error('pause remainder not cleared:', error)
    }
  }

  private async placeCall(): Promise<void> {
    // Without a SIM card every number would count as called and the list would be used up for nothing.
    if (!SIM.getSIMState()) return this.pause(SIM_NOT_READY)
    // Asked again as the call goes out: the countdown may have moved to another number, or run past the hours.
    const verdict = await this.ask(Date.now())
    if (verdict?.action !== 'call') return this.obey(verdict)
    // The worker hears of the move to the other card once, not at every call on it.
    if (verdict.switched && verdict.slot !== undefined && verdict.slot !== this.lastSlot) {
      platform.ui.toast({ title: `已切换到卡${verdict.slot + 1}拨打`, icon: 'none' })
    }
    this.lastSlot = verdict.slot
    const taskData = globalData.taskData
    // The call time on show is this call's from its first moment, not the last call's.
    this.callTime = 0
    taskData.callTime = 0
    taskData.status = PROGRESS.calling
    globalData.phoneState = 'normal'
    const number = this.numberAt(this.position)
    const timeout = Number(this.record.timeout) || 0
    const place = this.placeOf(this.position)
    noteCallPlaced(this.record, number, place.position, verdict.slot, place.round)
    // A relay call needs a backend answer first; the tick waits for it, or the
    // still idle line would let the cycle run past numbers it never called.
    if (this.record.encrypt_phone) {
      // A pause or end while the relay number was asked for leaves that call undialed.
      const outcome = await relayCall(number, timeout, () => globalData.phoneState === 'normal', verdict.slot)
      // The relay answer came after another window took over, which goes on from the stored position.
      if (globalData.halted) return
      if (outcome === 'unreachable') {
        // The row of the call that never went out is closed now, as "呼叫失败".
        noteLineIdle()
        return this.pause(RELAY_UNREACHABLE)
      }
    } else void call(number, timeout, verdict.slot)
    if (this.position < this.numbers.length) this.position += 1
    await this.storePosition()
  }

  /**
   * Kept in the task record, so that a task interrupted by the end of the
   * process goes on at the next number instead of calling everyone again.
   */
  private async storePosition(): Promise<void> {
    if (this.retries) return
    try {
      await updateTaskData(this.record.id, { current_index: this.position })
    } catch (error) {
      platform.log.error('dial position not stored:', error)
      // The cycle goes on from memory; the user learns that a restart now would call numbers again.
      if (STORAGE_FULL.test(String(error))) platform.ui.toast({ title: STORAGE_FULL_TEXT, icon: 'none' })
    }
  }
}

/** How SQLite and the browser report a full disk or an exhausted quota. */
const STORAGE_FULL = /full|quota/i
const STORAGE_FULL_TEXT = '存储空间不足，拨号进度未能保存'

/**
 * One dial cycle of a dialing task. Missing call permissions are asked for
 * (and logged), but the cycle runs all the same.
 */
export async function startToCall(record?: TaskRecord | null, retries?: readonly PendingRetry[]): Promise<CycleResult> {
  if (!record?.target || retries?.length === 0) return undefined
  try {
    await checkPermisions(DIAL_PERMISSIONS)
  } catch (error) {
    platform.log.debug('dial permissions missing:', error)
  }
  return new DialCycle(record, sleepCountdown, retries).run()
}
