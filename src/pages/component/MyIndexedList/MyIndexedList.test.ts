// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { buildPinYinIndex } from '@/common/pinyin/pinyinIndex'
import { setupTestApp } from '@/testing/platform'
import MyIndexedList from './MyIndexedList.vue'

/**
 * Ids count from 1 but phone numbers from 0: the second name gets id 2 and 13800000001.
 */
const people = (names: string[]) =>
  buildPinYinIndex(
    names.map((name, index) => ({ id: index + 1, name, phone: `1380000${String(index).padStart(4, '0')}` })),
  )

function list(names: string[], height = 600) {
  setupTestApp()
  return mount(MyIndexedList, { props: { list: people(names), height, checkbox: true } })
}

describe('MyIndexedList for a screen reader and a finger', () => {
  it('names each check box by its contact', async () => {
    const wrapper = list(['张伟', '李娜'])
    await flushPromises()
    const names = wrapper.findAll('[role="checkbox"]').map((box) => box.attributes('aria-label'))
    // Rows come in letter order, not in the order given: 李娜 (L) was second and keeps the number
    // ending in 1, yet stands before 张伟 (Z).
    expect(names).toEqual(['李娜 13800000001', '张伟 13800000000'])
  })

  it('makes each index letter a named button that jumps to its letter', async () => {
    const wrapper = list(['张伟', '李娜', 'Tom'])
    const buttons = wrapper.findAll('.indexed-list__side button')
    // Only letters that have entries get a button, so three names under three letters give three
    // buttons and the last one is Z.
    expect(buttons.map((button) => button.attributes('aria-label'))).toEqual(['跳到L', '跳到T', '跳到Z'])
    await buttons[2].trigger('click')
    expect(wrapper.find('.indexed-list__side--active').text()).toBe('Z')
  })

  // The height is shared among the letters within limits: 600 / 3 = 200 is held down to 24, 468 /
  // 26 is exactly 18, and 200 / 26, under 8, is held up to 14.
  it.each([
    { letters: 3, height: 600, size: '24px' },
    { letters: 26, height: 468, size: '18px' },
    { letters: 26, height: 200, size: '14px' },
  ])('$letters letters in $height px are $size tall each', ({ letters, height, size }) => {
    // One-letter names from "A" on, so that each name makes an index letter of its own.
    const names = Array.from({ length: letters }, (_, index) => String.fromCharCode(65 + index))
    const wrapper = list(names, height)
    expect(wrapper.get<HTMLElement>('.indexed-list__side').element.style.getPropertyValue('--letter-size')).toBe(size)
  })
})
