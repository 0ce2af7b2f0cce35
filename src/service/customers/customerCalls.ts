import {
  checkCallKind,
  checkDialPermissions,
  showStartedTask,
  startDialTask,
  type CallKind,
} from '@/service/commonService/commonService'

/**
 * One call to a customer through the one dial-start flow, so that it is in the call history and the
 * customer's card: the permissions, the sign-in and what the kind needs (a relay call: the own number and
 * the notice), then the task manager. Fails when a check stopped it (the check has told the user why).
 */
export async function callCustomer(number: string, kind: CallKind): Promise<void> {
  await checkDialPermissions()
  await checkCallKind(kind, { signIn: true })
  const form = { phoneNo: number, interval: 0, total_count: 1, immediate: 1, timeout: 0 }
  await showStartedTask(await startDialTask(form, { kind }))
}
