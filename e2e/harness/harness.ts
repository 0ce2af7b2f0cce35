/**
 * A page with the browser platform and no application on it, so that browser
 * tests can drive the adapters the application runs on (the database worker
 * holds the file system pool alone, so the application must not be open).
 */
import { installPlatform } from '@/platform'
import { createWebPlatform, type WebPlatform } from '@/platform/web'
import { SimulatedPhone } from '@/platform/simulated/SimulatedPhone'
import type * as NumberLists from '@/service/callRules/numberLists'
import type * as TaskStore from '@/service/phoneService/taskStore'
import { createRecordingNav } from '@/testing/adapters/nav'

declare global {
  interface Window {
    harness: Promise<WebPlatform>
    /** The task store on this page's platform, for benchmarks that fill or read the task table as the application does. */
    taskStore: Promise<typeof TaskStore>
    /** The do-not-call and dead-number lists on this page's platform, as the lists screen keeps them. */
    numberLists: Promise<typeof NumberLists>
  }
}

const phone = new SimulatedPhone()
window.harness = createWebPlatform({
  nav: createRecordingNav(),
  phone: phone.ports(),
  goBack: () => false,
  toBackground: () => phone.home.sendAppToBackground(),
})

window.taskStore = window.harness.then((platform) => {
  installPlatform(platform)
  return import('@/service/phoneService/taskStore')
})

window.numberLists = window.taskStore.then(() => import('@/service/callRules/numberLists'))
