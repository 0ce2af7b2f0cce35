// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { useContactStore } from '@/store/contact'
import { setupTestApp } from '@/testing/platform'
import MyPhoneNoList from './MyPhoneNoList.vue'

function control(modelValue: string | string[], source = 'phone') {
  const { platform } = setupTestApp()
  const wrapper = mount(MyPhoneNoList, { props: { modelValue, source } })
  // The first argument of each update so far, oldest first; an empty list when nothing was
  // emitted, so tests can compare without a check for `undefined`.
  const emitted = () => wrapper.emitted<[string | string[]]>('update:modelValue')?.map(([v]) => v) ?? []
  const option = (caption: string) => wrapper.findAll('.van-radio').find((radio) => radio.text() === caption)!
  return { platform, wrapper, emitted, option, contacts: useContactStore() }
}

describe('MyPhoneNoList', () => {
  // The kind of value sets the starting mode: a list means picking, which disables the input, and
  // a text means typing, even when it is empty. The unfinished number "13" is shown as it stands.
  it.each([
    { value: '13', typed: '13', pickText: '点击选择联系人', inputDisabled: false },
    { value: ['13800000001', '13800000002'], typed: '', pickText: '已选择2人', inputDisabled: true },
    { value: '', typed: '', pickText: '点击选择联系人', inputDisabled: false },
  ])('created with $value', ({ value, typed, pickText, inputDisabled }) => {
    const { wrapper } = control(value)
    const input = wrapper.find('input')
    expect(input.element.value).toBe(typed)
    expect(input.element.disabled).toBe(inputDisabled)
    expect(wrapper.find('.phone-list__pick').text()).toBe(pickText)
  })

  it('emits each typed text at once, trimmed', async () => {
    const { wrapper, emitted } = control('')
    await wrapper.find('input').setValue('138 ')
    expect(emitted()).toEqual(['138'])
  })

  it('switching modes emits the value of the new mode', async () => {
    const { option, emitted } = control(['13800000001'])
    await option('输入手机号').trigger('click')
    await option('选择联系人').trigger('click')
    // Typing starts with an empty text, since nothing was typed before. The way back gives the
    // picked list again, so a look at the other mode does not lose the picks.
    expect(emitted()).toEqual(['', ['13800000001']])
  })

  it('a tap on the pick row while typing selects picking and opens the contact picker for its source', async () => {
    const { wrapper, platform, emitted } = control('139', 'timing')
    await wrapper.find('.phone-list__pick').trigger('click')
    // The control's `source` travels in the address, and the picker keeps its picks under that
    // word.
    expect(platform.nav.calls).toEqual([
      { kind: 'navigateTo', url: '/pages/fnPages/concact-page/concact-page?type=checkbox&source=timing' },
    ])
    // Nothing is picked yet, so the value becomes empty at once and the typed number no longer
    // counts. The input still shows "139", only disabled.
    expect(emitted()).toEqual([''])
    expect(wrapper.find('input').element.disabled).toBe(true)
    expect(wrapper.find('input').element.value).toBe('139')
  })

  it('a pick arriving in mode 1 replaces the field with the pick list, as texts', async () => {
    const { wrapper, contacts, emitted } = control('139')
    // Only the values of the selection reach the field; the keys `a` and `b` are dropped. This
    // pick matches the control's default source "phone".
    contacts.setCheckedPhoneMap({ groupId: 'local', source: 'phone', value: { a: '13800000001', b: '13800000002' } })
    contacts.setCheckedPhoneMap({ groupId: 'local', source: 'sms', value: { c: '13900000009' } })
    await flushPromises()
    // Exactly one update: the pick stored under "sms" belongs to another source and neither emits
    // nor adds to the count.
    expect(emitted()).toEqual([['13800000001', '13800000002']])
    expect(wrapper.find('.phone-list__pick').text()).toBe('已选择2人')
  })
})
