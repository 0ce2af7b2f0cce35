import { openScreen } from '@/navigation/openScreen'
import type { OutcomeFilter } from './callHistory'
import { ENTRY_SCREEN } from '@/navigation/routeTable'
import { useContactStore } from '@/store/contact'

/** The picking source of the home screen's number list: the redial numbers are its picks. */
export const HOME_PICK_SOURCE = 'homepage'
/** The scope group of the redial numbers among the picks. */
const REDIAL_GROUP = 'redial'

/** Opens the call history, for one task's calls when `taskId` is given, of one outcome when `outcome` is. */
export function openCallHistory(
  taskId?: number | string,
  { outcome }: { outcome?: OutcomeFilter } = {},
): Promise<void> {
  return openScreen('pages/fnPages/call-history/call-history', { taskId, outcome })
}

/**
 * Hands `numbers` to the home screen's dial form as its picked numbers, in
 * place of any picked before, and brings the home screen to the front, where
 * the user chooses passes and pause and starts the task.
 */
export async function handRedialToHome(numbers: readonly string[]): Promise<void> {
  const contacts = useContactStore()
  contacts.$patch((state) => {
    for (const scope of Object.keys(state.checkedPhoneMap)) {
      if (scope.endsWith(`-${HOME_PICK_SOURCE}`)) state.checkedPhoneMap[scope] = {}
    }
  })
  const value = Object.fromEntries(numbers.map((number, i) => [`${number}-重拨-${i}`, number]))
  contacts.setCheckedPhoneMap({ groupId: REDIAL_GROUP, source: HOME_PICK_SOURCE, value })
  await openScreen(ENTRY_SCREEN)
}
