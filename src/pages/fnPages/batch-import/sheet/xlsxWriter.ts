/**
 * A small .xlsx writer: enough for the import template and for workbooks made in tests (text and number
 * cells, merged ranges, several sheets). The parts are stored in the zip uncompressed, which every
 * spreadsheet program reads; a template of four headings needs no compressor.
 */

/**
 * A cell as it is written: text as a shared string, a number as a number cell (`numberText` as the digits
 * stand in the file, e.g. "1.38E10"), null as nothing.
 */
export type WrittenCell = string | number | { numberText: string } | null

export interface WrittenSheet {
  name: string
  rows: readonly (readonly WrittenCell[])[]
  /** Ranges such as "A1:D1", merged as a spreadsheet program merges them (the first cell keeps the value). */
  merges?: readonly string[]
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    table[n] = c >>> 0
  }
  return table
})()

function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff
  for (const byte of bytes) crc = CRC_TABLE[(crc ^ byte) & 0xff] ^ (crc >>> 8)
  return (crc ^ 0xffffffff) >>> 0
}

/** Raw DEFLATE, as a zip's method 8 holds it (node's zlib.deflateRawSync, for example). */
export type DeflateRaw = (bytes: Uint8Array) => Uint8Array

/** A zip archive of `files`, each stored as it is, or deflated by `deflate` when it is given. */
export function storedZip(
  files: readonly { path: string; bytes: Uint8Array }[],
  deflate?: DeflateRaw,
): Uint8Array<ArrayBuffer> {
  const encoder = new TextEncoder()
  const locals: Uint8Array[] = []
  const centrals: Uint8Array[] = []
  let offset = 0
  for (const { path, bytes: plain } of files) {
    const name = encoder.encode(path)
    const crc = crc32(plain)
    const bytes = deflate ? deflate(plain) : plain
    const method = deflate ? 8 : 0
    const local = new Uint8Array(30 + name.length)
    const head = new DataView(local.buffer)
    head.setUint32(0, 0x04034b50, true)
    head.setUint16(4, 20, true)
    // Bit 11: the names are UTF-8.
    head.setUint16(6, 0x0800, true)
    head.setUint16(8, method, true)
    head.setUint32(14, crc, true)
    head.setUint32(18, bytes.length, true)
    head.setUint32(22, plain.length, true)
    head.setUint16(26, name.length, true)
    local.set(name, 30)
    const central = new Uint8Array(46 + name.length)
    const entry = new DataView(central.buffer)
    entry.setUint32(0, 0x02014b50, true)
    entry.setUint16(4, 20, true)
    entry.setUint16(6, 20, true)
    entry.setUint16(8, 0x0800, true)
    entry.setUint16(10, method, true)
    entry.setUint32(16, crc, true)
    entry.setUint32(20, bytes.length, true)
    entry.setUint32(24, plain.length, true)
    entry.setUint16(28, name.length, true)
    entry.setUint32(42, offset, true)
    central.set(name, 46)
    locals.push(local, bytes)
    centrals.push(central)
    offset += local.length + bytes.length
  }
  const directorySize = centrals.reduce((sum, part) => sum + part.length, 0)
  const end = new Uint8Array(22)
  const tail = new DataView(end.buffer)
  tail.setUint32(0, 0x06054b50, true)
  tail.setUint16(8, files.length, true)
  tail.setUint16(10, files.length, true)
  tail.setUint32(12, directorySize, true)
  tail.setUint32(16, offset, true)
  const parts = [...locals, ...centrals, end]
  const zip = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0))
  let at = 0
  for (const part of parts) {
    zip.set(part, at)
    at += part.length
  }
  return zip
}

const escapeXml = (text: string) =>
  text.replace(/[<>&"]/g, (char) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;' })[char] ?? char)

/** The column letters of a zero-based index: 0 is A, 26 is AA. */
export function columnLetters(index: number): string {
  let letters = ''
  for (let n = index + 1; n > 0; n = Math.floor((n - 1) / 26))
    letters = String.fromCharCode(65 + ((n - 1) % 26)) + letters
  return letters
}

const XML_HEAD = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n'
const MAIN_NS = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main'
const REL_NS = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships'
const PACKAGE_REL_NS = 'http://schemas.openxmlformats.org/package/2006/relationships'

function sheetXml(sheet: WrittenSheet, stringIndex: (text: string) => number): string {
  const rows = sheet.rows.map((cells, r) => {
    const written = cells.map((cell, c) => {
      if (cell === null || cell === '') return ''
      const ref = `${columnLetters(c)}${r + 1}`
      if (typeof cell === 'string') return `<c r="${ref}" t="s"><v>${stringIndex(cell)}</v></c>`
      const digits = typeof cell === 'number' ? String(cell) : cell.numberText
      return `<c r="${ref}"><v>${escapeXml(digits)}</v></c>`
    })
    return `<row r="${r + 1}">${written.join('')}</row>`
  })
  const merges = sheet.merges?.length
    ? `<mergeCells count="${sheet.merges.length}">${sheet.merges.map((ref) => `<mergeCell ref="${ref}"/>`).join('')}</mergeCells>`
    : ''
  return `${XML_HEAD}<worksheet xmlns="${MAIN_NS}"><sheetData>${rows.join('')}</sheetData>${merges}</worksheet>`
}

/**
 * A workbook of `sheets`, in order, as the bytes of an .xlsx file; its parts deflated by `deflate` when
 * given, as spreadsheet programs save a large list.
 */
export function xlsxWorkbook(sheets: readonly WrittenSheet[], deflate?: DeflateRaw): Uint8Array<ArrayBuffer> {
  const strings: string[] = []
  const indexes = new Map<string, number>()
  const stringIndex = (text: string) => {
    let index = indexes.get(text)
    if (index === undefined) {
      index = strings.length
      strings.push(text)
      indexes.set(text, index)
    }
    return index
  }
  const sheetParts = sheets.map((sheet) => sheetXml(sheet, stringIndex))
  const contentTypes =
    `${XML_HEAD}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">` +
    '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
    '<Default Extension="xml" ContentType="application/xml"/>' +
    '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>' +
    '<Override PartName="/xl/sharedStrings.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sharedStrings+xml"/>' +
    sheets
      .map(
        (_, i) =>
          `<Override PartName="/xl/worksheets/sheet${i + 1}.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>`,
      )
      .join('') +
    '</Types>'
  const rootRels =
    `${XML_HEAD}<Relationships xmlns="${PACKAGE_REL_NS}">` +
    `<Relationship Id="rId1" Type="${REL_NS}/officeDocument" Target="xl/workbook.xml"/></Relationships>`
  const workbook =
    `${XML_HEAD}<workbook xmlns="${MAIN_NS}" xmlns:r="${REL_NS}"><sheets>` +
    sheets
      .map((sheet, i) => `<sheet name="${escapeXml(sheet.name)}" sheetId="${i + 1}" r:id="rId${i + 1}"/>`)
      .join('') +
    '</sheets></workbook>'
  const workbookRels =
    `${XML_HEAD}<Relationships xmlns="${PACKAGE_REL_NS}">` +
    sheets
      .map(
        (_, i) => `<Relationship Id="rId${i + 1}" Type="${REL_NS}/worksheet" Target="worksheets/sheet${i + 1}.xml"/>`,
      )
      .join('') +
    `<Relationship Id="rId${sheets.length + 1}" Type="${REL_NS}/sharedStrings" Target="sharedStrings.xml"/>` +
    '</Relationships>'
  const sharedStrings =
    `${XML_HEAD}<sst xmlns="${MAIN_NS}" count="${strings.length}" uniqueCount="${strings.length}">` +
    strings.map((text) => `<si><t xml:space="preserve">${escapeXml(text)}</t></si>`).join('') +
    '</sst>'
  const encoder = new TextEncoder()
  const part = (path: string, xml: string) => ({ path, bytes: encoder.encode(xml) })
  return storedZip(
    [
      part('[Content_Types].xml', contentTypes),
      part('_rels/.rels', rootRels),
      part('xl/workbook.xml', workbook),
      part('xl/_rels/workbook.xml.rels', workbookRels),
      part('xl/sharedStrings.xml', sharedStrings),
      ...sheetParts.map((xml, i) => part(`xl/worksheets/sheet${i + 1}.xml`, xml)),
    ],
    deflate,
  )
}
