import type { FileChooserResult, FilesPort, ImagesPort, LocalFile } from '@/platform/ports'

export interface ScriptedFiles extends FilesPort {
  readonly calls: Record<string, unknown>[]
  /** The next chooser answers, in order; once used up the chooser answers "cancel". */
  answer(...results: FileChooserResult[]): void
}

export function createScriptedFiles(): ScriptedFiles {
  const calls: Record<string, unknown>[] = []
  const script: FileChooserResult[] = []
  return {
    calls,
    answer: (...results) => void script.push(...results),
    async choose(options) {
      calls.push(options)
      return script.shift() ?? { code: 'cancel' }
    },
  }
}

export interface ScriptedImages extends ImagesPort {
  /** The next picks, in order; once used up the picker is cancelled. */
  answer(...files: (LocalFile | 'cancel')[]): void
}

export function createScriptedImages(): ScriptedImages {
  const script: (LocalFile | 'cancel')[] = []
  return {
    answer: (...files) => void script.push(...files),
    async pickImage() {
      const next = script.shift() ?? 'cancel'
      if (next === 'cancel') throw new Error('chooseImage:fail cancel')
      return next
    },
  }
}
