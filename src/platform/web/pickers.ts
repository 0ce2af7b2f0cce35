import type { FilesPort, ImagesPort, LocalFile } from '@/platform/ports'

/**
 * Opens a file input and waits for the choice; `undefined` when the user
 * closed the chooser without one. The input lives only while it is needed.
 */
function chooseWithInput(accept: string): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.style.display = 'none'
    const done = (file: File | undefined) => {
      input.remove()
      resolve(file)
    }
    input.addEventListener('change', () => done(input.files?.[0]))
    input.addEventListener('cancel', () => done(undefined))
    document.body.appendChild(input)
    input.click()
  })
}

function localFile(file: File, path: string): LocalFile {
  return { name: file.name, path, size: file.size, blob: file }
}

/** The text-file chooser on `<input type=file>`: a browser has no paths, so the file itself rides along. */
export function createWebFiles(): FilesPort {
  return {
    async choose(options) {
      const file = await chooseWithInput(typeof options.accept === 'string' ? options.accept : '.txt,text/plain')
      return file ? { code: 'success', files: [localFile(file, file.name)] } : { code: 'cancel' }
    },
  }
}

/** What the picture picker needs of the browser's object URLs. */
export type ObjectUrls = Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>

/**
 * The picture picker on `<input type=file accept=image/*>`; the path is an object URL a screen can
 * show. Only the latest pick is shown or sent, so each pick lets go of the one before: a URL held
 * keeps its whole picture in memory until the page ends.
 */
export function createWebImages(
  choose: (accept: string) => Promise<File | undefined> = chooseWithInput,
  urls: ObjectUrls = URL,
): ImagesPort {
  let shown: string | undefined
  return {
    async pickImage() {
      const file = await choose('image/*')
      if (!file) throw new Error('chooseImage:fail cancel')
      if (shown !== undefined) urls.revokeObjectURL(shown)
      shown = urls.createObjectURL(file)
      return localFile(file, shown)
    },
  }
}
