import { reactive } from 'vue'
import { platform } from '@/platform'
import { NO_SCHEDULED_TIME } from '@/service/phoneService/taskStore'

interface SmsDetail {
  phoneNo: string
  clock: string
  total_count: string
  interval: string
  content: string
  [field: string]: unknown
}

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))

/**
 * A stored SMS task handed over in the address (`data`, the record as JSON).
 * Only shown: nothing edited here is written back. A `data` that is no record
 * leaves the form empty.
 */
export function useMessageDetail() {
  const formData = reactive<SmsDetail>({ phoneNo: '', clock: '', total_count: '', interval: '', content: '' })

  function onLoad(query: Record<string, string>): void {
    platform.log.debug('sms detail: opened with', query)
    let record: unknown
    try {
      // The screen's query is decoded already; decoding again would break a "%" in the text.
      record = JSON.parse(query.data ?? '')
    } catch (error) {
      platform.log.error('sms detail: the task handed over is no JSON', error)
      return
    }
    if (typeof record !== 'object' || record === null) {
      platform.log.error('sms detail: the task handed over is no record', record)
      return
    }
    const task = record as Record<string, unknown>
    platform.log.debug('sms detail: task', task)
    // A task sent at once keeps a marker instead of a time; it went out when it was created.
    const scheduled = task.exce_time && task.exce_time !== NO_SCHEDULED_TIME ? task.exce_time : task.create_time
    Object.assign(formData, task, {
      phoneNo: text(task.target),
      clock: text(scheduled),
      total_count: text(task.total_count),
      interval: text(task.interval),
      content: text(task.content),
    })
  }

  return { formData, onLoad }
}
