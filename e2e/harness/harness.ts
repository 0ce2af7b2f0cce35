/**
 * A page with the browser platform and no application on it, so that browser
 * tests can drive the adapters the application runs on (the database worker
 * holds the file system pool alone, so the application must not be open).
 */
import { createWebPlatform, type WebPlatform } from '@/platform/web'
import { SimulatedPhone } from '@/platform/simulated/SimulatedPhone'
import { createRecordingNav } from '@/testing/adapters/nav'

declare global {
  interface Window {
    harness: Promise<WebPlatform>
  }
}

const phone = new SimulatedPhone()
window.harness = createWebPlatform({
  nav: createRecordingNav(),
  phone: phone.ports(),
  goBack: () => false,
  toBackground: () => phone.home.sendAppToBackground(),
})
