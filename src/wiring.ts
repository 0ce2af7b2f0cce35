import type { Pinia } from 'pinia'
import { setTaskDataSink } from '@/app/globalData'
import { configureApi } from '@/common/request/API'
import { reset } from '@/service/authService/signInRecord'
import { followUpFigures } from '@/service/followUps/followUpStore'
import { provideStatsFigures } from '@/service/phoneService/callStats/statsProviders'
import { listFromOutcome } from '@/service/callRules/listOutcomes'
import { currentCaps } from '@/service/callRules/ruleCheck'
import { onOutcomeSaved } from '@/service/phoneService/callOutcome'
import { queryBindUsername } from '@/service/userService/profile'
import { configureCommonStore } from '@/store/common'
import { useTaskManagerStore, type TaskManagerChange } from '@/store/taskManager'

/**
 * Hands the lower layers the operations of higher ones that they call (the
 * progress record publishes into the task manager store, and so on), so that
 * imports point one way. Runs once per process, before anything else, in the
 * application and in every test app.
 */
/** The lists' hold on the recorded outcomes, one per process however often the wiring runs. */
let stopListing: (() => void) | undefined

export function wireApplication(pinia: Pinia): void {
  // The engine writes the store's own fields with their types; a field the store does not list is added as given.
  setTaskDataSink((change) => useTaskManagerStore(pinia).setData(change as TaskManagerChange))
  configureApi({ reset })
  configureCommonStore({ queryBindUsername })
  provideStatsFigures({ followUps: followUpFigures, simCaps: currentCaps })
  stopListing?.()
  stopListing = onOutcomeSaved(listFromOutcome)
}
