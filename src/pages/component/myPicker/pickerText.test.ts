/*
 * Checks the functions that translate between a picker's value and its wheel: value to column
 * positions, value to caption, and chosen entries back to a value. They are pure, so no picker is
 * mounted. Duration shapes go through the arithmetic in minutes and seconds, while the one-column
 * shape is matched by exact value. Most shapes use the real dialing ranges, so changing those
 * lists can break these cases too.
 */
import { describe, expect, it } from 'vitest'
import { intervalRange, timeoutIntervalRange, totalCountRange } from './dialRanges'
import { chosenValue, displayText, selectedPositions, shownText, type PickerEntry } from './pickerText'

/**
 * Builds one column counting from 0 to n - 1; `pad` writes the captions below 10 with a leading
 * zero, "05秒", but leaves the values as plain numbers.
 */
const count = (n: number, unit: string, pad = false): PickerEntry[] =>
  Array.from({ length: n }, (_, i) => ({ label: `${pad && i < 10 ? '0' : ''}${i}${unit}`, value: i }))

const duration = { range: intervalRange, columnCount: 2, type: 'time' }
const padded = { range: [count(60, '分', true), count(60, '秒', true)], columnCount: 2, type: 'time' }
const hangUp = { range: timeoutIntervalRange, columnCount: 1 }

describe('duration picker', () => {
  it.each([
    { seconds: 0, positions: [0, 0], text: '' },
    { seconds: 10, positions: [0, 10], text: '10秒' },
    { seconds: 60, positions: [1, 0], text: '1分' },
    { seconds: 70, positions: [1, 10], text: '1分10秒' },
    { seconds: 90, positions: [1, 30], text: '1分30秒' },
  ])('$seconds s selects $positions and reads "$text"', ({ seconds, positions, text }) => {
    expect(selectedPositions(seconds, duration)).toEqual(positions)
    // Parts worth nothing are left out: 60 s reads "1分" without "0秒", and 0 s leaves no text at
    // all.
    expect(displayText(seconds, duration)).toBe(text)
  })

  it('drops one leading zero of a padded caption', () => {
    // 65 s selects "01分" and "05秒"; each caption loses its zero before the two are joined.
    expect(displayText(65, padded)).toBe('1分5秒')
  })

  it('0 shows the placeholder, or 点击选择 without one', () => {
    // A duration of 0 does select entries, but its caption is empty, so the placeholder takes
    // over.
    expect(shownText(0, duration, '请选择')).toBe('请选择')
    expect(shownText(0, duration)).toBe('点击选择')
  })

  it('a choice of 1 minute and 30 seconds is 90', () => {
    // The minute entry counts 60 and the second entry 1: 1 × 60 + 30 × 1 = 90.
    expect(chosenValue([duration.range[0][1], duration.range[1][30]], duration)).toBe(90)
  })
})

describe('one-column picker', () => {
  it.each([
    { value: 60, position: 2, text: '1分钟' },
    { value: 0, position: 0, text: '不自动挂断' },
    { value: 45, position: -1, text: '' },
    // Values are compared exactly: the text "30" is not the number 30.
    { value: '30', position: -1, text: '' },
  ])('value $value selects $position', ({ value, position, text }) => {
    expect(selectedPositions(value, hangUp)).toEqual([position])
    // Position -1 finds no entry, so the caption falls back to ''. The value 0 does have an entry
    // here and reads "不自动挂断", unlike a duration of 0.
    expect(displayText(value, hangUp)).toBe(text)
  })

  it('a value without an entry shows the placeholder, or 点击选择 without one', () => {
    expect(shownText(45, hangUp, '不自动挂断')).toBe('不自动挂断')
    expect(shownText(45, hangUp)).toBe('点击选择')
  })

  it('passes read "N次" from 1 to the most', () => {
    expect(
      totalCountRange(5).map((entry) => displayText(entry.value, { range: totalCountRange(5), columnCount: 1 })),
    ).toEqual(['1次', '2次', '3次', '4次', '5次'])
  })

  it('a choice is the entry value itself', () => {
    // The fourth entry already stands for 90 s; with one column nothing is multiplied or added up.
    expect(chosenValue([hangUp.range[3]], hangUp)).toBe(90)
  })
})
