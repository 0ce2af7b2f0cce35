import { checkReadStoragePermision } from '@/common/utils/permision/checks'
import { platform } from '@/platform'
import type { LocalFile } from '@/platform/ports'

/** The chooser opens in the shared Download folder and offers text files only. */
const DEFAULT_CHOOSER_OPTIONS: Readonly<Record<string, unknown>> = Object.freeze({
  size: '1',
  paths: ['/storage/emulated/0/Download'],
  isDown: true,
  types: [{ name: '文档', value: ['txt'] }],
})

/** Lets the user choose a file to import; fails with "上传失败" when the chooser gives none. */
export async function uploadFile(options?: Record<string, unknown>): Promise<LocalFile[]> {
  await checkReadStoragePermision()
  const answer = await platform.files.choose(options ?? structuredClone(DEFAULT_CHOOSER_OPTIONS))
  if (answer.code !== 'success') throw new Error('上传失败')
  return answer.files ?? []
}
