import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { resetGlobalData } from '@/app/globalData'
import { startToCall } from '@/engine/dialRunner'
import { doHandler } from '@/engine/dispatch'
import { configureInterval } from '@/engine/interval'
import { startToSendMsg } from '@/engine/smsRunner'
import { configureRunners } from '@/engine/taskCycles'
import { installPlatform, uninstallPlatform } from '@/platform'
import { ANDROID_ABILITIES, type Platform } from '@/platform/ports'
import { configureRuleFallback } from '@/service/callRules/ruleStore'
import { uninstallLoadingRule } from '@/service/commonService/startup'
import { readTasksByIds } from '@/service/phoneService/taskStore'
import { wireApplication } from '@/wiring'
import { createRecordingFileSave, type RecordingFileSave } from './adapters/fileSave'
import { createTestHttp, type TestHttp } from './adapters/http'
import { createRecordingLog, type RecordingLog } from './adapters/log'
import { createMemoryKv, type MemoryKv } from './adapters/memoryKv'
import { createRecordingNav, type RecordingNav } from './adapters/nav'
import { createScriptedFiles, createScriptedImages, type ScriptedFiles, type ScriptedImages } from './adapters/pickers'
import { createRecordingShell, type RecordingShell } from './adapters/shell'
import { createMemoryDisk, createTestSqlite, type SqliteDisk, type TestSqlite } from './adapters/sqlite'
import { createRecordingUi, type RecordingUi } from './adapters/ui'
import { unavailablePort } from './adapters/unavailable'

export interface TestPlatform extends Platform {
  kv: MemoryKv
  secure: MemoryKv
  sqlite: TestSqlite
  http: TestHttp
  ui: RecordingUi
  nav: RecordingNav
  shell: RecordingShell
  log: RecordingLog
  files: ScriptedFiles
  images: ScriptedImages
  fileSave: RecordingFileSave
}

export interface TestPlatformOptions {
  /** Database files that outlive this platform (to simulate a new launch on the same data). */
  disk?: SqliteDisk
  /** Stored key-value entries, and secrets, at launch. */
  kv?: Record<string, string>
  secure?: Record<string, string>
  /** Replaces any port, for example with the simulated phone's. */
  ports?: Partial<Platform>
}

/**
 * Recorded, in-memory ports over a real SQLite. The phone's own ports
 * (telephony, SMS, address book, permissions, OAuth, reminders) throw
 * "unavailable" unless `ports` provides them; they can do all an Android
 * phone can, unless `ports` gives other `abilities`.
 */
export function createTestPlatform(options: TestPlatformOptions = {}): TestPlatform {
  return {
    kv: createMemoryKv(options.kv),
    secure: createMemoryKv(options.secure),
    sqlite: createTestSqlite(options.disk ?? createMemoryDisk()),
    http: createTestHttp(),
    ui: createRecordingUi(),
    nav: createRecordingNav(),
    shell: createRecordingShell(),
    log: createRecordingLog(),
    files: createScriptedFiles(),
    images: createScriptedImages(),
    fileSave: createRecordingFileSave(),
    telephony: unavailablePort('telephony'),
    sms: unavailablePort('sms'),
    addressBook: unavailablePort('addressBook'),
    permissions: unavailablePort('permissions'),
    oauth: unavailablePort('oauth'),
    notifications: unavailablePort('notifications'),
    reminders: unavailablePort('reminders'),
    abilities: { kind: 'native', ...ANDROID_ABILITIES },
    ...options.ports,
  } as TestPlatform
}

export interface TestApp {
  platform: TestPlatform
  pinia: Pinia
}

/**
 * The calling rules of a test phone that has none stored: off, and the automatic hang-up ends answered
 * calls too. The engine's tests run at any hour and place calls by the hundred; the tests of the rules
 * store the rules they mean.
 */
export const TEST_RULE_FALLBACK = { enabled: false, spareAnswered: false }

/**
 * A fresh "process": new platform installed, new stores, `globalData` at its
 * launch values, and the start-up wiring done. Call it again with the same
 * `disk` to simulate the next launch.
 */
export function setupTestApp(options: TestPlatformOptions = {}): TestApp {
  uninstallLoadingRule()
  resetGlobalData()
  const platform = createTestPlatform(options)
  installPlatform(platform)
  configureRuleFallback(TEST_RULE_FALLBACK)
  const pinia = createPinia()
  setActivePinia(pinia)
  wireApplication(pinia)
  // An earlier test of the file may have handed the engine stand-ins; a new process runs on its own.
  configureInterval({ readTasks: readTasksByIds, doHandler })
  configureRunners({ startToCall, startToSendMsg })
  return { platform, pinia }
}

const teardowns: (() => void)[] = []

/** Runs `step` at the end of the test, while the platform is still installed (for example to unmount a screen). */
export function beforeTeardown(step: () => void): void {
  teardowns.push(step)
}

/** Undo `setupTestApp`, so a stray use of a port fails loudly. */
export function teardownTestApp(): void {
  for (const step of teardowns.splice(0).reverse()) step()
  uninstallLoadingRule()
  uninstallPlatform()
}
