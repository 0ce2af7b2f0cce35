import type { FileSavePort, SavedFile } from '@/platform/ports'

export interface RecordingFileSave extends FileSavePort {
  /** Every file handed over, in order. */
  readonly saved: SavedFile[]
}

export function createRecordingFileSave(): RecordingFileSave {
  const saved: SavedFile[] = []
  return {
    saved,
    async save(file) {
      saved.push({ ...file })
    },
  }
}
