import { addNumbers } from './numberLists'
import { sendListChangesSoon } from './listSync'

/** What the lists need of a recorded outcome. */
export interface ListedOutcome {
  number: string
  outcome?: string
  /** The worker chose "不再拨打" beside a refusal. */
  doNotCall?: boolean
}

/**
 * A refusal the worker marked "不再拨打" puts the number on the do-not-call list, as the law asks a
 * marketing caller to stop after a refusal; a number found dead goes on the dead-number list. Both are
 * written here first and copied to the backend after.
 */
export async function listFromOutcome(saved: ListedOutcome): Promise<void> {
  if (saved.outcome === 'refused' && saved.doNotCall) await addNumbers('do_not_call', [saved.number], 'outcome')
  else if (saved.outcome === 'invalid_number') await addNumbers('dead', [saved.number], 'outcome')
  else return
  sendListChangesSoon()
}
