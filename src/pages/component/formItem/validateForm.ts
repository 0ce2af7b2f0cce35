import type { FieldValidateError, FormInstance } from 'vant'
import { platform } from '@/platform'

/**
 * Validates a form whose rows carry their rules and tells the first failing
 * rule's message as a short message, as the forms of this application do;
 * fails with the errors then.
 */
export async function validateForm(form: FormInstance | null | undefined): Promise<void> {
  if (!form) throw new Error('the form is not on the screen')
  try {
    await form.validate()
  } catch (errors) {
    const first = (errors as FieldValidateError[])[0]
    if (first?.message) platform.ui.toast({ title: first.message, icon: 'none' })
    throw errors
  }
}
