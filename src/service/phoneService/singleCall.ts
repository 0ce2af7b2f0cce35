import { singleCall } from '@/engine'

/**
 * One call placed by itself, outside any task (from the contacts or a customer's number): the engine's
 * single call, under the calling rules, written to the history and asked about like a task's call.
 */
export function placeSingleCall(number: string, options: { relay: boolean; name?: string }): Promise<void> {
  return singleCall(number, options)
}
