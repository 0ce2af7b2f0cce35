// Vant's variables and shared rules; each control brings its own sheet (scripts/vantStyles.ts).
import 'vant/es/style/base.css'
import '@/theme.css'
import { createPinia } from 'pinia'
import { createApp } from 'vue'
import App from '@/App.vue'
import { onError, onShow } from '@/appLifecycle'
import { config } from '@/config'
import { DB } from '@/common/utils/DB'
import { installPlatform } from '@/platform'
import { keepPhone } from '@/platform/simulated/memory'
import { SimulatedPhone } from '@/platform/simulated/SimulatedPhone'
import { obtainConsent } from '@/platform/web/consent/consentFlow'
import { CONSENT } from '@/platform/web/consent/consentRecord'
import { askConsent } from '@/platform/web/consent/showConsent'
import { createWebPlatform } from '@/platform/web'
import { trapBrowserBack } from '@/platform/web/browserBack'
import { showElsewhereNotice, showLeftPage } from '@/platform/web/leftPage'
import { createInstanceGuard, type InstanceGuard } from '@/platform/web/singleInstance'
import { createWebKv } from '@/platform/web/kv'
import { followVisibility } from '@/platform/web/visibility'
import { createNavigation } from '@/router'
import { haltEngine } from '@/service/phoneService/phoneService'
import { wireApplication } from '@/wiring'

async function start(instance: InstanceGuard): Promise<void> {
  const pinia = createPinia()
  wireApplication(pinia)
  const { router, pages } = createNavigation()
  const phone = new SimulatedPhone()
  // The phone outlives a reload of the page, as a phone outlives the application's process.
  const memory = keepPhone(phone, localStorage, (message) => console.warn(message))
  const platform = await createWebPlatform({
    nav: pages.nav,
    phone: phone.ports(),
    goBack: () => pages.back(),
    toBackground: () => phone.home.sendAppToBackground(),
  })
  installPlatform(platform)
  // Another window takes over: this one stops its engine at once (nothing may be dialed or stored
  // while the database closes), lets go of the phone and the database files, then starts again
  // into the notice, which ends every timer with the page.
  instance.onTakenOver(
    async () => {
      haltEngine()
      memory.stop()
      phone.dispose()
      // Whether or not the close succeeds, the files are let go of next.
      await DB.closeAtOnce().catch(() => undefined)
      await platform.sqlite.shutdown()
    },
    () => location.reload(),
  )
  trapBrowserBack(window, router, () => platform.shell.pressBack())
  phone.home.onReturn(() => {
    onShow()
    pages.showTop()
  })

  window.addEventListener('error', (event) => onError(event.error ?? event.message))
  window.addEventListener('unhandledrejection', (event) => onError(event.reason))

  const app = createApp(App, { pages, phone })
  app.config.errorHandler = onError
  app.use(pinia).use(router).mount('#app')
  followVisibility(document, {
    hidden: () => pages.hideTop(),
    shown: () => {
      onShow()
      pages.showTop()
    },
  })
}

// Nothing of the application is opened, and so nothing stored, before the user has agreed.
const agreed = await obtainConsent(CONSENT, createWebKv(), (dialog) => askConsent(CONSENT, dialog, config.webBaseUrl))
if (agreed) {
  const instance = createInstanceGuard()
  if (await instance.tryHold()) await start(instance)
  else showElsewhereNotice(document, () => instance.takeOver().then(() => start(instance)))
} else showLeftPage(document, () => location.reload())
