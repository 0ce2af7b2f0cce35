import type { FastifyRequest } from 'fastify'
import { AppError } from './envelope'

interface Form {
  /** The bytes of the file part the caller asked for, or null when the form has none. */
  file: Buffer | null
  /** The text fields by name. */
  fields: Map<string, unknown>
}

/**
 * Reads a multipart form that carries at most one file. A file over `maxBytes`
 * is refused with `tooLarge`; a body the parser cannot read (no boundary, cut
 * short) is the sender's mistake and is answered as one.
 */
export async function readForm(
  request: FastifyRequest,
  options: { fileField: string; maxBytes: number; tooLarge: string },
): Promise<Form> {
  const form: Form = { file: null, fields: new Map() }
  try {
    for await (const part of request.parts({ limits: { fileSize: options.maxBytes, files: 1, fields: 10 } })) {
      if (part.type === 'file') {
        const bytes = await part.toBuffer()
        if (part.fieldname === options.fileField) form.file = bytes
      } else {
        form.fields.set(part.fieldname, part.value)
      }
    }
  } catch (error) {
    const { code, statusCode } = error as { code?: string; statusCode?: number }
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new AppError(options.tooLarge, { status: 413 })
    // The plugin's own refusals carry a status; the form parser's errors are plain ones.
    if (statusCode === undefined) throw new AppError('上传内容格式不正确')
    throw error
  }
  return form
}
