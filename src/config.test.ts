/*
 * Checks that the settings fall back to the reference backend on the same host and that a build
 * variable replaces its default. The values are read once, when the module loads, so a test stubs
 * the variable first and imports afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

afterEach(() => {
  vi.unstubAllEnvs()
  // Without this reset the next import would return the config built under the previous
  // environment.
  vi.resetModules()
})

describe('settings', () => {
  it('points at the reference backend on the same host by default', async () => {
    const { config } = await import('./config')
    expect(config).toMatchObject({ apiBaseUrl: '/api', webBaseUrl: '', switchUrl: '/api/vivo/getconfig' })
  })

  it.each([
    ['VITE_API_BASE_URL', 'apiBaseUrl', 'https://backend.test/api'],
    ['VITE_WEB_BASE_URL', 'webBaseUrl', 'https://www.test'],
    ['VITE_SWITCH_URL', 'switchUrl', 'https://switch.test/api/vivo/getconfig'],
    ['VITE_CHANNEL', 'channel', 'huawei'],
    ['VITE_PACKAGE', 'packageName', 'com.example.dialer'],
    ['VITE_VERSION', 'versionName', '5.0.0'],
  ] as const)('reads %s from the build environment', async (name, field, value) => {
    vi.stubEnv(name, value)
    const { config } = await import('./config')
    expect(config[field]).toBe(value)
  })
})
