import type { LogPort } from '@/platform/ports'
import { acknowledgeLoggedError, reportLoggedError } from '../loggedErrors'

export interface RecordingLog extends LogPort {
  /** Every line, its arguments turned into text and joined by blanks. */
  readonly lines: string[]
  /** Whether any line contains `text`; an error line found so counts as expected by the test. */
  has(text: string): boolean
}

function render(value: unknown): string {
  if (typeof value === 'string') return value
  if (value instanceof Error) return `${value.name}: ${value.message}`
  try {
    return JSON.stringify(value) ?? String(value)
  } catch {
    return String(value)
  }
}

export function createRecordingLog(): RecordingLog {
  const lines: string[] = []
  return {
    lines,
    has(text) {
      acknowledgeLoggedError(text)
      return lines.some((line) => line.includes(text))
    },
    debug: (...args) => void lines.push(args.map(render).join(' ')),
    error(...args) {
      const line = args.map(render).join(' ')
      lines.push(line)
      reportLoggedError(`log.error: ${line}`)
    },
  }
}
