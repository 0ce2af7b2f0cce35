import { splitNumberList } from '@/common/utils/phoneNumbers'
import { platform } from '@/platform'
import type { LocalFile } from '@/platform/ports'
import { countListed } from './numberLists'

/** A file the phone cannot read here: no contents came with it, or they are no text. */
export class UnreadableFile extends Error {}

/**
 * The text of a chosen number file: UTF-8 (with or without its mark), else GBK, as spreadsheet programs in
 * China write it. Fails for a file without contents at hand (a platform that gives paths only).
 */
export async function numberFileText(file: LocalFile): Promise<string> {
  if (!file.blob) throw new UnreadableFile(`no contents for ${file.name}`)
  const bytes = new Uint8Array(await file.blob.arrayBuffer())
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes)
  } catch {
    return new TextDecoder('gbk').decode(bytes)
  }
}

/** The numbers of a pasted or read text, one entry each, in order. */
export const numbersOfText = (text: string): string[] => splitNumberList(text)

/**
 * How many numbers of an imported list or file are on the do-not-call or dead-number list, for the
 * import's report; 0 when the file cannot be read here or the lists cannot (the import itself stands).
 */
export async function listedInImport(content: LocalFile | string): Promise<number> {
  try {
    return await countListed(numbersOfText(typeof content === 'string' ? content : await numberFileText(content)))
  } catch (error) {
    platform.log.debug('imported numbers not looked up in the lists:', error)
    return 0
  }
}
