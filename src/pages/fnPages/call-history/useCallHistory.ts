import { reactive } from 'vue'
import { openScreen } from '@/navigation/openScreen'
import { platform } from '@/platform'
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
  queryAllCalls,
  queryCalls,
  querySummary,
  unconnectedNumbers,
  type CallFilter,
  type CallPeriod,
  type CallRow,
  type CallSummary,
  type ConnectedFilter,
} from '@/service/phoneService/phoneService'
import { useCommonStore } from '@/store/common'

/** The call's action that opens its number's customer card. */
const CARD_ACTION = '客户资料'

/** Rows read at a time; the virtual list asks for the next page as its end comes near. */
export const PAGE_SIZE = 50

export interface CallHistoryState {
  period: CallPeriod
  connected: ConnectedFilter
  taskId: number | undefined
  summary: CallSummary
  rows: CallRow[]
  /** Every row of the filter is loaded. */
  finished: boolean
  loading: boolean
}

const EMPTY_SUMMARY: CallSummary = { calls: 0, connected: 0, connectRate: 0, talkSeconds: 0, averageTalkSeconds: 0 }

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
    taskId: undefined,
    summary: { ...EMPTY_SUMMARY },
    rows: [],
    finished: false,
    loading: false,
  })
  /** Contact names by number; rows drawn before the names are read show them once they are. */
  const names = reactive(new Map<string, string>())
  /** Each load counts: an answer to an older filter is dropped. */
  let generation = 0
  let busy = false

  const filter = (): CallFilter => ({ period: state.period, taskId: state.taskId, connected: state.connected })

  async function loadNames(): Promise<void> {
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

  /** A tap on a call offers to call its number again, or its customer's card. */
  function tapCall(row: CallRow): Promise<void> {
    return once(async () => {
      let tapIndex: number
      try {
        ;({ tapIndex } = await platform.ui.actionSheet({ title: row.number, itemList: ['普通呼叫', CARD_ACTION] }))
      } catch {
        // Dismissed: nothing to do.
        return
      }
      if (tapIndex === 1) {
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
    clearTask,
    tapCall,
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
