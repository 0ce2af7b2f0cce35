import { PROGRESS } from '@/app/taskWords'
import { globalData, type PhoneControlWord } from '@/app/globalData'
import { Interval } from './interval'
import { Sleep } from './sleep'
import type { TaskRecord } from '@/common/sql/taskSql'
import { SIM } from '@/common/utils/call/SIM'
import { checkPermisions, DIAL_PERMISSIONS } from '@/common/utils/permision/checks'
import { platform } from '@/platform'
import { noteCallPlaced, noteLineIdle } from '@/service/phoneService/callLog'
import { call } from '@/service/phoneService/placeCall'
import { encryptCall } from './privacyDial'
import { updateTaskData } from '@/service/phoneService/taskStore'

/** yes: the user ended the task; no: the user paused; nothing: every number was called (or there was none). */
export type CycleResult = boolean | undefined

/** Waits out the countdown under `key`: yes when it ran out, no when it was woken early. */
export type Countdown = (key: string, seconds: number) => Promise<boolean>

/** The countdown before the first number, and before a single number without a stored wait. */
const FIRST_WAIT = 3

const sleepCountdown: Countdown = (key, seconds) => Sleep.sleep(key, seconds)

/** Sets the control word the dial cycle obeys at its next check. */
export function changePhoneCallState(word: PhoneControlWord): void {
  globalData.phoneState = word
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
    if (SIM.getCallState() !== '空闲') {
      this.callTime += 1
      return
    }
    noteLineIdle()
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
    if (globalData.phoneState === 'end') {
      taskData.status = PROGRESS.ended
      this.finish(true)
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
      const seconds = this.position === 0 ? FIRST_WAIT : this.wait || Number(this.record.interval)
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
    globalData.taskData.status = PROGRESS.calling
    globalData.phoneState = 'normal'
    const number = this.numberAt(this.position)
    const timeout = Number(this.record.timeout) || 0
    noteCallPlaced(this.record, number, this.position)
    // A relay call needs a backend answer first; the tick waits for it, or the
    // still idle line would let the cycle run past numbers it never called.
    if (this.record.encrypt_phone) {
      await encryptCall(number, timeout)
      // The relay answer came after another window took over, which goes on from the stored position.
      if (globalData.halted) return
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
