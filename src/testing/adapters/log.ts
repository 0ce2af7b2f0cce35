import type { LogPort } from '@/platform/ports'

export interface RecordingLog extends LogPort {
  /** Every line, its arguments turned into text and joined by blanks. */
  readonly lines: string[]
  /** Whether any line contains `text`. */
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
    has: (text) => lines.some((line) => line.includes(text)),
    debug: (...args) => void lines.push(args.map(render).join(' ')),
    error: (...args) => void lines.push(args.map(render).join(' ')),
  }
}
