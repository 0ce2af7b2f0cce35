import { reactive } from 'vue'
import { config, NETWORK_TIMEOUT_MS } from '@/config'
import { platform } from '@/platform'

export type WebPagePath = '/page/about-us' | '/page/user-agreement' | '/page/privacy-policy'

export interface WebPageState {
  status: 'loading' | 'shown' | 'failed'
  /** 0–100 while the page loads; the bar hides once it has loaded. */
  progress: number
  loaded: boolean
}

/**
 * One of the service's web pages. The frame cannot tell an error page from the
 * page, so the page is asked for first; only an answer that is there is framed,
 * anything else offers a retry.
 */
export function useWebPage(path: WebPagePath) {
  const url = `${config.webBaseUrl}${path}`
  const state = reactive<WebPageState>({ status: 'loading', progress: 0, loaded: false })

  async function load(): Promise<void> {
    state.status = 'loading'
    state.loaded = false
    state.progress = 20
    try {
      const answer = await platform.http.request({ url, method: 'GET', headers: {}, timeout: NETWORK_TIMEOUT_MS })
      if (answer.status >= 400) throw new Error(`status ${answer.status}`)
      state.status = 'shown'
      state.progress = 70
    } catch (error) {
      platform.log.debug('web page could not be loaded:', url, String(error))
      state.status = 'failed'
    }
  }

  function framed(): void {
    state.progress = 100
    state.loaded = true
  }

  return { url, state, load, framed }
}
