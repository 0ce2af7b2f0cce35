import { computed, reactive } from 'vue'
import { PROGRESS, TASK_STATE, type ProgressWord, type TaskState } from '@/app/taskWords'
import type { TaskRecord } from '@/common/sql/taskSql'
import { holdsDialLock } from '@/engine'
import { platform } from '@/platform'
import { openScreen } from '@/navigation/openScreen'
import { retryCardText } from '@/common/retries/retryRules'
import { queryTaskPage, updateTaskData } from '@/service/phoneService/phoneService'
import { retryStandings } from '@/service/retries/taskRetries'
import { useTaskManagerStore } from '@/store/taskManager'

/** The task types of the tabs and their captions, in order. */
const typeArr = ['phone', 'msg'] as const
export const items = ['定时拨号', '定时短信'] as const

const DELETE_QUESTION = '任务删除后不可恢复，是否继续?'

/** The tab of a task type: its last position in `typeArr`, or the first tab. */
function tabOf(type: string | undefined): number {
  return Math.max(typeArr.lastIndexOf(type as (typeof typeArr)[number]), 0)
}

/** What the task manager shows for a stored state: a waiting or running task counts down, a completed one has ended. */
function progressOf(state: TaskState): ProgressWord | TaskState {
  if (state === TASK_STATE.notStarted || state === TASK_STATE.running) return PROGRESS.countdown
  if (state === TASK_STATE.completed) return PROGRESS.ended
  return state
}

/**
 * Hands a dialing task to the task manager through its store. The running
 * task's live fields are the dial runner's: a copy loaded a while ago would
 * show an old position, or "倒计时" during a call, so only the record goes over.
 */
function handOver(record: TaskRecord): void {
  const store = useTaskManagerStore()
  store.setData({ key: 'taskData', value: record })
  if (holdsDialLock(record.id)) return
  store.setData({ key: 'phoneArr', value: String(record.target ?? '').split(',') })
  store.setData({ key: 'index', value: record.current_index ?? 0 })
  store.setData({ key: 'status', value: progressOf(record.state) })
  store.setData({ key: 'doCount', value: record.do_count ?? 0 })
  store.setData({ key: 'totalCount', value: record.total_count ?? 1 })
}

/** Cards read at a time: the first screenful and a good deal more, so a flick rarely waits. */
export const PAGE_SIZE = 40

type TaskType = (typeof typeArr)[number]

/** The task records: the user's live tasks, one tab per task type, read a page at a time as the list asks. */
export function useTaskRecord() {
  const state = reactive({
    current: 0,
    /** Each tab's tasks read so far, in the order they were created; absent until the tab is read. */
    pages: {} as Partial<Record<TaskType, TaskRecord[]>>,
    /** The tabs whose last task has been read. */
    finished: {} as Partial<Record<TaskType, boolean>>,
    /** What the cards of tasks waiting for their retries say of them, by task id. */
    retries: {} as Record<number, string>,
  })
  const taskList = computed(() => state.pages[typeArr[state.current]] ?? [])
  /** Counts the reads: an answer for a tab read again since is dropped. */
  let generation = 0
  /** Each tab's next page while it is being read. */
  const reading: Partial<Record<TaskType, Promise<void>>> = {}

  function onLoad(query: Record<string, string>): void {
    state.current = tabOf(query.type)
  }

  async function read(type: TaskType, after: number | undefined, limit: number): Promise<TaskRecord[] | null> {
    let rows: TaskRecord[]
    try {
      rows = await queryTaskPage(type, { after, limit })
    } catch (error) {
      platform.log.error('task record: read failed', error)
      return null
    }
    if (type === 'phone') void readRetries(rows)
    return rows
  }

  /** The cards show their retries once read; a failed read leaves them without, the list is there already. */
  async function readRetries(rows: readonly TaskRecord[]): Promise<void> {
    try {
      for (const [id, standing] of await retryStandings(rows)) state.retries[id] = retryCardText(standing)
    } catch (error) {
      platform.log.error('task record: retries not read', error)
    }
  }

  /**
   * Reads the current tab's first page anew, or at least as many tasks as it showed, so a list the user
   * had scrolled keeps its length. The other tab is read again when it is opened, unless `keepOthers`.
   */
  async function init(keepOthers = false): Promise<void> {
    const mine = ++generation
    const type = typeArr[state.current]
    const limit = Math.max(PAGE_SIZE, state.pages[type]?.length ?? 0)
    const rows = await read(type, undefined, limit)
    if (mine !== generation) return
    const others = keepOthers ? state.pages : {}
    state.pages = { ...others, [type]: rows ?? [] }
    state.finished = { ...(keepOthers ? state.finished : {}), [type]: rows !== null && rows.length < limit }
  }

  /** The current tab's next page, unless one is being read or all are there. */
  function loadMore(): Promise<void> {
    const type = typeArr[state.current]
    const shown = state.pages[type]
    const pending = reading[type]
    if (pending || !shown || state.finished[type]) return pending ?? Promise.resolve()
    const mine = generation
    const next = (async () => {
      const rows = await read(type, shown.at(-1)?.id, PAGE_SIZE)
      if (mine !== generation || rows === null) return
      state.pages[type] = [...shown, ...rows]
      state.finished[type] = rows.length < PAGE_SIZE
    })().finally(() => delete reading[type])
    reading[type] = next
    return next
  }

  function onClickItem(index: number): void {
    if (index === state.current) return
    state.current = index
    if (!state.pages[typeArr[index]]) void init(true)
  }

  async function deleteTask(id: number): Promise<void> {
    const answer = await platform.ui.modal({ title: '提示', content: DELETE_QUESTION })
    if (!answer.confirm) return
    try {
      await updateTaskData(id, { state: TASK_STATE.completed, delete_tag: 'Y' })
    } catch (error) {
      // The list stays as it was; the user can try again.
      platform.log.error('task record: delete failed', error)
      return
    }
    await init()
  }

  function toDetail(record: TaskRecord): void {
    if (record.task_type === 'msg') {
      openScreen('pages/fnPages/message-detail/message-detail', { data: JSON.stringify(record) })
      return
    }
    handOver(record)
    openScreen('pages/fnPages/task-manager/task-manager')
  }

  return { state, taskList, onLoad, init, loadMore, onClickItem, deleteTask, toDetail }
}
