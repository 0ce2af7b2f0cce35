import { reactive } from 'vue'

/** A text another screen prepared for the SMS form: it fills the form once, when the form is shown next. */
export interface SmsDraft {
  phoneNo: string
  content: string
}

const pending = reactive<{ draft?: SmsDraft }>({})

export function handSmsDraft(draft: SmsDraft): void {
  pending.draft = { ...draft }
}

/** The prepared text, taken: a second look finds none. */
export function takeSmsDraft(): SmsDraft | undefined {
  const { draft } = pending
  pending.draft = undefined
  return draft
}
