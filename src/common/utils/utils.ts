import { platform } from '@/platform'
import type { NavOptions, NavResult, PageInstance } from '@/platform/ports'

const ACCEPT_EVENT = 'acceptDataFromOpenerPage'

/** A plain record (not null, not a list), as JSON objects and envelopes are read. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

export function isFn(value: unknown): value is (...args: unknown[]) => unknown {
  return typeof value === 'function'
}

export interface PostMessageOptions extends NavOptions {
  /** The record handed to the opened screen. */
  data?: unknown
  /** Switch tab (wins over `redirect`). */
  tab?: boolean
  /** Replace the current screen. */
  redirect?: boolean
  success?: unknown
  fail?: unknown
  [option: string]: unknown
}

/** Hands a record to a screen while opening it, through the channel of the navigation. */
export const bus = {
  customEventName: ACCEPT_EVENT,

  postMessage(options: PostMessageOptions, context?: unknown): void {
    const { data, tab = false, redirect = false, success, fail, ...request } = options
    const navigate = tab ? platform.nav.switchTab : redirect ? platform.nav.redirectTo : platform.nav.navigateTo
    navigate
      .call(platform.nav, request)
      .then(
        (result: NavResult) => {
          result.eventChannel.emit(ACCEPT_EVENT, data)
          if (isFn(success)) success.call(context ?? undefined, result)
        },
        (error: unknown) => {
          if (isFn(fail)) fail.call(context ?? undefined, error)
          else platform.log.error('bus.postMessage: navigation failed', error)
        },
      )
      // Nobody awaits postMessage, so a throwing callback of the caller would otherwise go unhandled.
      .catch((error: unknown) => platform.log.error('bus.postMessage: callback failed', error))
  },

  getMessage(page?: PageInstance | null): Promise<unknown> {
    if (!page) return Promise.reject(new Error('请传入当前页面实例'))
    return new Promise((resolve) => page.getOpenerEventChannel().once(ACCEPT_EVENT, (record) => resolve(record)))
  },
}

/** Masks the four digits before the last four: "13800138000" → "138****8000". */
export function encryptPhone(text?: string | null): string | undefined {
  if (!text) return undefined
  const tail = text.slice(-8)
  if (tail.length < 8 || !/^[0-9]{8}$/.test(tail)) return text
  return `${text.slice(0, -8)}****${tail.slice(4)}`
}

/** Sorts `list` in place by `key`, ascending unless `order` is anything but "asc"; returns the list. */
export function sortOfMap<T>(list: T, key: string, order = 'asc'): T {
  if (!Array.isArray(list) || !key) return list
  const sign = order === 'asc' ? 1 : -1
  list.sort((a, b) => {
    const x = (a as Record<string, never>)?.[key]
    const y = (b as Record<string, never>)?.[key]
    if (x > y) return sign
    if (y > x) return -sign
    return 0
  })
  return list
}
