import { computed } from 'vue'
import { PROGRESS } from '@/app/taskWords'
import { holdsDialLock } from '@/engine'
import { subjectOf, useShownEndedCall } from '@/pages/component/MyCallOutcome/shownEndedCall'
import { platform } from '@/platform'
import { openCallHistory } from '@/service/phoneService/callHistoryHandover'
import { shownTask } from '@/service/phoneService/shownTask'
import { useShownRetries } from './useShownRetries'
import {
  END_AFTER_CALL,
  endTask,
  isBusy,
  PAUSE_AFTER_CALL,
  pauseOrContinue,
  stepNumber,
} from '@/service/phoneService/taskManagerControl'

/** What the task manager says of a call handed to the phone's own dialer. */
export const HANDED_OVER = '点击「拨打」用手机拨号，通话结束后回到本应用'

/** The task manager: what the store says of the shown task, which buttons may be used, and their actions. */
export function useTaskManager() {
  const task = computed(shownTask)
  const several = computed(() => task.value.phoneArr.length > 1)
  const currentNumber = computed(() => task.value.phoneArr[task.value.index] ?? task.value.phoneArr[0] ?? '')
  const nextNumber = computed(() => task.value.phoneArr[task.value.index + 1])
  const busy = computed(() => isBusy(task.value.status))

  const retries = useShownRetries(() => task.value)
  const progressLine = computed(() => {
    const { status, waitTime, callTime } = task.value
    // Off the line until its next retry: nothing counts down meanwhile.
    if (retries.value && !holdsDialLock(task.value.taskId)) return `等待重拨，${retries.value.at}继续`
    if (status === PROGRESS.countdown) return `${waitTime}s后自动开始拨打`
    if (status === PROGRESS.waiting) return task.value.waitReason
    if (status === PROGRESS.calling) {
      // Without the phone's call state the seconds would count the wait for the tap and the time away.
      if (!platform.abilities.callState) return HANDED_OVER
      return several.value ? `当前已经开始拨打时间：${callTime}s` : `当前已经拨打时间：${callTime}s`
    }
    if (status === PROGRESS.paused || status === PROGRESS.ended) return status
    return ''
  })

  // A pause or end asked for during a call is taken and shown on its button until the call is over;
  // once an end waits, there is nothing left to steer.
  const inCall = computed(() => task.value.status === PROGRESS.calling && task.value.live)
  const endWaits = computed(() => task.value.afterCall === 'end')
  const canPause = computed(() => !busy.value || (inCall.value && !endWaits.value))
  const canEnd = canPause
  const pauseCaption = computed(() => (task.value.afterCall === 'pause' ? PAUSE_AFTER_CALL : '暂停/继续'))
  const endCaption = computed(() => (endWaits.value ? END_AFTER_CALL : '结束当前轮次'))

  // Stepping moves the running countdown; a record shown while another task dials has none.
  const canStep = computed(
    () => (task.value.status === PROGRESS.countdown || task.value.status === PROGRESS.waiting) && task.value.live,
  )
  const canGoBack = computed(() => canStep.value && task.value.index !== 0)
  const canGoOn = computed(() => canStep.value && task.value.index < task.value.phoneArr.length - 1)

  // The last call of the shown task that ended is asked about under the progress.
  const ended = useShownEndedCall(
    (call) => call.taskId !== undefined && String(call.taskId) === String(task.value.taskId),
  )
  const endedCall = computed(() => (ended.call.value ? subjectOf(ended.call.value) : null))

  return {
    task,
    retries,
    endedCall,
    sheetBusy: ended.busy,
    dismissEndedCall: ended.dismiss,
    several,
    currentNumber,
    nextNumber,
    busy,
    canPause,
    canEnd,
    pauseCaption,
    endCaption,
    progressLine,
    canGoBack,
    canGoOn,
    pauseOrContinue: () => void pauseOrContinue(),
    previous: () => stepNumber('prev'),
    next: () => stepNumber('next'),
    end: () => void endTask(),
    callHistory: () => void openCallHistory(task.value.taskId),
  }
}
