import { permision } from './index'

const RETRY = '请完成授权后重试'

/** What placing calls needs: answering and ending them, reading the line state, calling. */
export const DIAL_PERMISSIONS = ['ANSWER_PHONE_CALLS', 'READ_PHONE_STATE', 'CALL_PHONE'] as const

/**
 * Completes when every permission of `keys` is granted. Otherwise it asks for
 * the missing ones and fails, even when the user grants them: the caller's flow
 * ends and the user starts again, which then passes.
 */
export async function checkPermisions(keys: readonly string[]): Promise<void> {
  const { result, resultArr } = await permision.checkPermisions(keys)
  if (result) return
  if (resultArr.length > 1) await permision.toAuths(resultArr)
  else await permision.toAuth(resultArr[0])
  throw new Error(RETRY)
}

/** One permission: completes when granted; otherwise asks for it and fails. */
export async function doCheck(key: string): Promise<void> {
  if (await permision.checkPermision(key)) return
  await permision.toAuth(key)
  throw new Error(RETRY)
}

export const checkAnswerPhoneCallsPermision = (): Promise<void> => doCheck('ANSWER_PHONE_CALLS')
export const checkPhoneCallPermision = (): Promise<void> => doCheck('CALL_PHONE')
export const checkPhoneStatePermision = (): Promise<void> => doCheck('READ_PHONE_STATE')
export const checkSendSMSPermision = (): Promise<void> => doCheck('SEND_SMS')
export const checkReadContactPermision = (): Promise<void> => doCheck('READ_CONTACTS')
export const checkReadStoragePermision = (): Promise<void> => doCheck('READ_EXTERNAL_STORAGE')
