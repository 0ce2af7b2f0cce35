import type { DOMWrapper, VueWrapper } from '@vue/test-utils'
import { DatePicker, TimePicker } from 'vant'

/**
 * Turns the date and time wheels of the open date-time popup to `text`
 * ("YYYY-MM-DD HH:MM:SS") and confirms, as a user does. `root` is the mounted
 * tree that holds the picker.
 */
export async function chooseDateTime(
  root: VueWrapper,
  opener: Pick<DOMWrapper<Element>, 'trigger'>,
  text: string,
): Promise<void> {
  await opener.trigger('click')
  const [date, time] = text.split(' ')
  root.findComponent(DatePicker).vm.$emit('update:modelValue', date.split('-'))
  root.findComponent(TimePicker).vm.$emit('update:modelValue', time.split(':'))
  await root.vm.$nextTick()
  // The first tab's button reads "下一步" and moves on to the time; the last one confirms.
  for (let step = 0; step < 2; step++) {
    const confirm = [...document.querySelectorAll<HTMLButtonElement>('.van-picker-group .van-picker__confirm')].at(-1)
    if (!confirm) throw new Error('the date-time popup has no confirm button')
    confirm.click()
    await root.vm.$nextTick()
  }
}
