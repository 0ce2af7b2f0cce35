import type { EventChannel, EventListener } from './ports'

interface Subscription {
  listener: EventListener
  once: boolean
}

/**
 * The channel between an opener and the screen it opened. The opener emits as
 * soon as navigation succeeds, while the opened screen subscribes when it loads;
 * either may come first, so an event nobody listens to yet is held and handed
 * to the first subscriber of that event.
 */
export function createEventChannel(): EventChannel {
  const subscriptions = new Map<string, Subscription[]>()
  const held = new Map<string, unknown[][]>()

  // A `once` subscriber takes only the first held event; the rest stay held for the next subscriber.
  function deliverHeld(event: string): void {
    const pending = held.get(event)
    if (!pending) return
    for (let args = pending.shift(); args; args = pending.shift()) {
      if (!dispatch(event, args)) {
        pending.unshift(args)
        return
      }
    }
    held.delete(event)
  }

  function dispatch(event: string, args: unknown[]): boolean {
    const subs = subscriptions.get(event)
    if (!subs || subs.length === 0) return false
    for (const sub of [...subs]) {
      if (sub.once) remove(event, sub.listener)
      sub.listener(...args)
    }
    return true
  }

  function remove(event: string, listener?: EventListener): void {
    if (!listener) {
      subscriptions.delete(event)
      return
    }
    const subs = subscriptions.get(event)
    if (!subs) return
    const index = subs.findIndex((s) => s.listener === listener)
    if (index >= 0) subs.splice(index, 1)
  }

  function add(event: string, listener: EventListener, once: boolean): void {
    const subs = subscriptions.get(event) ?? []
    subs.push({ listener, once })
    subscriptions.set(event, subs)
    deliverHeld(event)
  }

  return {
    emit(event, ...args) {
      if (!dispatch(event, args)) {
        const pending = held.get(event) ?? []
        pending.push(args)
        held.set(event, pending)
      }
    },
    on: (event, listener) => add(event, listener, false),
    once: (event, listener) => add(event, listener, true),
    off: (event, listener) => remove(event, listener),
  }
}
