// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { Picker } from 'vant'
import { afterEach, describe, expect, it } from 'vitest'
import MyPicker from './myPicker.vue'

/**
 * In both columns an entry's value equals its position, so [1, 10] means 1 minute and 10 seconds
 * whichever of the two the wheel works with.
 */
const minutesAndSeconds = [
  Array.from({ length: 60 }, (_, i) => ({ label: `${i}分`, value: i })),
  Array.from({ length: 60 }, (_, i) => ({ label: `${i}秒`, value: i })),
]

// The tests look up the wheel's buttons in the whole document, where `querySelector` takes the
// first match; a wheel left by an earlier test could be clicked instead.
afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * Attached to the document because the confirm and cancel buttons are searched for there and not
 * inside the wrapper.
 */
function picker(props: Record<string, unknown>) {
  return mount(MyPicker, { props, attachTo: document.body })
}

describe('myPicker', () => {
  it('opens at the current value and reports the chosen duration in seconds', async () => {
    const wrapper = picker({ modelValue: 70, range: minutesAndSeconds, columnCount: 2, type: 'time' })
    expect(wrapper.text()).toBe('1分10秒')
    await wrapper.find('.my-picker').trigger('click')
    const wheel = wrapper.findComponent(Picker)
    // 70 s split into 70 / 60 = 1 whole minute and a rest of 10 s.
    expect(wheel.props('modelValue')).toEqual([1, 10])

    // Turning the wheels and confirming.
    wheel.vm.$emit('update:modelValue', [1, 30])
    // The turned position has to reach the wheel before the confirm click, or the old one would be
    // confirmed.
    await flushPromises()
    document.querySelector<HTMLButtonElement>('.van-picker__confirm')?.click()
    await flushPromises()
    // 1 × 60 + 30 = 90. The outer brackets are the event's argument list, not a list of columns.
    expect(wrapper.emitted('update:modelValue')?.at(-1)).toEqual([90])
  })

  it('cannot be opened while disabled and is greyed', async () => {
    const wrapper = picker({ modelValue: 1, range: [{ label: '1次', value: 1 }], disabled: true })
    await wrapper.find('.my-picker').trigger('click')
    await flushPromises()
    // The wheel is not merely hidden: no `Picker` has been created at all.
    expect(wrapper.findComponent(Picker).exists()).toBe(false)
    expect(wrapper.find('.my-picker--disabled').exists()).toBe(true)
  })

  it('a cancelled wheel leaves the value as it was', async () => {
    const wrapper = picker({ modelValue: 2, range: [1, 2, 3].map((n) => ({ label: `${n}次`, value: n })) })
    await wrapper.find('.my-picker').trigger('click')
    document.querySelector<HTMLButtonElement>('.van-picker__cancel')?.click()
    await flushPromises()
    // `undefined` means the event was never sent, not even with the old value.
    expect(wrapper.emitted('update:modelValue')).toBeUndefined()
    expect(wrapper.text()).toBe('2次')
  })
})
