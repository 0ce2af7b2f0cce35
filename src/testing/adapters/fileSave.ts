import type { FileSavePort } from '@/platform/ports'

/** A file as handed over: its text (a binary file's bytes read as UTF-8) and its bytes. */
export interface RecordedFile {
  name: string
  mimeType: string
  content: string
  bytes: Uint8Array
}

export interface RecordingFileSave extends FileSavePort {
  /** Every file handed over, in order. */
  readonly saved: RecordedFile[]
}

export function createRecordingFileSave(): RecordingFileSave {
  const saved: RecordedFile[] = []
  return {
    saved,
    async save({ name, mimeType, content }) {
      const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content.slice()
      saved.push({
        name,
        mimeType,
        content: typeof content === 'string' ? content : new TextDecoder().decode(bytes),
        bytes,
      })
    },
  }
}
