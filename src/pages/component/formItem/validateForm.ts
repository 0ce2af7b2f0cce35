import type { FieldValidateError, FormInstance } from 'vant'
import { platform } from '@/platform'

/** A whole form fails with a list of errors, a single row with its error alone. */
function tellFirst(errors: FieldValidateError[] | FieldValidateError): never {
  const first = Array.isArray(errors) ? errors[0] : errors
  if (first?.message) platform.ui.toast({ title: first.message, icon: 'none' })
  throw errors
}

/**
 * Validates a form whose rows carry their rules and tells the first failing
 * rule's message as a short message, as the forms of this application do;
 * fails with the errors then.
 *
 * `order` names the rows from the top of the form down. The form container
 * orders its rows by where it finds them in its own template, and a row drawn
 * by a component inside another component counts as first there, so a screen
 * with such a row says which comes first.
 */
export async function validateForm(form: FormInstance | null | undefined, order: string[] = []): Promise<void> {
  if (!form) throw new Error('the form is not on the screen')
  for (const name of order) await form.validate(name).catch(tellFirst)
  await form.validate().catch(tellFirst)
}
