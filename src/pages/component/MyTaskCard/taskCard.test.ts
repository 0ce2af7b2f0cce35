/*
 * Checks what `cardValues` turns one stored task into, without mounting a card. A helper supplies
 * a complete dialing task, and each table row overrides just the fields its case is about. The
 * tables cover how the state decides colour, class and deletability, which time stands as the
 * scheduled one, and how the numbers and the task type decide the count or pause shown.
 */
import { describe, expect, it } from 'vitest'
import { cardValues, type CardTask } from './taskCard'

/**
 * The fields are spread last, so they win over the defaults, even an explicit `exce_time:
 * undefined`. The default `exce_time` is the text 'undefined', not a missing value.
 */
const task = (fields: Partial<CardTask>): CardTask => ({
  id: 1,
  state: '未开始',
  task_type: 'phone',
  interval: 15,
  target: '13800000001,13800000002',
  total_count: 2,
  create_time: '2024-05-06 08:30:00',
  exce_time: 'undefined',
  ...fields,
})

describe('a task card', () => {
  // "已结束" has no look of its own, so it gets an empty class and the card's text colour. Only the
  // running state forbids deletion.
  it.each([
    { state: '未开始', stateClass: 'not-started', colour: '#04b95e', deletable: true },
    { state: '进行中', stateClass: 'running', colour: 'var(--van-danger-color)', deletable: false },
    { state: '暂停', stateClass: 'paused', colour: '#fea909', deletable: true },
    { state: '已完成', stateClass: 'completed', colour: '#818181', deletable: true },
    { state: '已结束', stateClass: '', colour: '#0d0d0d', deletable: true },
  ] as const)('"$state" reads in $colour', ({ state, stateClass, colour, deletable }) => {
    expect(cardValues(task({ state }))).toMatchObject({ stateClass, stateColour: colour, deletable })
  })

  it.each([
    { exce_time: '2024-05-07 14:05:09', scheduled: '2024年05月07日14:05:09' },
    // A task started at once has no scheduled time: its creation time stands in.
    { exce_time: 'undefined', scheduled: '2024年05月06日08:30:00' },
    { exce_time: undefined, scheduled: '2024年05月06日08:30:00' },
  ])('scheduled $exce_time shows $scheduled', ({ exce_time, scheduled }) => {
    expect(cardValues(task({ exce_time }))).toMatchObject({
      startTime: '2024年05月06日08:30:00',
      scheduledTime: scheduled,
    })
  })

  // Numbers are counted by splitting `target` at commas. One number has no next call to wait for,
  // so its pause is 0 although the stored interval is 15; an SMS task shows `total_count` instead,
  // 3 here for two numbers.
  it.each([
    { what: 'two numbers show their pause', fields: {}, numberCount: 2, intervalOrCount: 15 },
    { what: 'one number shows a pause of 0', fields: { target: '13800000001' }, numberCount: 1, intervalOrCount: 0 },
    {
      what: 'an SMS task shows how many are sent',
      fields: { task_type: 'msg', total_count: 3 },
      numberCount: 2,
      intervalOrCount: 3,
    },
    { what: 'no type counts as dialing', fields: { task_type: '', target: '1' }, numberCount: 1, intervalOrCount: 0 },
  ])('$what', ({ fields, numberCount, intervalOrCount }) => {
    expect(cardValues(task(fields))).toMatchObject({ numberCount, intervalOrCount })
  })
})
