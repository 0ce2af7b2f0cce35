import { config, NETWORK_TIMEOUT_MS } from '@/config'
import { API } from '@/common/request/API'
import { parseBody } from '@/common/request/encoding'
import { platform } from '@/platform'
import { isRecord } from '@/common/utils/utils'

/** The backend's configuration: a record naming a field of the `common` store (`key`) and its content (`value`). */
export interface ConfigAnswer {
  key: string
  value: unknown
}

/** Asked at start-up, while the first screen (or the guide) shows: nobody waits on it, so no loading box covers it. */
export function initConfig(): Promise<ConfigAnswer> {
  return API.get<ConfigAnswer>('/common/config', undefined, { silent: true })
}

/** 1, true or a text that reads as the number 1. */
function readsAsOne(value: unknown): boolean {
  if (value === 1 || value === true) return true
  return typeof value === 'string' && value.trim() !== '' && Number(value) === 1
}

/**
 * Whether relay calling is offered. The switch lives at its own address and
 * is asked plainly: no base URL, headers, token, loading indicator or toasts.
 */
export async function getConfig(): Promise<boolean> {
  const response = await platform.http.request({
    url: config.switchUrl,
    method: 'GET',
    headers: {},
    timeout: NETWORK_TIMEOUT_MS,
  })
  platform.log.debug('call-button switch', response.status, response.body)
  const body = parseBody(response.body)
  if (!isRecord(body) || !isRecord(body.data)) {
    throw new Error(`call-button switch answered without a data record (status ${response.status})`)
  }
  return readsAsOne(body.data.huaweiCallBtn)
}
