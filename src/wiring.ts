import type { Pinia } from 'pinia'
import { setTaskDataSink } from '@/app/globalData'
import { configureInterval } from '@/common/interval/interval'
import { configureApi } from '@/common/request/API'
import { reset } from '@/service/authService/signInRecord'
import { doHandler } from '@/service/phoneService/dispatch'
import { startToCall } from '@/service/phoneService/dialRunner'
import { configureRunners } from '@/service/phoneService/registry'
import { startToSendMsg } from '@/service/phoneService/smsRunner'
import { readTasksByIds } from '@/service/phoneService/taskStore'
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
  configureInterval({ readTasks: readTasksByIds, doHandler })
  configureRunners({ startToCall, startToSendMsg })
}
