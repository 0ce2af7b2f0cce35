import { PERMISION_ENUM } from '@/app/storageKeys'
import { readStored, storedRecord } from '@/app/storedValue'
import { platform } from '@/platform'
import { isRecord } from '@/common/utils/utils'

/** One permission the system knows, with the outcome of its last request. */
export interface PermissionEntry {
  key: string
  /** Shown to the user in the explanation dialogs. */
  name: string
  /** Android permission id; empty for a permission tested another way. */
  permisionID: string
  /** iOS permission kind; empty when there is none. */
  IOSPermissionID: string
  /** Granted according to the last outcome; absent before any request. */
  open?: boolean
  /** Last Android result: positive granted, 0 refused, -1 refused for good, 99 sent to the settings page. */
  status?: number
  /** A test used instead of a request (the location switch); never stored. */
  customFn?: () => boolean
}

/** An entry as read: an empty record stands for a key the table does not hold. */
export type PermissionRecord = Partial<PermissionEntry>

export type PermissionTable = Record<string, PermissionEntry>

const REFUSED_FOR_GOOD = -1
/** The user agreed to open the settings page: the next check asks the system again. */
const SETTINGS_MARKER = 99

function entry(key: string, name: string, permisionID: string, IOSPermissionID: string, open?: boolean) {
  const made: PermissionEntry = { key, name, permisionID, IOSPermissionID }
  if (open !== undefined) made.open = open
  return made
}

function builtInTable(): PermissionTable {
  const location = entry('定位', '定位', '', 'location', false)
  location.customFn = () => platform.permissions.isLocationEnabled()
  const entries = [
    entry('麦克风', '麦克风', 'android.permission.RECORD_AUDIO', 'record', false),
    location,
    entry('CALL_PHONE', '拨打电话', 'android.permission.CALL_PHONE', '', false),
    entry('READ_PHONE_STATE', '读取本机电话号码', 'android.permission.READ_PHONE_STATE', '', false),
    entry('READ_CALL_LOG', '读取通话状态', 'android.permission.READ_CALL_LOG', '', false),
    entry('MODIFY_AUDIO_SETTINGS', '管理电话状态', 'android.permission.MODIFY_AUDIO_SETTINGS', '', false),
    entry('ANSWER_PHONE_CALLS', '接打电话状态', 'android.permission.ANSWER_PHONE_CALLS', '', false),
    entry('READ_CONTACTS', '通讯录读取', 'android.permission.READ_CONTACTS', 'contact'),
    entry('WRITE_CONTACTS', '通讯录写入', 'android.permission.WRITE_CONTACTS', 'contact'),
    entry('READ_EXTERNAL_STORAGE', '读取手机存储', 'android.permission.READ_EXTERNAL_STORAGE', ''),
    entry('SEND_SMS', '发送信息', 'android.permission.SEND_SMS', ''),
  ]
  return Object.fromEntries(entries.map((e) => [e.key, e]))
}

function isIOS(): boolean {
  return platform.shell.osName() === 'iOS'
}

/**
 * The stored table (which replaces the built-in one once it exists), or null
 * when the store cannot be read. A stored text that is no JSON table counts
 * as none: the built-in table applies again.
 */
function readTable(): PermissionTable | null {
  try {
    return (readStored(platform.kv, PERMISION_ENUM, storedRecord) as PermissionTable | undefined) ?? builtInTable()
  } catch (error) {
    platform.log.error('permission table unreadable:', error)
    return null
  }
}

function entryOf(table: PermissionTable | null, key: string): PermissionRecord {
  const found: unknown = table?.[key]
  return isRecord(found) ? { ...(found as PermissionRecord) } : {}
}

/**
 * The entry to explain and request for `key`. A key the table lacks (a table
 * stored by an older build, or an unreadable one) still has its built-in
 * definition, so asking for it repairs the stored table instead of requesting
 * nothing forever.
 */
function requestable(key: string): PermissionRecord {
  const found = permision.getPermisions(key)
  if (found.key) return found
  return builtInTable()[key] ?? found
}

/** The permission registry: the table, the stored outcomes, the requests and the explanation dialogs. */
export class permision {
  /** Names for the next explanation dialog. */
  static modalText = ''

  /** The whole table, one entry, or entries in the order of `keys`; an empty record for a missing key or an unreadable store. */
  static getPermisions(): Partial<PermissionTable>
  static getPermisions(key: string): PermissionRecord
  static getPermisions(keys: readonly string[]): PermissionRecord[]
  static getPermisions(
    keys?: string | readonly string[],
  ): Partial<PermissionTable> | PermissionRecord | PermissionRecord[] {
    const table = readTable()
    if (keys === undefined) return table ?? {}
    if (typeof keys === 'string') return entryOf(table, keys)
    return keys.map((key) => entryOf(table, key))
  }

  /** Replaces the given entries in the current table and stores the whole table. */
  static setPermisions(partial: Record<string, PermissionRecord>): void {
    try {
      const merged = { ...(readTable() ?? {}), ...partial }
      platform.kv.set(PERMISION_ENUM, JSON.stringify(merged))
    } catch (error) {
      platform.log.error('permission table not stored:', error)
    }
  }

  /** Checks every key at once; `resultArr` lists the keys not granted, in the given order. */
  static async checkPermisions(keys: readonly string[] = []): Promise<{ result: boolean; resultArr: string[] }> {
    const answers = await Promise.all(keys.map((key) => permision.checkPermision(key)))
    const resultArr = keys.filter((_key, index) => !answers[index])
    return { result: resultArr.length === 0, resultArr }
  }

  /** The stored outcome; after a visit to the settings page, the system's fresh answer. */
  static async checkPermision(key: string): Promise<boolean> {
    const found = permision.getPermisions(key)
    if (found.status === SETTINGS_MARKER) {
      const status = await permision.startPermision(found)
      return status !== undefined && status > 0
    }
    return found.open === true
  }

  /** Asks for the permission, stores the outcome under its key and gives the new status. */
  static async startPermision(found: PermissionRecord): Promise<number | undefined> {
    if (!found.key) {
      platform.log.error('permission requested without an entry:', found)
      return undefined
    }
    let open: boolean
    let status: number | undefined
    if (found.customFn) {
      open = found.customFn()
    } else if (isIOS()) {
      open = platform.permissions.iosGranted(found.IOSPermissionID ?? '')
    } else {
      status = await platform.permissions.requestAndroid(found.permisionID ?? '')
      open = status > 0
    }
    const updated: PermissionRecord = { ...found, open }
    delete updated.customFn
    if (status === undefined) delete updated.status
    else updated.status = status
    permision.setPermisions({ [found.key]: updated })
    return status
  }

  /** One explanation naming all of `keys`, then one system request after another. */
  static async toAuths(keys: readonly string[]): Promise<void> {
    if (keys.length === 0) return
    const entries = keys.map(requestable)
    const names = new Set(entries.flatMap((e) => (e.name ? [e.name] : [])))
    permision.modalText = `${[...names].join('、')}等`
    await permision.beforeCheckPermision(entries[0], entries)
    for (const found of entries) await permision.startPermision(found)
  }

  /** Explains (unless told not to) and starts one request without waiting for the user's answer. */
  static async toAuth(key: string, showExplain = true, keepText = false): Promise<void> {
    const found = requestable(key)
    if (!keepText) permision.modalText = found.name ?? ''
    if (showExplain && !found.open && found.status !== SETTINGS_MARKER) {
      await permision.beforeCheckPermision(found)
    }
    // The answer is stored whenever the user gives it; the caller goes on at once.
    permision.startPermision(found).catch((error: unknown) => platform.log.error('permission request failed:', error))
  }

  /**
   * The explanation dialog: completes when the user agrees to be asked, fails
   * otherwise. `named` are all the entries the dialog's text names; when the
   * user agrees to open the settings page, each of them refused for good is
   * marked, so that every one is asked again on return, not only the first.
   */
  static async beforeCheckPermision(
    found: PermissionRecord,
    named: readonly PermissionRecord[] = [found],
  ): Promise<void> {
    // iOS asks with its own system dialog only; there is nothing to explain first.
    if (isIOS()) return
    if (found.status === REFUSED_FOR_GOOD) {
      const answer = await platform.ui.modal({
        title: '提示',
        content: `需要获取您的${permision.modalText}权限，才能继续，是否打开权限设置页面`,
        confirmText: '是',
      })
      if (!answer.confirm) throw new Error('用户点击取消')
      const marked = [found, ...named].filter((e) => e.key && e.status === REFUSED_FOR_GOOD)
      permision.setPermisions(
        Object.fromEntries(marked.map((e) => [e.key as string, { ...e, status: SETTINGS_MARKER, open: false }])),
      )
      platform.permissions.openAppSettings()
      throw new Error('取消')
    }
    const answer = await platform.ui.modal({
      title: '提示',
      content: `需要获取您的${permision.modalText}权限，才能继续`,
      confirmText: '好的',
    })
    if (!answer.confirm) throw new Error('用户点击取消')
  }
}
