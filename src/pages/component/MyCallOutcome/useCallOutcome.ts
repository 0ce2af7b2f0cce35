import { computed, reactive, ref, watch } from 'vue'
import { NOTE_MAX_CHARS, noteLength, outcomeTag, type OutcomeCode } from '@/common/outcomes/outcomes'
import { platform } from '@/platform'
import { contactNameOf } from '@/service/contactService/contactService'
import { OutcomeRefused, saveOutcome, type OutcomeChoice } from '@/service/phoneService/phoneService'
import { holdForNote, resumeAfterNote } from '@/service/phoneService/taskManagerControl'

/** The call whose outcome the sheet asks for, with what is stored of it so far. */
export interface OutcomeSubject {
  callId: number
  number: string
  name?: string
  outcome?: OutcomeCode
  /** The stored outcome is the application's suggestion, not the worker's. */
  automatic?: boolean
  note?: string
}

const SAVED_TEXT = '已记录'
const HOLDING_TEXT = '正在记录，倒计时已暂停'
const SAVE_FAILED = '保存失败，请重试'

/**
 * The outcome sheet of one call: one tap on an outcome stores it, the note is stored when the worker
 * leaves the field or taps "保存备注". With `holdsCountdown`, the task's countdown to the next number
 * stands still while the worker is in the note field. Nothing typed is lost: a failed save says so and
 * keeps the text and the choice on screen.
 */
export function useCallOutcome(subject: () => OutcomeSubject, options: { holdsCountdown?: boolean } = {}) {
  const state = reactive({
    outcome: undefined as OutcomeCode | undefined,
    automatic: false,
    note: '',
    /** The note as stored; the typed one differs until it is saved. */
    storedNote: '',
    doNotCall: false,
    focused: false,
    holding: false,
    saved: false,
    failure: '',
    saving: 0,
  })
  const name = ref<string | undefined>()

  function reset(call: OutcomeSubject): void {
    Object.assign(state, {
      outcome: call.outcome,
      automatic: Boolean(call.outcome && call.automatic),
      note: call.note ?? '',
      storedNote: call.note ?? '',
      doNotCall: false,
      saved: false,
      failure: '',
    })
    name.value = call.name
    if (call.name === undefined) {
      contactNameOf(call.number)
        .then((found) => {
          if (subject().callId === call.callId) name.value = found
        })
        .catch((error: unknown) => platform.log.error('contact name not read:', error))
    }
  }
  watch(
    () => subject().callId,
    () => reset(subject()),
    { immediate: true },
  )

  const noteDirty = computed(() => state.note !== state.storedNote)
  const noteCount = computed(() => noteLength(state.note))
  const tag = computed(() => (state.outcome ? outcomeTag(state.outcome, state.automatic) : ''))
  const status = computed(() => {
    if (state.failure) return state.failure
    if (state.holding) return HOLDING_TEXT
    return state.saved && state.saving === 0 ? SAVED_TEXT : ''
  })
  /** The worker has something on the sheet that is not stored yet, or is writing. */
  const busy = computed(() => state.focused || noteDirty.value || state.saving > 0)

  async function save(choice: OutcomeChoice): Promise<boolean> {
    const call = subject()
    state.saving += 1
    try {
      await saveOutcome(call.callId, choice)
      if (subject().callId !== call.callId) return true
      if (choice.note !== undefined) state.storedNote = choice.note
      state.saved = true
      state.failure = ''
      return true
    } catch (error) {
      if (!(error instanceof OutcomeRefused)) platform.log.error('outcome not saved:', error)
      if (subject().callId === call.callId) {
        state.saved = false
        state.failure = error instanceof OutcomeRefused ? error.message : SAVE_FAILED
      }
      return false
    } finally {
      state.saving -= 1
    }
  }

  /** The typed note when it differs from the stored one, for a save to take along. */
  const withNote = (choice: OutcomeChoice): OutcomeChoice =>
    noteDirty.value ? { ...choice, note: state.note } : choice

  async function choose(outcome: OutcomeCode): Promise<void> {
    const before = { outcome: state.outcome, automatic: state.automatic, doNotCall: state.doNotCall }
    state.outcome = outcome
    state.automatic = false
    if (outcome !== 'refused') state.doNotCall = false
    if (!(await save(withNote({ outcome })))) Object.assign(state, before)
  }

  async function setDoNotCall(on: boolean): Promise<void> {
    state.doNotCall = on
    if (!(await save(withNote({ outcome: 'refused', doNotCall: on })))) state.doNotCall = !on
  }

  function releaseHold(): void {
    if (!state.holding) return
    state.holding = false
    resumeAfterNote()
  }

  function focusNote(): void {
    state.focused = true
    if (options.holdsCountdown) state.holding = holdForNote()
  }

  /** Leaving the note field stores the note and lets the countdown go on. */
  async function blurNote(): Promise<void> {
    state.focused = false
    await saveNote()
  }

  /** Gives whether the typed note is stored (also when there was nothing new to store). */
  async function saveNote(): Promise<boolean> {
    releaseHold()
    return noteDirty.value ? save({ note: state.note }) : true
  }

  /**
   * The sheet is to go away (skipped, or its screen is left): the hold ends and a typed note is stored.
   * Gives whether nothing typed is left unstored, so the sheet may close.
   */
  function leave(): Promise<boolean> {
    state.focused = false
    return saveNote()
  }

  return {
    state,
    name,
    tag,
    status,
    busy,
    noteDirty,
    noteCount,
    noteMax: NOTE_MAX_CHARS,
    choose,
    setDoNotCall,
    focusNote,
    blurNote,
    saveNote,
    leave,
  }
}
