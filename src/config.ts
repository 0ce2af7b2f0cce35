/**
 * Settings of the build. Each is read from the build's environment and falls
 * back to a value that works against the reference backend serving the
 * application on the same host.
 */

function setting(name: string, fallback: string): string {
  // Outside a Vite build (benchmarks under tsx) there is no environment: the fallbacks apply.
  const value: unknown = import.meta.env?.[name]
  return typeof value === 'string' ? value : fallback
}

export const config = {
  /** Scheme, host and path prefix of the backend API; endpoint paths are appended to it. */
  apiBaseUrl: setting('VITE_API_BASE_URL', '/api'),
  /** Base of the service's web pages ("/page/…"); empty means the host the application came from. */
  webBaseUrl: setting('VITE_WEB_BASE_URL', ''),
  /** Full address of the call-button switch; deliberately not under the API base URL. */
  switchUrl: setting('VITE_SWITCH_URL', '/api/vivo/getconfig'),
  /** Distribution channel, sent as the `channel` header. */
  channel: setting('VITE_CHANNEL', 'web'),
  /** Package identifier, sent as the `package` header. */
  packageName: setting('VITE_PACKAGE', 'com.telesales.dialer'),
  /** The phone the browser build runs on until the worker chooses: "simulated" or "handset" (本机拨号). */
  phoneMode: setting('VITE_PHONE_MODE', 'simulated'),
  /** Version name, sent as the `version` header. */
  versionName: setting('VITE_VERSION', '0.1.0'),
} as const

/** How long a request or an upload may wait for its answer. */
export const NETWORK_TIMEOUT_MS = 60000
