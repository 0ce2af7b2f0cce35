// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import WInput from './wInput.vue'

describe('wInput', () => {
  it('a password field shows its eye only once typed in, and the eye toggles the masking', async () => {
    const field = mount(WInput, { props: { type: 'password', isShowPass: true, value: '' } })
    expect(field.find('.w-input__eye').exists()).toBe(false)
    expect(field.get('input').attributes('type')).toBe('password')

    await field.setProps({ value: 'secret1' })
    expect(field.get('.w-input__eye').attributes('data-icon')).toBe('eye-slash')
    await field.get('.w-input__eye').trigger('click')
    expect(field.get('input').attributes('type')).toBe('text')
    expect(field.get('.w-input__eye').attributes('data-icon')).toBe('eye')
    await field.get('.w-input__eye').trigger('click')
    expect(field.get('input').attributes('type')).toBe('password')
  })

  it('typing reports the text two ways; a number field keeps its length limit', async () => {
    const field = mount(WInput, { props: { type: 'number', maxlength: 11, value: '' } })
    await field.get('input').setValue('139')
    expect(field.emitted('update:value')).toEqual([['139']])
    expect(field.emitted('input')).toEqual([['139']])
    expect(field.get('input').attributes('maxlength')).toBe('11')
    expect(field.get('input').attributes('inputmode')).toBe('numeric')
  })

  it('with both flags neither the eye nor the code box is drawn', () => {
    const field = mount(WInput, { props: { type: 'password', isShowPass: true, isShowCode: true, value: 'x' } })
    expect(field.find('.w-input__eye').exists()).toBe(false)
    expect(field.find('.w-input__code').exists()).toBe(false)
  })
})
