/** A local date-time text "YYYY-MM-DD HH:MM:SS" as the date wheel's and the time wheel's values. */
export function toParts(text: string): { date: string[]; time: string[] } {
  const [date = '', time = ''] = text.split(' ')
  return { date: date.split('-'), time: time.split(':') }
}

/** The wheels' values back as the local date-time text the task table keeps. */
export function fromParts(date: readonly string[], time: readonly string[]): string {
  return `${date.join('-')} ${time.join(':')}`
}
