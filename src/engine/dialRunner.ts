import { PROGRESS, TASK_STATE } from '@/app/taskWords'
import { globalData, type AfterCallWord, type PhoneControlWord } from '@/app/globalData'
import { Interval } from './interval'
import { Sleep } from './sleep'
import type { TaskRecord } from '@/common/sql/taskSql'
import { SIM } from '@/common/utils/call/SIM'
import { checkPermisions, DIAL_PERMISSIONS } from '@/common/utils/permision/checks'
import { platform } from '@/platform'
import { noteCallPlaced, noteLineIdle } from '@/service/phoneService/callLog'
import { call } from '@/service/phoneService/placeCall'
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

const sleepCountdown: Countdown = (key, seconds) => Sleep.sleep(key, seconds)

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
let hold: { process: unknown; released: Promise<void>; release: () => void } | null = null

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
  hold = { process: platform.telephony, released, release }
}

/** Lets a held countdown count on, and the cycle dial again. */
export function releaseCountdown(countdownKey: string): void {
  Sleep.release(countdownKey)
  hold?.release()
  hold = null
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
  private readonly ticker = new Interval()
  private finish: (result: CycleResult) => void = () => {}

  constructor(
    private readonly record: TaskRecord,
    private readonly countdown: Countdown = sleepCountdown,
  ) {
    this.numbers = String(record.target ?? '').split(',')
    this.position = Number(record.current_index) || 0
    this.wait = Number(record.consume_time) || 0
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
    noteLineIdle()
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
    taskData.status = PROGRESS.countdown
    taskData.waitTime = this.wait || FIRST_WAIT
    await this.countDown()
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
    try {
      await updateTaskData(this.record.id, {
        state: TASK_STATE.paused,
        current_index: this.position,
        consume_time: 0,
      })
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

  private async countDown(): Promise<void> {
    if (this.numbers.length === 1) {
      await this.countdown(this.keyOf(this.position), this.wait || FIRST_WAIT)
      await this.useUpWait()
      return
    }
    // Woken early, the countdown looks at the control word again: "prev"/"next" move by one and count anew.
    for (;;) {
      const word = globalData.phoneState
      if (word === 'end') return
      if (word === 'prev') this.position -= 1
      if (word === 'next') this.position += 1
      if (word === 'pause') return
      globalData.taskData.index = this.position
      const seconds = this.position === 0 ? FIRST_WAIT : this.wait || Math.max(MIN_WAIT, Number(this.record.interval))
      const ranOut = await this.countdown(this.keyOf(this.position), seconds)
      await this.useUpWait()
      if (ranOut) return
    }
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
    const taskData = globalData.taskData
    // The call time on show is this call's from its first moment, not the last call's.
    this.callTime = 0
    taskData.callTime = 0
    taskData.status = PROGRESS.calling
    globalData.phoneState = 'normal'
    const number = this.numberAt(this.position)
    const timeout = Number(this.record.timeout) || 0
    noteCallPlaced(this.record, number, this.position)
    // A relay call needs a backend answer first; the tick waits for it, or the
    // still idle line would let the cycle run past numbers it never called.
    if (this.record.encrypt_phone) {
      // A pause or end while the relay number was asked for leaves that call undialed.
      const outcome = await relayCall(number, timeout, () => globalData.phoneState === 'normal')
      // The relay answer came after another window took over, which goes on from the stored position.
      if (globalData.halted) return
      if (outcome === 'unreachable') {
        // The row of the call that never went out is closed now, as "呼叫失败".
        noteLineIdle()
        return this.pause(RELAY_UNREACHABLE)
      }
    } else void call(number, timeout)
    if (this.position < this.numbers.length) this.position += 1
    await this.storePosition()
  }

  /**
   * Kept in the task record, so that a task interrupted by the end of the
   * process goes on at the next number instead of calling everyone again.
   */
  private async storePosition(): Promise<void> {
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
export async function startToCall(record?: TaskRecord | null): Promise<CycleResult> {
  if (!record?.target) return undefined
  try {
    await checkPermisions(DIAL_PERMISSIONS)
  } catch (error) {
    platform.log.debug('dial permissions missing:', error)
  }
  return new DialCycle(record).run()
}
