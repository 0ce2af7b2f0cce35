import type { Pinia } from 'pinia'
import { setTaskDataSink } from '@/app/globalData'
import { configureApi } from '@/common/request/API'
import { reset } from '@/service/authService/signInRecord'
import { queryBindUsername } from '@/service/userService/profile'
import { configureCommonStore } from '@/store/common'
import { useTaskManagerStore } from '@/store/taskManager'

/**
 * Hands the lower layers the operations of higher ones that they call (the
 * progress record publishes into the task manager store, and so on), so that
 * imports point one way. Runs once per process, before anything else, in the
 * application and in every test app.
 */
export function wireApplication(pinia: Pinia): void {
  setTaskDataSink((change) => useTaskManagerStore(pinia).setData(change))
  configureApi({ reset })
  configureCommonStore({ queryBindUsername })
}
