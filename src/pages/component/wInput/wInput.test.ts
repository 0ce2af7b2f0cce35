// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import WInput from './wInput.vue'

describe('wInput', () => {
  it('a password field shows its eye only once typed in, and the eye toggles the masking', async () => {
    const field = mount(WInput, { props: { type: 'password', isShowPass: true, value: '' } })
    expect(field.find('.w-input__eye').exists()).toBe(false)
    expect(field.get('input').attributes('type')).toBe('password')

    // The value goes in through the prop, as a parent would pass it; with `value` still empty the
    // eye is not drawn.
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
    expect(field.get('input').attributes('inputmode')).toBe('numeric')
    // `setValue` writes into the element directly, so a browser's own `maxlength` would not stop
    // it. The field has to cut the text itself: of these 15 digits the first 11 remain.
    await field.get('input').setValue('139000000001234')
    expect(field.emitted('input')?.at(-1)).toEqual(['13900000000'])
  })

  it('a number field keeps the plain number of a pasted "+86 139-0000-0000"; another field keeps the text', async () => {
    const number = mount(WInput, { props: { type: 'number', maxlength: 11, value: '' } })
    // Cleaning must come before cutting: the pasted text is 17 characters long, and its first 11
    // would be "+86 139-000".
    await number.get('input').setValue('+86 139-0000-0000')
    expect(number.emitted('input')).toEqual([['13900000000']])
    // The element is checked as well as the event, because the `value` prop stays empty here:
    // nothing feeds the emitted text back.
    expect((number.get('input').element as HTMLInputElement).value).toBe('13900000000')
    const password = mount(WInput, { props: { type: 'password', maxlength: 16, value: '' } })
    await password.get('input').setValue('a b-c')
    expect(password.emitted('input')).toEqual([['a b-c']])
    expect(password.get('input').attributes('maxlength')).toBe('16')
  })

  // The value is not empty, so the eye cannot be absent merely for want of text.
  it('with both flags neither the eye nor the code box is drawn', () => {
    const field = mount(WInput, { props: { type: 'password', isShowPass: true, isShowCode: true, value: 'x' } })
    expect(field.find('.w-input__eye').exists()).toBe(false)
    expect(field.find('.w-input__code').exists()).toBe(false)
  })
})
