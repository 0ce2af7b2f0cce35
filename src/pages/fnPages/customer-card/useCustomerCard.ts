import { onUnmounted, reactive } from 'vue'
import {
  GRADES,
  gradeCaption,
  NEW_CUSTOMER,
  STATUSES,
  statusCaption,
  type CustomerFields,
} from '@/common/customers/customerFields'
import { platform } from '@/platform'
import type { CallKind } from '@/service/commonService/commonService'
import { callCustomer } from '@/service/customers/customerCalls'
import { contactNameOf, CustomerRefused, readCustomer, saveCustomer } from '@/service/customers/customers'
import { outcomeChangesWritten } from '@/service/customers/followOutcomes'
import { timelineOf, type TimelineEntry } from '@/service/customers/timeline'
import { smsToCustomer } from '@/service/followUps/smsHandover'
import { onFollowUpsChanged } from '@/service/followUps/followUpStore'
import { onOutcomeSaved } from '@/service/phoneService/callOutcome'
import { useCommonStore } from '@/store/common'

/** Calls read before the card first paints its story; the older ones follow at once. */
const FIRST_SCREENFUL = 30

/** The choice in the grade and status sheets that gives the field back to the outcomes. */
export const FOLLOW_OUTCOMES = '随通话结果调整'

export interface CardState {
  number: string
  name: string
  /** The server contact the card was opened from. */
  contactId?: string
  fields: CustomerFields
  entries: TimelineEntry[]
  loading: boolean
  editing: boolean
  /** What the worker is typing and choosing; stored only by "保存". */
  form: CustomerFields
  saving: boolean
  error: string
  /** The call-back popup is open. */
  laterShown: boolean
}

/** A field's caption in the form, with who sets it where the outcomes do. */
export function formCaption(caption: string, byHand: boolean): string {
  return byHand ? caption : `${caption}（随通话结果）`
}

/**
 * A customer's card: who it is, the grade and status, the calls and follow-ups of its number newest
 * first, editing the fields in place, and the ways to reach the customer. The story is read again when
 * the card shows and whenever an outcome or a follow-up of any number is stored meanwhile.
 */
export function useCustomerCard() {
  const state = reactive<CardState>({
    number: '',
    name: '',
    fields: { ...NEW_CUSTOMER },
    entries: [],
    loading: true,
    editing: false,
    form: { ...NEW_CUSTOMER },
    saving: false,
    error: '',
    laterShown: false,
  })
  /** Each read counts: an answer to an older read is dropped. */
  let generation = 0

  /** The read under way, or the last one. */
  let reading: Promise<void> = Promise.resolve()

  function load(): Promise<void> {
    reading = read()
    return reading
  }

  async function read(): Promise<void> {
    if (!state.number) return
    const mine = ++generation
    try {
      const [fields, first] = await Promise.all([
        readCustomer(state.number, state.contactId),
        timelineOf(state.number, FIRST_SCREENFUL),
      ])
      if (mine !== generation) return
      const { number: _number, ...rest } = fields
      state.fields = rest
      state.entries = first.entries
      if (first.complete) return
      const whole = await timelineOf(state.number)
      if (mine === generation) state.entries = whole.entries
    } catch (error) {
      platform.log.error('customer card not read:', error)
      platform.ui.toast({ title: '客户资料读取失败', icon: 'none' })
    } finally {
      if (mine === generation) state.loading = false
    }
  }

  async function open(query: Record<string, string>): Promise<void> {
    state.number = query.number ?? ''
    state.name = query.name ?? ''
    state.contactId = query.contactId || undefined
    if (!state.name && state.number) {
      contactNameOf(state.number).then(
        (name) => {
          if (name && !state.name) state.name = name
        },
        (error: unknown) => platform.log.debug('contact name not read:', error),
      )
    }
    await load()
  }

  const stops = [onOutcomeSaved(() => void outcomeChangesWritten().then(load)), onFollowUpsChanged(() => void load())]
  onUnmounted(() => stops.forEach((stop) => stop()))

  async function edit(): Promise<void> {
    // The form starts from the stored fields: from blanks, a save would wipe them.
    await reading
    state.form = { ...state.fields }
    state.error = ''
    state.editing = true
  }

  function cancel(): void {
    state.editing = false
    state.error = ''
  }

  /** The grade or status sheet: a value chosen is the worker's; the last choice hands it to the outcomes. */
  async function choose(field: 'grade' | 'status'): Promise<void> {
    const options = field === 'grade' ? GRADES : STATUSES
    let tapIndex: number
    try {
      ;({ tapIndex } = await platform.ui.actionSheet({
        title: field === 'grade' ? '客户等级' : '客户状态',
        itemList: [...options.map(({ caption }) => caption), FOLLOW_OUTCOMES],
      }))
    } catch {
      return
    }
    const chosen = options[tapIndex]
    if (field === 'grade') {
      if (chosen) state.form.grade = chosen.code as CustomerFields['grade']
      state.form.gradeByHand = Boolean(chosen)
    } else {
      if (chosen) state.form.status = chosen.code as CustomerFields['status']
      state.form.statusByHand = Boolean(chosen)
    }
  }

  async function save(): Promise<void> {
    if (state.saving) return
    state.saving = true
    state.error = ''
    try {
      const { number: _number, ...saved } = await saveCustomer(state.number, state.form, state.contactId)
      state.fields = saved
      state.editing = false
      platform.ui.toast({ title: '已保存', icon: 'success' })
    } catch (error) {
      // Refused fields are shown on the form; a backend failure has been told. The typed text stays.
      if (error instanceof CustomerRefused) state.error = error.message
      else platform.log.debug('customer not saved:', error)
    } finally {
      state.saving = false
    }
  }

  function call(kind: CallKind): void {
    if (kind === 'relay' && !useCommonStore().huaweiCallBtn) {
      platform.ui.toast({ title: '暂不支持加密呼叫', icon: 'none' })
      return
    }
    callCustomer(state.number, kind).catch((error: unknown) => platform.log.debug('customer call stopped:', error))
  }

  function sms(): void {
    smsToCustomer({ number: state.number, name: state.name || undefined }).catch((error: unknown) =>
      platform.log.error('sms not prepared:', error),
    )
  }

  /** A note of the story, whole: a row shows its first line. */
  function showNote(note: string): void {
    platform.ui
      .modal({ title: '备注', content: note, showCancel: false, confirmText: '知道了' })
      .catch((error: unknown) => platform.log.error('note not shown:', error))
  }

  return {
    state,
    open,
    showNote,
    load,
    edit,
    cancel,
    choose,
    save,
    call,
    sms,
    later: () => (state.laterShown = true),
    gradeText: () => formCaption(gradeCaption(state.form.grade), state.form.gradeByHand),
    statusText: () => formCaption(statusCaption(state.form.status), state.form.statusByHand),
  }
}
