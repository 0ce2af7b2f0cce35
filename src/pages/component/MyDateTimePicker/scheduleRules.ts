import type { FieldRule } from 'vant'

const NO_START_TIME = '定时发送模式，发送时间不能为空'

/** The task-kind row's rules: a kind is chosen, and a timed one (any value but 1) has its time. */
export function scheduleRules(clock: () => string): FieldRule[] {
  return [
    { required: true, message: NO_START_TIME },
    { validator: (value) => value === 1 || Boolean(clock()), message: NO_START_TIME },
  ]
}
