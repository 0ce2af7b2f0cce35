import type { PermissionsPort } from '@/platform/ports'
import type { ChangeFeed } from './changes'

/** What the user answers in the system's request dialog. */
export type PermissionAnswer = 'grant' | 'refuse' | 'refuseForGood'

/** What the system holds for one permission. */
export type PermissionGrant = 'granted' | 'refused' | 'refusedForGood'

const RESULT: Record<PermissionGrant, number> = { granted: 1, refused: 0, refusedForGood: -1 }
const GRANT: Record<PermissionAnswer, PermissionGrant> = {
  grant: 'granted',
  refuse: 'refused',
  refuseForGood: 'refusedForGood',
}

/** What the system holds and what the user answers, as kept across a page reload. */
export interface SavedPermissions {
  grants: [string, PermissionGrant][]
  answers: [string, PermissionAnswer][]
  iosKinds: [string, boolean][]
  generalAnswer: PermissionAnswer
  locationOn: boolean
}

/**
 * The permission services of the simulated phone. A request for a permission
 * already granted, or refused for good, is answered by the system without
 * asking; otherwise the scripted answer for that permission (default: the
 * general answer, "grant") decides. Opening the settings page grants every
 * permission, as a user who went there to switch them on.
 */
export class SimPermissions {
  private readonly grants = new Map<string, PermissionGrant>()
  private readonly answers = new Map<string, PermissionAnswer>()
  private readonly iosKinds = new Map<string, boolean>()
  private generalAnswer: PermissionAnswer = 'grant'
  private locationOn = true
  private delayMs = 0
  private requestLog: string[] = []
  private settingsVisits = 0

  constructor(private readonly changes: ChangeFeed) {}

  /** Every Android permission id requested so far, in order. */
  get requests(): string[] {
    return [...this.requestLog]
  }

  /** How often the application opened its settings page. */
  get settingsOpened(): number {
    return this.settingsVisits
  }

  /** What the system holds for `permissionId`; undefined before any answer. */
  state(permissionId: string): PermissionGrant | undefined {
    return this.grants.get(permissionId)
  }

  /** The user's answer the next times `permissionId` is asked for. */
  answer(permissionId: string, answer: PermissionAnswer): void {
    this.answers.set(permissionId, answer)
    this.changes.notify()
  }

  /** The answer for every permission without its own. */
  answerAll(answer: PermissionAnswer): void {
    this.generalAnswer = answer
    this.changes.notify()
  }

  /** Sets what the system holds, as the user does in the settings page. */
  setGrant(permissionId: string, grant: PermissionGrant | undefined): void {
    if (grant === undefined) this.grants.delete(permissionId)
    else this.grants.set(permissionId, grant)
    this.changes.notify()
  }

  setIosGranted(kind: string, granted: boolean): void {
    this.iosKinds.set(kind, granted)
    this.changes.notify()
  }

  setLocationEnabled(on: boolean): void {
    this.locationOn = on
    this.changes.notify()
  }

  /** Milliseconds the user takes to answer a request dialog; 0 answers at once. */
  setDelay(ms: number): void {
    this.delayMs = ms
    this.changes.notify()
  }

  saved(): SavedPermissions {
    return {
      grants: [...this.grants],
      answers: [...this.answers],
      iosKinds: [...this.iosKinds],
      generalAnswer: this.generalAnswer,
      locationOn: this.locationOn,
    }
  }

  load(saved: SavedPermissions): void {
    refill(this.grants, saved.grants)
    refill(this.answers, saved.answers)
    refill(this.iosKinds, saved.iosKinds)
    this.generalAnswer = saved.generalAnswer
    this.locationOn = saved.locationOn
    this.changes.notify()
  }

  readonly port: PermissionsPort = {
    requestAndroid: (permissionId) => this.request(permissionId),
    iosGranted: (kind) => this.iosKinds.get(kind) ?? false,
    openAppSettings: () => {
      this.settingsVisits += 1
      for (const id of this.grants.keys()) this.grants.set(id, 'granted')
      for (const kind of this.iosKinds.keys()) this.iosKinds.set(kind, true)
      this.changes.notify()
    },
    isLocationEnabled: () => this.locationOn,
  }

  private async request(permissionId: string): Promise<number> {
    this.requestLog.push(permissionId)
    this.changes.notify()
    const held = this.grants.get(permissionId)
    if (held === 'granted' || held === 'refusedForGood') return RESULT[held]
    if (this.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.delayMs))
    const grant = GRANT[this.answers.get(permissionId) ?? this.generalAnswer]
    this.grants.set(permissionId, grant)
    this.changes.notify()
    return RESULT[grant]
  }
}

function refill<K, V>(map: Map<K, V>, entries: readonly [K, V][]): void {
  map.clear()
  for (const [key, value] of entries) map.set(key, value)
}
