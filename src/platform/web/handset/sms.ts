import type { SmsPort } from '@/platform/ports'
import type { HandOverDesk } from './handOver'

/** The SMS app's address for a text to `recipients` with `body` filled in. */
export function smsUri(recipients: readonly string[], body: string): string {
  const to = recipients.map((number) => encodeURIComponent(number.trim())).join(',')
  return body === '' ? `sms:${to}` : `sms:${to}?body=${encodeURIComponent(body)}`
}

/**
 * Texts through the phone's SMS app: each text waits on the desk for the worker's tap, which opens the
 * app with the recipients and the text filled in; the worker sends it there. A page cannot send
 * silently, so `silent` cannot be honoured. Fails when the worker skips the text.
 */
export function createHandsetSms(desk: HandOverDesk): SmsPort {
  return {
    send: ({ recipients, body }) =>
      new Promise<void>((resolve, reject) => {
        const id = desk.offer(
          { kind: 'sms', numbers: recipients, uri: smsUri(recipients, body) },
          {
            tapped: () => {
              desk.close(id)
              resolve()
            },
            closed: () => reject(new Error('the text was not handed to the SMS app: the worker skipped it')),
          },
        )
      }),
  }
}
