import type { FileSavePort } from '@/platform/ports'

/** A browser hands a file to the user as a download, through a link to the file's object URL. */
export function createWebFileSave(): FileSavePort {
  return {
    async save({ name, mimeType, content }) {
      const url = URL.createObjectURL(new Blob([content], { type: mimeType }))
      const link = document.createElement('a')
      link.href = url
      link.download = name
      link.style.display = 'none'
      document.body.appendChild(link)
      link.click()
      link.remove()
      // The download has taken its copy once the click has been handled.
      setTimeout(() => URL.revokeObjectURL(url), 0)
    },
  }
}
