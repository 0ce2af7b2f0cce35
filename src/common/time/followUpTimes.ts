/**
 * The quick choices of a call-back time. Each is a local time worked out from `now`; a choice that would
 * lie in the past (today 17:00 in the evening) is not offered.
 */
export type FollowUpChoice = '1小时后' | '今天17:00' | '明天10:00' | '下周一10:00'

export const FOLLOW_UP_CHOICES: readonly FollowUpChoice[] = ['1小时后', '今天17:00', '明天10:00', '下周一10:00']

/** The text of the choice that opens the date-time picker. */
export const CUSTOM_CHOICE = '自定义'

const HOUR_MS = 3600 * 1000

function atLocal(now: number, dayOffset: number, hours: number): number {
  const moment = new Date(now)
  moment.setDate(moment.getDate() + dayOffset)
  moment.setHours(hours, 0, 0, 0)
  return moment.getTime()
}

/** The moment of a quick choice, or undefined when it has passed already. */
export function followUpTime(choice: FollowUpChoice, now: number): number | undefined {
  switch (choice) {
    case '1小时后':
      return now + HOUR_MS
    case '今天17:00': {
      const at = atLocal(now, 0, 17)
      return at > now ? at : undefined
    }
    case '明天10:00':
      return atLocal(now, 1, 10)
    case '下周一10:00': {
      // Monday of next week, even on a Monday or a Sunday.
      const weekday = new Date(now).getDay()
      const toMonday = (8 - weekday) % 7 || 7
      return atLocal(now, toMonday, 10)
    }
  }
}

/** The choices offered at `now`, with their moments. */
export function offeredFollowUpTimes(now: number): { choice: FollowUpChoice; at: number }[] {
  return FOLLOW_UP_CHOICES.flatMap((choice) => {
    const at = followUpTime(choice, now)
    return at === undefined ? [] : [{ choice, at }]
  })
}
