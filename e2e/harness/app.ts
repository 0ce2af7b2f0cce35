/**
 * The application as its own start builds it (the first-run consent given
 * before, on the real page), with its navigation and two task operations on
 * `window`, so that a browser test or benchmark can open a screen that no built
 * screen links to yet, store a task the way a dial screen does, store follow-ups
 * and templates, record a call's outcome, time a query, and steer the simulated phone beyond its panel
 * (for example queue the callees' answers: `phone.callee.enqueue('busy')`).
 */
// Vant's variables and shared rules; each control brings its own sheet (scripts/vantStyles.ts).
import 'vant/es/style/base.css'
import '@/theme.css'
import { createPinia } from 'pinia'
import { createApp } from 'vue'
import App from '@/App.vue'
import { installPlatform } from '@/platform'
import type { NavPort } from '@/platform/ports'
import { SimulatedPhone } from '@/platform/simulated/SimulatedPhone'
import { createWebPlatform } from '@/platform/web'
import { createNavigation } from '@/router'
import {
  insertTaskIntoDB,
  queryCalls,
  querySummary,
  registorTaskToInterval,
  saveOutcome,
} from '@/service/phoneService/phoneService'
import { useTaskManagerStore } from '@/store/taskManager'
import { addFollowUp } from '@/service/followUps/followUpStore'
import { saveTemplate } from '@/service/followUps/smsTemplates'
import { queryCallStats, querySimCalls } from '@/service/phoneService/callStats/callStats'
import { fixedRange } from '@/service/phoneService/callStats/statsPeriod'
import { wireApplication } from '@/wiring'

declare global {
  interface Window {
    app: Promise<{
      nav: NavPort
      insertTaskIntoDB: typeof insertTaskIntoDB
      registorTaskToInterval: typeof registorTaskToInterval
      querySummary: typeof querySummary
      queryCalls: typeof queryCalls
      saveOutcome: typeof saveOutcome
      /** The simulated phone the application runs on, to script its calls. */
      phone: SimulatedPhone
      /** Tells `listener` of each progress word of the running task the moment the engine sets it. */
      onProgress(listener: (status: string) => void): void
      addFollowUp: typeof addFollowUp
      saveTemplate: typeof saveTemplate
      queryCallStats: typeof queryCallStats
      querySimCalls: typeof querySimCalls
      fixedRange: typeof fixedRange
    }>
  }
}

async function start() {
  const pinia = createPinia()
  wireApplication(pinia)
  const { router, pages } = createNavigation()
  const phone = new SimulatedPhone()
  installPlatform(
    await createWebPlatform({
      nav: pages.nav,
      phone: phone.ports(),
      goBack: () => pages.back(),
      toBackground: () => phone.home.sendAppToBackground(),
    }),
  )
  createApp(App, { pages, phone }).use(pinia).use(router).mount('#app')
  const onProgress = (listener: (status: string) => void) =>
    void useTaskManagerStore(pinia).$subscribe((_change, state) => listener(state.status), { flush: 'sync' })
  return {
    nav: pages.nav,
    insertTaskIntoDB,
    registorTaskToInterval,
    querySummary,
    queryCalls,
    saveOutcome,
    phone,
    onProgress,
    addFollowUp,
    saveTemplate,
    queryCallStats,
    querySimCalls,
    fixedRange,
  }
}

window.app = start()
