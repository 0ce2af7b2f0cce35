/**
 * The ports: everything the application needs from the device, the browser or
 * the operating system. Logic reaches the outside world only through these
 * interfaces (via `platform.<port>`), so that it runs unchanged in the browser,
 * on a phone, and in Node tests.
 *
 * An adapter that cannot perform an operation throws `PlatformUnavailableError`
 * (see `unavailable()`); it never silently does nothing.
 */

/** Thrown by an adapter for an operation its platform cannot perform. */
export class PlatformUnavailableError extends Error {
  readonly port: string
  readonly operation: string
  constructor(port: string, operation: string, detail?: string) {
    super(`${port}.${operation} is unavailable on this platform${detail ? `: ${detail}` : ''}`)
    this.name = 'PlatformUnavailableError'
    this.port = port
    this.operation = operation
  }
}

/** Helper for adapters: `return unavailable('shell', 'moveToBackground')`. */
export function unavailable(port: string, operation: string, detail?: string): never {
  throw new PlatformUnavailableError(port, operation, detail)
}

// ---------------------------------------------------------------- storage

/** Synchronous key-value store of texts. */
export interface KvPort {
  /** The text stored under `key`, or `null` when nothing is stored. */
  get(key: string): string | null
  /** Stores `value` under `key`, replacing any earlier value. */
  set(key: string, value: string): void
  /** Removes `key`; removing a missing key is not an error. */
  remove(key: string): void
}

/** Same contract as `KvPort`, for secrets (the sign-in token). Values are encrypted at rest where the platform allows. */
export type SecurePort = KvPort

// ---------------------------------------------------------------- sqlite

/** A value that can be bound to a placeholder or read from a column. */
export type SqlValue = string | number | bigint | null | Uint8Array

/** SQL text with `?` placeholders and the values bound to them, in order. */
export interface SqlStatement {
  sql: string
  values?: readonly SqlValue[]
}

/** One row: column name to value (`null` where the column holds no value). */
export type SqlRow = Record<string, SqlValue>

export type TransactionOperation = 'begin' | 'commit' | 'rollback'

const TRANSACTION_SQL: Record<TransactionOperation, string> = {
  begin: 'BEGIN TRANSACTION',
  commit: 'COMMIT',
  rollback: 'ROLLBACK',
}

/**
 * The SQL of a transaction operation. The operation may come from untyped code
 * or across the worker boundary: a misspelt one is refused, never guessed, since
 * taking it for a rollback would silently drop the transaction's work.
 */
export function transactionSql(operation: string): string {
  if (!Object.hasOwn(TRANSACTION_SQL, operation)) throw new Error(`unknown transaction operation "${operation}"`)
  return TRANSACTION_SQL[operation as TransactionOperation]
}

/** An embedded SQLite engine, databases addressed by name. Every operation fails with the engine's error. */
export interface SqlitePort {
  /** Whether the database `name` at `path` is currently open. */
  isOpen(name: string, path: string): Promise<boolean>
  /**
   * Whether a database file exists at `path` (the first `open` creates it), told without opening it, so
   * that a device which never stored anything need not start its database to learn that it holds nothing.
   */
  exists(path: string): Promise<boolean>
  /** Opens (creating if needed) the database file at `path` under `name`. */
  open(name: string, path: string): Promise<void>
  /** Closes the database `name`. */
  close(name: string): Promise<void>
  /** Executes one statement, or several in list order; stops at the first failure. */
  execute(name: string, statements: SqlStatement | readonly SqlStatement[]): Promise<void>
  /** Runs one query and delivers all its rows. */
  select(name: string, statement: SqlStatement): Promise<SqlRow[]>
  /** Runs one transaction operation on the connection. */
  transaction(name: string, operation: TransactionOperation): Promise<void>
}

// ---------------------------------------------------------------- http

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

/** A request already encoded by the caller: the query is part of `url`, the body is final text. */
export interface HttpRequest {
  url: string
  method: HttpMethod
  headers: Record<string, string>
  /** Encoded body (JSON or form text); absent for GET. */
  body?: string
  /** Milliseconds without an answer after which the request fails with a transport error. */
  timeout: number
}

/** Whatever the server answered, whatever its status. */
export interface HttpResponse {
  status: number
  headers: Record<string, string>
  /** The body as text; empty text when the body is empty. */
  body: string
}

/** A file the user chose: a display name and a local path; in a browser the file itself rides along. */
export interface LocalFile {
  name: string
  path: string
  size?: number
  /** The file's contents where the platform has no file paths (browser). */
  blob?: Blob
}

export interface UploadRequest {
  url: string
  file: LocalFile
  /** Name of the multipart part that carries the file. */
  name: string
  /** Extra multipart text fields. */
  formData?: Record<string, string>
  headers: Record<string, string>
  timeout: number
}

/** Thrown when no response arrived (network down, refused, time-out). */
export class HttpTransportError extends Error {
  /** The request was given up after its time-out: the server was reached too slowly, not unreachable. */
  readonly timedOut: boolean
  constructor(message: string, timedOut = false) {
    super(message)
    this.name = 'HttpTransportError'
    this.timedOut = timedOut
  }
}

export interface HttpPort {
  /** Sends one request; fails with `HttpTransportError` when no response arrives. */
  request(request: HttpRequest): Promise<HttpResponse>
  /** Sends one local file as multipart form data; fails with `HttpTransportError` when no response arrives. */
  upload(request: UploadRequest): Promise<HttpResponse>
}

// ---------------------------------------------------------------- telephony

/** Who ended a call, where the phone knows: the other side (or the network), the phone's user, an application. */
export type CallEndedBy = 'remote' | 'local' | 'app'

/** One finished outgoing call of the phone's own call log. */
export interface CallLogEntry {
  /** The number as dialed. */
  number: string
  /** When the call was placed, milliseconds since the epoch. */
  startedAt: number
  /** When it ended, milliseconds since the epoch. */
  endedAt: number
  /** Whole seconds the call was connected; 0 for a call nobody answered. */
  talkSeconds: number
  /** Absent where the phone does not say. */
  endedBy?: CallEndedBy
}

/** One SIM card the phone holds. */
export interface SimCardInfo {
  /** SubscriptionInfo.getSimSlotIndex: 0 for the first slot. */
  slot: number
  /**
   * SubscriptionInfo.getIccId, or the subscription id where the ICCID is withheld: the same for the same
   * card, another for a card put in its place.
   */
  cardId: string
}

/** Android telephony, synchronous as the system's own classes are (the call log excepted). */
export interface TelephonyPort {
  /** TelephonyManager.getCallState: 0 idle, 1 ringing, 2 off hook. */
  getCallState(): number
  /** TelephonyManager.getSimState: 5 is ready. */
  getSimState(): number
  /** TelephonyManager.getLine1Number: the own number as the system has it, possibly empty. */
  getLine1Number(): string | null
  /** SubscriptionManager.getDefaultVoiceSubscriptionId: -1 when no SIM is chosen for calls. */
  getDefaultVoiceSubscriptionId(): number
  /** SubscriptionManager.getDefaultSmsSubscriptionId: -1 when no SIM is chosen for SMS. */
  getDefaultSmsSubscriptionId(): number
  /**
   * SubscriptionManager.getActiveSubscriptionInfoList (READ_PHONE_STATE): the cards ready for calls, in slot
   * order; empty without one.
   */
  getSimCards(): SimCardInfo[]
  /** The slot of the default card for calls (SubscriptionManager.getSlotIndex of the default voice subscription); -1 without one. */
  getDefaultVoiceSlot(): number
  /** TelecomManager.endCall: ends the current call, if any. */
  endCall(): boolean
  /**
   * Starts an activity with an Intent of `action` and the data URI `uri` (e.g. "tel:…"). `simSlot` places a
   * call on that card: the PhoneAccountHandle of its subscription as EXTRA_PHONE_ACCOUNT_HANDLE.
   */
  startActivity(action: string, uri: string, simSlot?: number): void
  /**
   * Whether the call on the line has been answered (Call.STATE_ACTIVE, which the phone tells the default
   * dialer); null where the phone does not tell, false with no call on the line.
   */
  isCallAnswered(): boolean | null
  /** The operating system's name, e.g. "Android" or "iOS". */
  osName(): string
  /** The platform name of the system information, e.g. "android". */
  platformName(): string
  /**
   * The finished outgoing calls to `number` placed at or after `since` (milliseconds), oldest first.
   * Android: a query of CallLog.Calls (NUMBER, DATE, DURATION, TYPE = OUTGOING_TYPE) through the content
   * resolver, which needs READ_CALL_LOG; it is asynchronous there, as every content query is. The system log
   * has no disconnect cause, so `endedBy` stays absent, and `endedAt` is DATE + DURATION (the ringing before
   * an answer is not in the log).
   */
  readCallLog(number: string, since: number): Promise<CallLogEntry[]>
}

// ---------------------------------------------------------------- sms

export interface SmsRequest {
  recipients: string[]
  body: string
  /** Send without opening the system's SMS editor. */
  silent: boolean
}

export interface SmsPort {
  /** Sends the text to every recipient; fails with the platform's error. */
  send(request: SmsRequest): Promise<void>
}

// ---------------------------------------------------------------- address book

export interface AddressBookContact {
  displayName?: string | null
  name?: { givenName?: string | null } | null
  phoneNumbers?: { value: string }[] | null
}

export interface AddressBookPort {
  /** All contacts of the phone's own address book (not the SIM's), with name and phone numbers. */
  getAll(): Promise<AddressBookContact[]>
}

// ---------------------------------------------------------------- permissions

export interface PermissionsPort {
  /** Requests an Android permission and waits for the answer: positive granted, 0 refused, -1 refused for good. */
  requestAndroid(permissionId: string): Promise<number>
  /** Whether an iOS permission kind ("record", "location", "contact") is granted. */
  iosGranted(kind: string): boolean
  /** Opens this application's page in the system's permission settings. */
  openAppSettings(): void
  /** Whether the system's location switch is on. */
  isLocationEnabled(): boolean
}

// ---------------------------------------------------------------- files and images

export interface FileChooserResult {
  /** "success" when the user chose a file; anything else means cancelled or failed. */
  code: string
  files?: LocalFile[]
}

export interface FilesPort {
  /** Shows the system's file chooser with the given options and delivers its answer (never fails). */
  choose(options: Record<string, unknown>): Promise<FileChooserResult>
}

export interface ImagesPort {
  /** Lets the user pick one picture; fails when cancelled. */
  pickImage(): Promise<LocalFile>
}

// ---------------------------------------------------------------- file save

/** A file the application hands to the user. */
export interface SavedFile {
  name: string
  /** e.g. "text/csv;charset=utf-8" */
  mimeType: string
  /** Text, or the bytes of a binary file such as a workbook. */
  content: string | Uint8Array<ArrayBuffer>
}

export interface FileSavePort {
  /**
   * Hands the file to the user and completes once it is handed over. Browser: a download. Android: the file is
   * written to the application's cache directory and offered through the share sheet (ACTION_SEND with a
   * FileProvider content URI), so the user picks where it goes (files, WeChat, mail).
   */
  save(file: SavedFile): Promise<void>
}

// ---------------------------------------------------------------- oauth

export type OAuthProvider = 'weixin' | 'qq'

export interface OAuthAnswer {
  /** Authorization code (authorize-only requests). */
  code?: string
  authResult?: { access_token?: string; openid?: string; [field: string]: unknown }
  [field: string]: unknown
}

/** Why the provider's app gave no answer: the user backed out, the app is not installed, or it refused. */
export type OAuthFailure = 'cancelled' | 'missing' | 'refused'

/** Thrown by `OAuthPort.login`; `reason` is what a screen tells the user, the message is for the log. */
export class OAuthError extends Error {
  readonly provider: OAuthProvider
  readonly reason: OAuthFailure
  constructor(provider: OAuthProvider, reason: OAuthFailure, message: string) {
    super(message)
    this.name = 'OAuthError'
    this.provider = provider
    this.reason = reason
  }
}

export interface OAuthPort {
  /** Signs in with the provider's app; `onlyAuthorize` asks for a code without the user profile. Fails with an `OAuthError`. */
  login(provider: OAuthProvider, options: { onlyAuthorize: boolean }): Promise<OAuthAnswer>
}

// ---------------------------------------------------------------- ui

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'
export type ToastPosition = 'top' | 'center' | 'bottom'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  position?: ToastPosition
  /** Milliseconds; the platform's default when absent. */
  duration?: number
}

export interface ModalOptions {
  title?: string
  content: string
  confirmText?: string
  cancelText?: string
  /** Default true. */
  showCancel?: boolean
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface ActionSheetOptions {
  itemList: string[]
  title?: string
}

export interface LoadingOptions {
  title?: string
  /** Block touches while the indicator shows. */
  mask?: boolean
}

export interface UiPort {
  toast(options: ToastOptions): void
  /** Shows a modal dialog and completes with the button pressed. */
  modal(options: ModalOptions): Promise<ModalResult>
  /** Shows an action sheet; completes with the tapped index, fails when cancelled. */
  actionSheet(options: ActionSheetOptions): Promise<{ tapIndex: number }>
  showLoading(options?: LoadingOptions): void
  /** Hides the loading indicator; hiding when none shows is not an error. */
  hideLoading(): void
  /** Calls `listener` every time a loading indicator has been shown; returns an unsubscribe function. */
  onLoadingShown(listener: () => void): () => void
}

// ---------------------------------------------------------------- navigation

export type EventListener = (...args: unknown[]) => void

/** A channel between an opening screen and the screen it opened. */
export interface EventChannel {
  emit(event: string, ...args: unknown[]): void
  on(event: string, listener: EventListener): void
  once(event: string, listener: EventListener): void
  off(event: string, listener?: EventListener): void
}

/** A screen as logic sees it: enough to reach the channel from its opener. */
export interface PageInstance {
  getOpenerEventChannel(): EventChannel
}

export interface NavOptions {
  /** Route with a leading "/" and an optional query. */
  url: string
}

export interface NavResult {
  /** Channel to the opened screen. */
  eventChannel: EventChannel
}

export interface NavPort {
  /** Pushes a screen; fails for a tab screen. */
  navigateTo(options: NavOptions): Promise<NavResult>
  /** Replaces the current screen. */
  redirectTo(options: NavOptions): Promise<NavResult>
  /** Brings a tab screen to the front; fails for any other screen. */
  switchTab(options: NavOptions): Promise<NavResult>
  /** Closes every open screen and opens the given one. */
  reLaunch(options: NavOptions): Promise<NavResult>
  /** Closes the current screen (or `delta` screens). */
  navigateBack(options?: { delta?: number }): Promise<void>
}

// ---------------------------------------------------------------- shell

export interface ShellPort {
  /** Closes the launch splash screen; closing it twice has no effect. */
  closeSplash(): void
  /** Moves the application's task to the background (Android moveTaskToBack(false)). */
  moveToBackground(): void
  /** Registers the back-key handler; a platform with a back key (Android's, the browser's back button) calls it. */
  onBackKey(handler: () => void): void
  /** Replaces the platform's quit operation for the rest of the process. */
  replaceQuit(quit: () => void): void
  /** Routes the platform's native toast through `filter` for the rest of the process. */
  replaceNativeToast(filter: (text: string) => void): void
  /** The operating system's name, e.g. "Android" or "iOS". */
  osName(): string
  /** Starts the application anew, as a fresh launch (a browser loads the page again). */
  restart(): void
}

// ---------------------------------------------------------------- phone abilities

/**
 * Which phone the phone ports speak for: the phone itself (a native build), the simulated phone of the
 * development build, or a real phone's browser that hands calls and texts to the phone's own apps.
 */
export type PhoneKind = 'native' | 'simulated' | 'handset'

/**
 * What the phone ports can do. Screens ask before they offer an option, so that an option the phone
 * cannot carry out is hidden or explained instead of failing when it is used.
 */
export interface PhoneAbilities {
  kind: PhoneKind
  /** The application can end a call it placed (the automatic hang-up). */
  automaticHangup: boolean
  /** The line's state is the phone's own; without it a call counts as over once the worker is back in the application. */
  callState: boolean
  /** The phone's call log gives each call's talk seconds (and so whether it was answered). */
  talkSeconds: boolean
  /** A text goes out without the SMS app's editor and the worker's tap. */
  silentSms: boolean
  /** How the address book is read: all of it at once, the contacts the worker picks, or not at all. */
  contacts: 'all' | 'picked' | 'none'
}

/** A phone that can do everything the ports describe: an Android phone, and the simulated one. */
export const ANDROID_ABILITIES: Readonly<Omit<PhoneAbilities, 'kind'>> = Object.freeze({
  automaticHangup: true,
  callState: true,
  talkSeconds: true,
  silentSms: true,
  contacts: 'all',
})

// ---------------------------------------------------------------- reminders

export interface Reminder {
  title: string
  body: string
  /** A reminder with the tag of one still shown replaces it. */
  tag?: string
}

export interface RemindersPort {
  /** Shows a system notification now; completes with whether it was shown (the worker may have refused them). */
  remind(reminder: Reminder): Promise<boolean>
}

// ---------------------------------------------------------------- log

export interface LogPort {
  /** A diagnostic line; nothing relies on its content. */
  debug(...args: unknown[]): void
  /** A diagnostic line about an error. */
  error(...args: unknown[]): void
}

// ---------------------------------------------------------------- notifications

/** A button of a notification: `action` is what the listener is told, `title` what the user reads. */
export interface NoticeAction {
  action: string
  title: string
}

/** A notification of the system's (the phone's tray, the browser's), shown while the screen is elsewhere. */
export interface Notice {
  /** The notice's identity: a notice of the same tag replaces the earlier one. */
  tag: string
  title: string
  body?: string
  actions: NoticeAction[]
}

/** Told which action the user took on a notice; `action` is '' for a tap on the notice itself. */
export type NoticeListener = (tag: string, action: string) => void

export interface NotificationsPort {
  /** Shows a notice, or fails with the reason it cannot be shown (no permission, no tray). */
  show(notice: Notice): Promise<void>
  /** Removes a notice that is no longer true (the follow-up was done elsewhere). */
  dismiss(tag: string): void
  /** Tells `listener` of every action the user takes on a notice; returns the function that stops it. */
  onAction(listener: NoticeListener): () => void
}

// ---------------------------------------------------------------- platform

export interface Platform {
  kv: KvPort
  secure: SecurePort
  sqlite: SqlitePort
  http: HttpPort
  telephony: TelephonyPort
  sms: SmsPort
  addressBook: AddressBookPort
  permissions: PermissionsPort
  files: FilesPort
  images: ImagesPort
  fileSave: FileSavePort
  oauth: OAuthPort
  notifications: NotificationsPort
  ui: UiPort
  nav: NavPort
  shell: ShellPort
  log: LogPort
  /** What the phone ports (telephony, SMS, address book) can do. */
  abilities: PhoneAbilities
  reminders: RemindersPort
}

export type PortName = keyof Platform
