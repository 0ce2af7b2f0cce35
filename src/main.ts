// Vant's variables and shared rules; each control brings its own sheet (scripts/vantStyles.ts).
import 'vant/es/style/base.css'
import '@/theme.css'
import { createPinia } from 'pinia'
import { createApp, watch } from 'vue'
import App from '@/App.vue'
import { onError, onShow } from '@/appLifecycle'
import { config } from '@/config'
import { DB } from '@/common/utils/DB'
import { installPlatform } from '@/platform'
import { PHONE_MODE, PHONE_MODE_NEW } from '@/app/storageKeys'
import { PROGRESS } from '@/app/taskWords'
import { obtainConsent } from '@/platform/web/consent/consentFlow'
import { CONSENT } from '@/platform/web/consent/consentRecord'
import { askConsent } from '@/platform/web/consent/showConsent'
import { createWebPlatform } from '@/platform/web'
import { trapBrowserBack } from '@/platform/web/browserBack'
import { showElsewhereNotice, showLeftPage } from '@/platform/web/leftPage'
import { createInstanceGuard, type InstanceGuard } from '@/platform/web/singleInstance'
import { createWebKv } from '@/platform/web/kv'
import { createConsoleLog } from '@/platform/web/log'
import { createAppUpdate } from '@/platform/web/appUpdate'
import { afterFirstScreen } from '@/platform/web/firstScreen'
import { chosenPhoneMode, openPhoneSet } from '@/platform/web/phoneSet'
import { followVisibility } from '@/platform/web/visibility'
import { createNavigation } from '@/router'
import { isDialing } from '@/engine'
import { haltEngine } from '@/service/phoneService/phoneService'
import { useTaskManagerStore } from '@/store/taskManager'
import { wireApplication } from '@/wiring'

async function start(instance: InstanceGuard): Promise<void> {
  const pinia = createPinia()
  wireApplication(pinia)
  const { router, pages } = createNavigation()
  const mode = chosenPhoneMode(createWebKv().get(PHONE_MODE), config.phoneMode)
  const phone = await openPhoneSet(mode, { storage: localStorage, log: createConsoleLog(), ui: () => platform.ui })
  const platform = await createWebPlatform({
    nav: pages.nav,
    phone: phone.ports,
    goBack: () => pages.back(),
    toBackground: () => phone.toBackground(),
  })
  installPlatform(platform)
  // Another window takes over: this one stops its engine at once (nothing may be dialed or stored
  // while the database closes), lets go of the phone and the database files, then starts again
  // into the notice, which ends every timer with the page.
  instance.onTakenOver(
    async () => {
      haltEngine()
      phone.dispose()
      // Whether or not the close succeeds, the files are let go of next.
      await DB.closeAtOnce().catch(() => undefined)
      await platform.sqlite.shutdown()
    },
    () => location.reload(),
  )
  trapBrowserBack(window, router, () => platform.shell.pressBack())
  phone.onReturn(() => {
    onShow()
    pages.showTop()
  })

  window.addEventListener('error', (event) => onError(event.error ?? event.message))
  window.addEventListener('unhandledrejection', (event) => onError(event.reason))

  const handset = phone.handset
  if (handset) {
    // The screen stays on while a dialing task counts down or calls, so the next number stays in sight.
    const progress = useTaskManagerStore(pinia)
    watch(
      () => progress.status === PROGRESS.countdown || progress.status === PROGRESS.calling,
      (dialing) => handset.keepAwake(dialing),
      { immediate: true },
    )
  }

  const update = createAppUpdate({
    busy: () => isDialing() || (handset?.desk.busy() ?? false),
    tell: (text) => platform.ui.toast({ title: text, icon: 'none' }),
    fail: (error) => platform.log.error('the new version did not take over:', error),
  })
  const app = createApp(App, { pages, phone: phone.simulated, handset, update })
  app.config.errorHandler = onError
  app.use(pinia).use(router).mount('#app')
  if (handset) void handset.introduce(platform, PHONE_MODE_NEW)
  // The offline copy and the look for new versions come after the first screen, off its budget.
  if ('serviceWorker' in navigator) {
    afterFirstScreen(document, () => {
      void import('@/platform/web/serviceWorker').then(({ watchForUpdates }) => watchForUpdates(update, platform.log))
    })
  }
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
