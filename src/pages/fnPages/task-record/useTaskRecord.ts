import { computed, reactive } from 'vue'
import { PROGRESS, TASK_STATE, type ProgressWord, type TaskState } from '@/app/taskWords'
import type { TaskRecord } from '@/common/sql/taskSql'
import { holdsDialLock } from '@/engine'
import { platform } from '@/platform'
import { openScreen } from '@/navigation/openScreen'
import { queryTaskList, updateTaskData } from '@/service/phoneService/phoneService'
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

/** The task records: every live task of the user, one tab per task type. */
export function useTaskRecord() {
  const state = reactive({ current: 0, originData: [] as TaskRecord[] })
  const taskList = computed(() => state.originData.filter((record) => record.task_type === typeArr[state.current]))

  function onLoad(query: Record<string, string>): void {
    state.current = tabOf(query.type)
  }

  async function init(): Promise<void> {
    state.originData = await queryTaskList()
  }

  function onClickItem(index: number): void {
    if (index !== state.current) state.current = index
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

  return { state, taskList, onLoad, init, onClickItem, deleteTask, toDetail }
}
