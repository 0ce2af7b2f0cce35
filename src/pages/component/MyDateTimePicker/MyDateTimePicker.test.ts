// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { DatePicker, TimePicker } from 'vant'
import { afterEach, describe, expect, it } from 'vitest'
import { chooseDateTime } from '@/testing/dateTimeWheel'
import MyDateTimePicker from './MyDateTimePicker.vue'

// The popup is looked up through `document`, so one left over from an earlier test could be found
// in place of the next test's own.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('date-time picker', () => {
  it('opens at its value, and yields the chosen moment as the stored text', async () => {
    const wrapper = mount(MyDateTimePicker, { props: { modelValue: '2025-03-01 09:05:07' }, attachTo: document.body })
    expect(wrapper.text()).toBe('2025-03-01 09:05:07')
    await wrapper.find('.date-time-picker').trigger('click')
    // The wheels take texts with their leading zeros, "03" and not 3.
    expect(wrapper.findComponent(DatePicker).props('modelValue')).toEqual(['2025', '03', '01'])
    expect(wrapper.findComponent(TimePicker).props('modelValue')).toEqual(['09', '05', '07'])

    // Month, day, hour, minute and second all differ from the opening value, so a wheel that was
    // not moved would show in the emitted text. The year comes from the clock, which keeps the
    // test from being tied to a fixed one.
    const lastOfYear = `${new Date().getFullYear()}-12-31 23:59:58`
    await chooseDateTime(wrapper, wrapper.find('.date-time-picker'), lastOfYear)
    expect(wrapper.emitted('update:modelValue')?.at(-1)).toEqual([lastOfYear])
  })

  it('a cancelled popup keeps the value', async () => {
    const wrapper = mount(MyDateTimePicker, { props: { modelValue: '2025-03-01 09:05:07' }, attachTo: document.body })
    await wrapper.find('.date-time-picker').trigger('click')
    document.querySelector<HTMLButtonElement>('.van-picker-group .van-picker__cancel')?.click()
    await wrapper.vm.$nextTick()
    // `undefined` means the event was never emitted, not even with the old value.
    expect(wrapper.emitted('update:modelValue')).toBeUndefined()
  })
})
