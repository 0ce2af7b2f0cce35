import { globalData } from '@/app/globalData'
import { config, NETWORK_TIMEOUT_MS } from '@/config'
import { platform } from '@/platform'
import type { HttpMethod, HttpResponse, LocalFile } from '@/platform/ports'
import { openScreen } from '@/navigation/openScreen'
import { SIGN_IN_SCREEN } from '@/navigation/routeTable'
import { encodeBody, encodeQuery, FORM_TYPE, parseBody } from './encoding'
import { isRecord } from '@/common/utils/utils'
import { answerFailureText, STILL_WAITING, transportFailureText, WAITING_FOR_SERVER } from './failureText'

/** The one failure text the caller handles itself (the sign-in screen asks its own question). */
const WRONG_OLD_PASSWORD = '原密码不正确'
const SIGN_IN_EXPIRED = 10110

const TOAST_MS = 3000
/** The loading indicator is gone by then (the 5-second rule); the user hears that the wait goes on. */
const SLOW_MS = 5000

export type Fields = Record<string, unknown>

export interface RequestOptions {
  /** Extra headers, or replacements of the default ones. */
  header?: Record<string, string>
  /** Send the fields as form fields instead of JSON. */
  useForm?: boolean
  /** No loading indicator: for a request the user did not ask for, such as the start-up's. A slow answer and failures are still told. */
  silent?: boolean
  /**
   * Nothing shown at all, for work the user neither started nor waits for (copying the lists to the
   * backend): failures only reach the caller, and an expired sign-in is left to the next request the
   * user makes.
   */
  quiet?: boolean
  timeout?: number
  [option: string]: unknown
}

export interface RequestConfig {
  /** "json": a JSON body is parsed, anything else is delivered as text. */
  dataType: string
  timeout: number
  header: Record<string, string>
  [option: string]: unknown
}

/** A failure envelope: `message` is the backend's `msg` ("系统异常" when it had none). */
export class ApiError extends Error {
  readonly code: unknown
  constructor(message: string, code: unknown) {
    super(message)
    this.name = 'ApiError'
    this.code = code
  }
}

let signOut: () => void = () => {
  throw new Error('API: the local sign-out for an expired sign-in is not configured')
}

/** Hands the client the local sign-out (it belongs to the authentication service, above this module). */
export function configureApi(options: { reset: () => void }): void {
  signOut = options.reset
}

const defaultConfig: Readonly<RequestConfig> = Object.freeze({
  dataType: 'json',
  timeout: NETWORK_TIMEOUT_MS,
  header: Object.freeze({
    'content-type': 'application/json',
    channel: config.channel,
    version: config.versionName,
    package: config.packageName,
  }) as Record<string, string>,
})

function offerSignInAgain(): void {
  platform.ui
    .modal({ title: '提示', content: '登录超时，是否重新登录？', showCancel: true })
    .then((answer) => (answer.confirm ? openScreen(SIGN_IN_SCREEN) : undefined))
    .catch((error: unknown) => platform.log.error('sign-in prompt failed:', error))
}

function topToast(title: string): void {
  platform.ui.toast({ title, icon: 'none', position: 'top', duration: TOAST_MS })
}

function unpack(response: HttpResponse, dataType: string, quiet = false): unknown {
  const body = response.body === '' ? {} : dataType === 'json' ? parseBody(response.body) : response.body
  const envelope = isRecord(body) ? body : {}
  if (envelope.code === 0) return envelope.data || {}
  const msg = typeof envelope.msg === 'string' ? envelope.msg : ''
  const failure = new ApiError(answerFailureText(response.status, 'code' in envelope, msg), envelope.code)
  if (quiet) throw failure
  if (envelope.code === SIGN_IN_EXPIRED) {
    // The stored sign-in goes before the user is asked, whatever the answer will be. The dialog
    // says it all: a toast beside it would be a second message at the same time.
    signOut()
    offerSignInAgain()
  } else if (msg !== WRONG_OLD_PASSWORD) {
    topToast(failure.message)
  }
  throw failure
}

/** What an upload's answer says; the caller decides what to tell the user. */
export interface UploadReply {
  status: number
  /** A success status with the envelope's `code` 0. */
  accepted: boolean
  /** The envelope's `data`, as received. */
  data: unknown
  /** The envelope's `msg`, when it has one. */
  msg: string | undefined
}

export interface UploadOptions {
  /** Name of the multipart part that carries the file. */
  name: string
  /** Extra multipart text fields. */
  formData?: Record<string, string>
}

/**
 * Runs `send` with the loading indicator (unless `silent`) and, silent or not, the notice of a
 * slow answer: the user sees something missing meanwhile.
 */
async function waiting<T>(silent: boolean, send: () => Promise<T>): Promise<T> {
  if (!silent) {
    platform.ui.hideLoading()
    platform.ui.showLoading({ title: WAITING_FOR_SERVER })
  }
  const slow = setTimeout(() => topToast(STILL_WAITING), SLOW_MS)
  try {
    return await send()
  } finally {
    clearTimeout(slow)
    if (!silent) platform.ui.hideLoading()
  }
}

/** The response of `send`; when none arrived, the caller still gets the platform's error and the user words to act on. */
async function answered(send: () => Promise<HttpResponse>, quiet = false): Promise<HttpResponse> {
  try {
    return await send()
  } catch (error) {
    if (!quiet) topToast(transportFailureText(error))
    throw error
  }
}

/** A multipart upload with the common headers and the sign-in token. */
function sendUpload(url: string, file: LocalFile, options: UploadOptions): Promise<HttpResponse> {
  const headers: Record<string, string> = { ...defaultConfig.header, 'content-type': 'multipart/form-data' }
  if (globalData.Token) headers.authorization = globalData.Token
  return platform.http.upload({
    url: url.startsWith('http') ? url : `${config.apiBaseUrl}${url}`,
    file,
    name: options.name,
    ...(options.formData ? { formData: options.formData } : {}),
    headers,
    timeout: defaultConfig.timeout,
  })
}

/** The client of the backend: base address, common headers, sign-in token, envelope and failure toasts. */
export class API {
  static readonly prefix: string = config.apiBaseUrl
  static readonly defaultConfig: Readonly<RequestConfig> = defaultConfig

  /** The options to send: the defaults overlaid by `options`, headers merged so the caller's win. */
  static mergeConfig(options?: RequestOptions): Readonly<RequestConfig> {
    if (!options) return defaultConfig
    return { ...defaultConfig, ...options, header: { ...defaultConfig.header, ...options.header } }
  }

  /** Completes with the envelope's `data` (an empty record when it has none); fails with its `msg` or the transport error. */
  static async request<T = unknown>(
    url: string,
    data?: Fields,
    options?: RequestOptions,
    method: HttpMethod = 'GET',
  ): Promise<T> {
    const quiet = options?.quiet === true
    const send = async () => {
      const address = url.startsWith('http') ? url : `${API.prefix}${url}`
      const { useForm, silent: _silent, quiet: _quiet, ...rest } = options ?? {}
      const header: Record<string, string> = { ...rest.header }
      if (useForm) header['content-type'] = FORM_TYPE
      if (globalData.Token) header.authorization = globalData.Token
      const sent = API.mergeConfig({ ...rest, header })
      const response = await answered(
        () =>
          platform.http.request({
            url: method === 'GET' ? encodeQuery(address, data) : address,
            method,
            headers: sent.header,
            body: method === 'GET' ? undefined : encodeBody(data, sent.header['content-type']),
            timeout: sent.timeout,
          }),
        quiet,
      )
      return unpack(response, sent.dataType, quiet) as T
    }
    return quiet ? send() : waiting(options?.silent === true, send)
  }

  /**
   * Sends `file` as a multipart upload with the common headers and the
   * sign-in token, and reads the answer's envelope. Shows nothing and handles
   * no expiry: an upload's caller words its own failure. Fails only when no
   * answer arrived.
   */
  static async upload(url: string, file: LocalFile, options: UploadOptions): Promise<UploadReply> {
    const response = await sendUpload(url, file, options)
    const body = parseBody(response.body)
    const envelope = isRecord(body) ? body : {}
    const succeeded = response.status >= 200 && response.status < 300
    return {
      status: response.status,
      accepted: succeeded && (envelope.code === 0 || envelope.code === '0'),
      data: envelope.data,
      msg: typeof envelope.msg === 'string' && envelope.msg ? envelope.msg : undefined,
    }
  }

  /**
   * Sends `file` as `upload` does, but tells the user what a request tells: the loading indicator,
   * the notice of a slow answer, the failure toasts and the expired sign-in. Completes with the
   * envelope's `data`; fails as `request` fails.
   */
  static uploadTold<T = unknown>(url: string, file: LocalFile, options: UploadOptions): Promise<T> {
    return waiting(false, async () => unpack(await answered(() => sendUpload(url, file, options)), 'json') as T)
  }

  static get<T = unknown>(url: string, data?: Fields, options?: RequestOptions): Promise<T> {
    return API.request<T>(url, data, options, 'GET')
  }

  static post<T = unknown>(url: string, data?: Fields, options?: RequestOptions): Promise<T> {
    return API.request<T>(url, data, options, 'POST')
  }

  static delete<T = unknown>(url: string, data?: Fields, options?: RequestOptions): Promise<T> {
    return API.request<T>(url, data, options, 'DELETE')
  }

  static put<T = unknown>(url: string, data?: Fields, options?: RequestOptions): Promise<T> {
    return API.request<T>(url, data, options, 'PUT')
  }
}
