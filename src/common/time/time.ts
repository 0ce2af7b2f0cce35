/**
 * Times as the application writes and shows them. The task table keeps local
 * times as "YYYY-MM-DD HH:MM:SS", the form SQLite's datetime('now', 'localtime')
 * writes, so stored and compared times agree with the database's own.
 */

const pad = (part: number) => String(part).padStart(2, '0')

/** The local date-time text of a moment (now by default). */
export function localDateTime(at: Date | number = Date.now()): string {
  const time = new Date(at)
  const date = `${time.getFullYear()}-${pad(time.getMonth() + 1)}-${pad(time.getDate())}`
  return `${date} ${pad(time.getHours())}:${pad(time.getMinutes())}:${pad(time.getSeconds())}`
}

const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/

/** A local date-time text as a point in time; NaN for anything else (the marker "undefined" included). */
export function parseLocalDateTime(text: unknown): number {
  const parts = LOCAL_DATE_TIME.exec(String(text))
  if (!parts) return Number.NaN
  const [year, month, day, hours, minutes, seconds] = parts.slice(1).map(Number)
  return new Date(year, month - 1, day, hours, minutes, seconds).getTime()
}

/** A stored time as the task records show it: 2024-05-06 08:30:00 becomes 2024年05月06日08:30:00. */
export function recordTimeText(text: string): string {
  return text.replace('-', '年').replace('-', '月').replace(' ', '日')
}

/** One choice of a picker column: its caption and its value. */
export interface PickerEntry {
  label: string
  value: number
}

/** The minutes and the seconds columns of a pause picker: 0 to 59, captioned "N分" and "N秒". */
export const MINUTE_ENTRIES: readonly PickerEntry[] = Array.from({ length: 60 }, (_, n) => ({
  label: `${n}分`,
  value: n,
}))
export const SECOND_ENTRIES: readonly PickerEntry[] = Array.from({ length: 60 }, (_, n) => ({
  label: `${n}秒`,
  value: n,
}))

/** A pause in seconds as the picker shows it: 10秒, 1分10秒, 1分; nothing for 0. */
export function durationText(seconds: number): string {
  const minutes = Math.floor(seconds / 60)
  const rest = seconds % 60
  return `${minutes ? `${minutes}分` : ''}${rest ? `${rest}秒` : ''}`
}
