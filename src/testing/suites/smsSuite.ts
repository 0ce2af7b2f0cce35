/*
 * Registers vitest cases that check how an SMS adapter settles its send promise, with silent set
 * throughout. The harness can make one sending fail, which lets a case watch the adapter recover.
 */
import { describe, expect, it } from 'vitest'
import type { SmsPort } from '@/platform/ports'

export interface SmsHarness {
  sms: SmsPort
  /** Makes the next sending fail, as a phone reports a failed message. */
  failNext(): void
}

/** What every `sms` adapter must do. `make` gives a phone able to send. */
export function smsSuite(name: string, make: () => SmsHarness | Promise<SmsHarness>): void {
  describe(`${name} (sms port)`, () => {
    // The two long bodies exceed a single SMS, which holds 160 GSM 7-bit characters or 70 UCS-2
    // ones, so 400 and 200 characters must still go out through one call.
    it.each([
      [['13800138000'], '您好，明天上午十点见。'],
      [['13800138000', '13912345678'], 'x'.repeat(400)],
      [['13800138000'], '长'.repeat(200)],
    ])('sends to %j', async (recipients, body) => {
      const { sms } = await make()
      await expect(sms.send({ recipients, body, silent: true })).resolves.toBeUndefined()
    })

    it('fails with an error when the phone reports a failure, and sends the next one', async () => {
      const harness = await make()
      harness.failNext()
      const request = { recipients: ['13800138000'], body: '测试', silent: true }
      await expect(harness.sms.send(request)).rejects.toBeInstanceOf(Error)
      // The same request succeeds now, so a failure must be used up by one sending.
      await expect(harness.sms.send(request)).resolves.toBeUndefined()
    })

    it('refuses a message without recipients', async () => {
      const { sms } = await make()
      await expect(sms.send({ recipients: [], body: '测试', silent: true })).rejects.toBeInstanceOf(Error)
    })
  })
}
