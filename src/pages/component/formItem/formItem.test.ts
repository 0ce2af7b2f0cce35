// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { Button, Form } from 'vant'
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import MyPicker from '../myPicker/myPicker.vue'
import FormItem from './formItem.vue'

describe('formItem', () => {
  it('draws the icon, the caption with ":" and a caption area 25 px wider than the caption', () => {
    const wrapper = mount(FormItem, {
      attrs: { name: 'interval', label: '拨打间隔', labelWidth: '75px', icon: 'jiange' },
      slots: { default: '<span>10秒</span>' },
    })
    expect(wrapper.find('.form-item__caption').text()).toBe('拨打间隔:')
    expect(wrapper.find('.form-item__caption').attributes('style')).toContain('width: 75px')
    // The width is compared as the written `calc` expression, not as a computed 100px; the extra
    // 25 px belong to the caption area, not to the caption itself.
    expect(wrapper.find('.van-field__label').attributes('style')).toContain('calc(75px + 25px)')
    expect(wrapper.find('.form-item__icon').attributes('src')).toContain('jiange')
    expect(wrapper.text()).toContain('10秒')
  })

  // Vue hands on undeclared attributes under the name they were written with, so the kebab-case
  // and camelCase spellings arrive as different keys and both need a case.
  it.each(['label-width', 'labelWidth'])('takes the caption width written as %s', (attribute) => {
    const wrapper = mount(FormItem, {
      attrs: { name: 'retry', label: '未接通自动重拨', [attribute]: '112px' },
      slots: { default: '<span>不重拨</span>' },
    })
    expect(wrapper.find('.form-item__caption').attributes('style')).toContain('width: 112px')
    expect(wrapper.find('.van-field__label').attributes('style')).toContain('calc(112px + 25px)')
    // The width must be used up by the item and not end up as a stray attribute on the field's
    // element.
    expect(wrapper.find('.van-field').attributes()).not.toHaveProperty('label-width')
  })

  it('without a label shows its field alone', () => {
    const wrapper = mount(FormItem, { attrs: { name: 'phoneNo' }, slots: { default: '<input />' } })
    expect(wrapper.find('.van-field__label').exists()).toBe(false)
    expect(wrapper.find('input').exists()).toBe(true)
  })

  it('without a control of its own is a text box bound to the form field', async () => {
    // The handler only collects what is reported and `modelValue` stays '', so the test sees the
    // updates themselves.
    const typed: string[] = []
    const wrapper = mount(FormItem, {
      attrs: {
        name: 'phoneNo',
        label: '电话号码',
        modelValue: '',
        maxlength: '11',
        type: 'digit',
        'onUpdate:modelValue': (value: string) => typed.push(value),
      },
    })
    // 13 digits are typed against a `maxlength` of 11, so the last two are cut off and 13800000001
    // is reported.
    await wrapper.find('input').setValue('1380000000199')
    expect(typed.at(-1)).toBe('13800000001')
  })

  it('validates the control it holds under its name', async () => {
    const failed: string[] = []
    // Starts undefined so that the `required` rule has something to fail on.
    const value = ref<number | undefined>(undefined)
    // The inner function is the render function. It reads `value.value` on each run, so changing
    // the ref redraws the picker with the new value.
    const Screen = defineComponent(
      () => () =>
        h(
          Form,
          { onFailed: ({ errors }: { errors: { message: string }[] }) => failed.push(...errors.map((e) => e.message)) },
          () => [
            h(
              FormItem,
              { name: 'total_count', label: '拨打次数', rules: [{ required: true, message: '请选择次数' }] },
              () =>
                h(MyPicker, {
                  modelValue: value.value,
                  range: [{ label: '1次', value: 1 }],
                  'onUpdate:modelValue': (v: number | string | undefined) => (value.value = Number(v)),
                }),
            ),
            h(Button, { nativeType: 'submit' }, () => '开始'),
          ],
        ),
    )
    const wrapper = mount(Screen, { attachTo: document.body })
    // The event is sent to the button and bubbles up to the form, which listens for it.
    await wrapper.find('button[type=submit]').trigger('submit')
    // The form validates through promises, so `onFailed` has not run until these are flushed.
    await flushPromises()
    expect(failed).toEqual(['请选择次数'])

    // Sets the value from outside instead of turning the wheel; the flush then brings it to the
    // field before the form is validated again.
    value.value = 1
    await flushPromises()
    // Empties the very array `onFailed` pushes to. Without this the first message would remain and
    // the check below would fail even for a valid form.
    failed.length = 0
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(failed).toEqual([])
    // The form was attached to the real document, so it has to be taken out again or it would stay
    // for later tests.
    wrapper.unmount()
  })
})
