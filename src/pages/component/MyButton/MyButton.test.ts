// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import MyButton from './MyButton.vue'

describe('MyButton', () => {
  // The type's name is not always the colour drawn: 'green' shares #EF352C with 'red', and an
  // unset type matches 'blue'.
  it.each([
    { type: undefined, colour: '#54A9EC' },
    { type: 'blue', colour: '#54A9EC' },
    { type: 'red', colour: '#EF352C' },
    { type: 'green', colour: '#EF352C' },
  ])('type $type is drawn on $colour', ({ type, colour }) => {
    const wrapper = mount(MyButton, { props: { type }, slots: { default: '开始拨号' } })
    // This relies on the test DOM keeping the hex text as written; a browser would give back
    // rgb(84, 169, 236) for #54A9EC.
    expect(wrapper.element.style.background).toBe(colour)
    expect(wrapper.text()).toBe('开始拨号')
  })

  it.each([
    { size: undefined, width: '492', height: '90' },
    { size: 'm' as const, width: '370', height: '72' },
    { size: 's' as const, width: '270', height: '67' },
  ])('size $size is $width by $height units', ({ size, width, height }) => {
    const wrapper = mount(MyButton, { props: { size } })
    // The sizes are custom properties holding bare numbers, so they are read by name and compared
    // as strings without a unit.
    expect(wrapper.element.style.getPropertyValue('--my-button-width')).toBe(width)
    expect(wrapper.element.style.getPropertyValue('--my-button-height')).toBe(height)
  })

  it('passes the tap on as click', async () => {
    const wrapper = mount(MyButton)
    await wrapper.trigger('click')
    expect(wrapper.emitted('click')).toHaveLength(1)
    expect(wrapper.emitted('click')?.[0][0]).toBeInstanceOf(Event)
  })
})
