/** How request fields travel: as the query of a GET, as JSON or form text in the body otherwise. */

export const FORM_TYPE = 'application/x-www-form-urlencoded'

function fieldText(value: unknown): string {
  if (value === null) return ''
  return typeof value === 'object' ? JSON.stringify(value) : String(value)
}

function toParams(fields: Record<string, unknown>): URLSearchParams {
  const params = new URLSearchParams()
  for (const [name, value] of Object.entries(fields)) {
    // An absent field is left out, as JSON.stringify leaves it out of a body.
    if (value !== undefined) params.append(name, fieldText(value))
  }
  return params
}

/** The address with the fields appended as query parameters. */
export function encodeQuery(address: string, fields: Record<string, unknown> | undefined): string {
  const query = fields ? toParams(fields).toString() : ''
  if (!query) return address
  return `${address}${address.includes('?') ? '&' : '?'}${query}`
}

/** The body text for the content type: form fields for the form type, JSON otherwise. */
export function encodeBody(fields: Record<string, unknown> | undefined, contentType: string | undefined): string {
  if (contentType?.toLowerCase().startsWith(FORM_TYPE)) return toParams(fields ?? {}).toString()
  // An empty JSON record rather than no body: servers refuse an empty body declared as JSON.
  return JSON.stringify(fields ?? {})
}

/** A JSON body parsed; any other text as it came. */
export function parseBody(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}
