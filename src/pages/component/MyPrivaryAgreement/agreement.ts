import { platform } from '@/platform'

export const AGREEMENT_NEEDED = '同意隐私协议后才能继续'

/** Thrown by `check` when the box is not ticked; the user has been told already. */
export class AgreementNotTicked extends Error {
  constructor() {
    super(AGREEMENT_NEEDED)
    this.name = 'AgreementNotTicked'
  }
}

/** Passes at once when the agreement is ticked; otherwise tells the user and fails, ending their action. */
export function check(checked: boolean): Promise<void> {
  if (checked) return Promise.resolve()
  platform.ui.toast({ title: AGREEMENT_NEEDED, icon: 'none' })
  return Promise.reject(new AgreementNotTicked())
}
