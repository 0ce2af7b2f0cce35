import { checkSendSMSPermision } from '@/common/utils/permision/checks'
import { platform } from '@/platform'

/** What the SMS cycle reads of a task record. */
export interface SmsTaskRecord {
  target?: string | null
  content?: string | null
  [column: string]: unknown
}

/** Sends one text silently (without the system's editor); completes when the phone reports it sent. */
export async function sendMsg(recipients: string | string[], body: string): Promise<void> {
  await platform.sms.send({
    recipients: Array.isArray(recipients) ? recipients : [recipients],
    body,
    silent: true,
  })
}

/**
 * One cycle of an SMS task. A `target` of several numbers joined by "," is
 * one recipient per number: handed over as one text, the phone would address a
 * single recipient with that whole text and reach nobody.
 */
export async function startToSendMsg(record: SmsTaskRecord): Promise<void> {
  await checkSendSMSPermision()
  const recipients = String(record.target ?? '')
    .split(',')
    .filter((number) => number !== '')
  await sendMsg(recipients, String(record.content ?? ''))
}
