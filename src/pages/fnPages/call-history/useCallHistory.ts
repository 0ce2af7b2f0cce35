import { reactive } from 'vue'
import { OUTCOMES } from '@/common/outcomes/outcomes'
import type { FollowUpTarget } from '@/pages/component/MyFollowUp/followUpForm'
import { openScreen } from '@/navigation/openScreen'
import { platform } from '@/platform'
import type { OutcomeSubject } from '@/pages/component/MyCallOutcome/useCallOutcome'
import {
  checkDialPermissions,
  checkLoginState,
  showStartedTask,
  startDialTask,
} from '@/service/commonService/commonService'
import { queryContactDataFromDB, queryUserContactDataFromDB } from '@/service/contactService/contactService'
import {
  callsCsv,
  csvFileName,
  handRedialToHome,
  historyWritten,
  isOutcomeFilter,
  queryAllCalls,
  queryCalls,
  querySummary,
  unconnectedNumbers,
  type CallFilter,
  type CallPeriod,
  type CallRow,
  type CallSummary,
  type ConnectedFilter,
  type OutcomeFilter,
} from '@/service/phoneService/phoneService'
import { useCommonStore } from '@/store/common'
import { useContactStore } from '@/store/contact'

/** The call's action that opens its number's customer card. */
const CARD_ACTION = '客户资料'

/** Rows read at a time; the virtual list asks for the next page as its end comes near. */
export const PAGE_SIZE = 50

export interface CallHistoryState {
  period: CallPeriod
  connected: ConnectedFilter
  /** Calls of one outcome only, or of every outcome. */
  outcome: OutcomeFilter | undefined
  taskId: number | undefined
  summary: CallSummary
  rows: CallRow[]
  /** Every row of the filter is loaded. */
  finished: boolean
  loading: boolean
  /** The call whose outcome the worker is recording in the popup. */
  recording: OutcomeSubject | null
  /** The call the worker sets a call-back time for. */
  callingBack: FollowUpTarget | null
}

const EMPTY_SUMMARY: CallSummary = {
  calls: 0,
  connected: 0,
  connectRate: 0,
  talkSeconds: 0,
  averageTalkSeconds: 0,
  outcomes: Object.fromEntries(OUTCOMES.map(({ code }) => [code, 0])) as CallSummary['outcomes'],
}

/** What a tap on a call offers, in this order. */
const ROW_ACTIONS = ['记录结果', '稍后回拨', '普通呼叫', CARD_ACTION] as const

const PERIODS: readonly string[] = ['today', '7d', '30d'] satisfies CallPeriod[]

function isPeriod(value: unknown): value is CallPeriod {
  return typeof value === 'string' && PERIODS.includes(value)
}

/** A task id from the screen's query; anything but a whole number is no task. */
export function taskIdOf(query: Record<string, string>): number | undefined {
  const id = Number(query.taskId)
  return query.taskId && Number.isInteger(id) ? id : undefined
}

/**
 * The call history: the period's figures, the filtered calls page by page,
 * calling a number again, the export, and re-dialing the numbers nobody answered.
 */
export function useCallHistory() {
  const state = reactive<CallHistoryState>({
    period: 'today',
    connected: 'all',
    outcome: undefined,
    taskId: undefined,
    summary: { ...EMPTY_SUMMARY },
    rows: [],
    finished: false,
    loading: false,
    recording: null,
    callingBack: null,
  })
  /** Contact names by number; rows drawn before the names are read show them once they are. */
  const names = reactive(new Map<string, string>())
  /** Each load counts: an answer to an older filter is dropped. */
  let generation = 0
  let busy = false

  const filter = (): CallFilter => ({
    period: state.period,
    taskId: state.taskId,
    connected: state.connected,
    outcome: state.outcome,
  })

  async function loadNames(): Promise<void> {
    // The worker's group contacts first, as the outcome sheet names a number.
    for (const contact of useContactStore().contactorData) {
      if (!names.has(contact.number)) names.set(contact.number, contact.name)
    }
    const rows = [
      ...(await queryContactDataFromDB()),
      ...(await queryUserContactDataFromDB(useCommonStore().userInfo.id)),
    ]
    for (const row of rows) if (!names.has(row.phone)) names.set(row.phone, row.name)
  }

  /**
   * Reads the figures and the first page of the filter anew, or at least
   * `keep` rows: the rows a user had scrolled through are still there.
   */
  async function load(keep = 0): Promise<void> {
    const mine = ++generation
    const limit = Math.max(PAGE_SIZE, keep)
    state.loading = true
    try {
      // A call that has just ended is in the history once its writes have run.
      await historyWritten()
      const [summary, rows] = await Promise.all([querySummary(filter()), queryCalls(filter(), { limit })])
      if (mine !== generation) return
      state.summary = summary
      state.rows = rows
      state.finished = rows.length < limit
    } catch (error) {
      platform.log.error('call history not read:', error)
      platform.ui.toast({ title: '通话记录读取失败', icon: 'none' })
    } finally {
      if (mine === generation) state.loading = false
    }
  }

  async function open(query: Record<string, string>): Promise<void> {
    state.taskId = taskIdOf(query)
    // The statistics open the history on one outcome; an unknown one shows them all.
    state.outcome = isOutcomeFilter(query.outcome) ? query.outcome : undefined
    if (isPeriod(query.period)) state.period = query.period
    await Promise.all([load(), loadNames().catch((error: unknown) => platform.log.error('names not read:', error))])
  }

  /** The next page, unless one is being read or all are there. */
  async function loadMore(): Promise<void> {
    if (state.loading || state.finished) return
    const last = state.rows[state.rows.length - 1]
    const mine = generation
    state.loading = true
    try {
      const rows = await queryCalls(filter(), { before: last, limit: PAGE_SIZE })
      if (mine !== generation) return
      state.rows = [...state.rows, ...rows]
      state.finished = rows.length < PAGE_SIZE
    } catch (error) {
      platform.log.error('call history not read:', error)
    } finally {
      if (mine === generation) state.loading = false
    }
  }

  function setPeriod(period: CallPeriod): Promise<void> {
    state.period = period
    return load()
  }

  function setConnected(connected: ConnectedFilter): Promise<void> {
    state.connected = connected
    return load()
  }

  function setOutcome(outcome: OutcomeFilter | undefined): Promise<void> {
    state.outcome = outcome
    return load()
  }

  function clearTask(): Promise<void> {
    state.taskId = undefined
    return load()
  }

  /** One flow at a time: a second tap while one runs does nothing. */
  async function once(flow: () => Promise<void>): Promise<void> {
    if (busy) return
    busy = true
    try {
      await flow()
    } finally {
      busy = false
    }
  }

  /**
   * "普通呼叫" again: a one-number task through the same steps as the dial
   * screens (permissions, sign-in, store, register), then the task manager, or
   * the notice that it waits for the running task.
   */
  async function callAgain(number: string): Promise<void> {
    await checkDialPermissions()
    await checkLoginState()
    const form = { phoneNo: number, interval: 0, total_count: 1, immediate: 1, timeout: 0 }
    await showStartedTask(await startDialTask(form, { kind: 'ordinary' }))
  }

  /** A tap on a call offers to record what it came to, a call-back, to call its number again, or its card. */
  function tapCall(row: CallRow): Promise<void> {
    return once(async () => {
      let tapIndex: number
      try {
        ;({ tapIndex } = await platform.ui.actionSheet({ title: row.number, itemList: [...ROW_ACTIONS] }))
      } catch {
        // Dismissed: nothing to do.
        return
      }
      if (ROW_ACTIONS[tapIndex] === '记录结果') {
        state.recording = {
          callId: row.id,
          number: row.number,
          name: names.get(row.number),
          outcome: row.outcome,
          automatic: row.automatic,
          note: row.note,
        }
        return
      }
      if (ROW_ACTIONS[tapIndex] === '稍后回拨') {
        const followUp = { number: row.number, name: names.get(row.number), callId: row.id, outcome: row.outcome }
        state.callingBack = { kind: 'new', followUp }
        return
      }
      if (ROW_ACTIONS[tapIndex] === CARD_ACTION) {
        await openScreen('pages/fnPages/customer-card/customer-card', {
          number: row.number,
          name: names.get(row.number),
        })
        return
      }
      try {
        await callAgain(row.number)
      } catch (error) {
        // The check that stopped the flow has told the user why.
        platform.log.debug('call again stopped:', error)
      }
    })
  }

  /** The popup is closed: the rows show what was recorded, each row the worker had scrolled through kept. */
  function recorded(): Promise<void> {
    state.recording = null
    return load(state.rows.length)
  }

  /** "导出": the filtered calls as a CSV file handed to the user. */
  function exportCalls(): Promise<void> {
    return once(async () => {
      try {
        const rows = await queryAllCalls(filter())
        if (rows.length === 0) {
          platform.ui.toast({ title: '没有可导出的通话记录', icon: 'none' })
          return
        }
        const content = callsCsv(rows, (number) => names.get(number))
        await platform.fileSave.save({ name: csvFileName(), mimeType: 'text/csv;charset=utf-8', content })
        platform.ui.toast({ title: `已导出${rows.length}条通话记录`, icon: 'none' })
      } catch (error) {
        platform.log.error('call history not exported:', error)
        platform.ui.toast({ title: '导出失败，请重试', icon: 'none' })
      }
    })
  }

  /** "重拨未接通": the period's numbers that never connected go to the home screen's dial form. */
  function redialUnconnected(): Promise<void> {
    return once(async () => {
      try {
        const numbers = await unconnectedNumbers(filter())
        if (numbers.length === 0) {
          platform.ui.toast({ title: '没有未接通的号码', icon: 'none' })
          return
        }
        await handRedialToHome(numbers)
        platform.ui.toast({ title: `已填入${numbers.length}个未接通号码`, icon: 'none' })
      } catch (error) {
        platform.log.error('redial not handed over:', error)
      }
    })
  }

  return {
    state,
    names,
    open,
    load,
    loadMore,
    setPeriod,
    setConnected,
    setOutcome,
    clearTask,
    tapCall,
    recorded,
    exportCalls,
    redialUnconnected,
  }
}

/** Seconds as the history shows them: 45秒, 1分05秒, 1时02分. */
export function talkText(seconds: number): string {
  if (seconds < 60) return `${seconds}秒`
  const minutes = Math.floor(seconds / 60)
  if (minutes < 60) return `${minutes}分${String(seconds % 60).padStart(2, '0')}秒`
  return `${Math.floor(minutes / 60)}时${String(minutes % 60).padStart(2, '0')}分`
}
