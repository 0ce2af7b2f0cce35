import { computed, reactive, watch } from 'vue'
import { validate, type FieldRule } from '@/pages/component/formRules/formRules'
import type { PickerEntry } from '@/pages/component/myPicker/pickerText'
import { platform } from '@/platform'
import type { LocalFile } from '@/platform/ports'
import { listedInImport } from '@/service/callRules/listImport'
import { checkLoginState } from '@/service/commonService/commonService'
import {
  batchImport,
  getContactorList,
  loadGroupsAndContacts,
  type ImportCounts,
} from '@/service/contactService/contactService'
import { loadCustomers } from '@/service/customers/customers'
import { useContactStore } from '@/store/contact'
import { fileRefusal, textRefusal } from './importChecks'
import { isSheetFile, useSheetImport } from './useSheetImport'

export const FILE_UPLOAD = 1
const TEXT_IMPORT = 0

interface ImportForm {
  group_id: string
  uploadType: number
  file: LocalFile | null
  content: string
}

export const uploadTypeRange = [
  { text: '文件上传', value: FILE_UPLOAD },
  { text: '文本导入', value: TEXT_IMPORT },
] as const

const formRule: FieldRule<ImportForm>[] = [{ field: 'group_id', required: true, message: '分组不能为空' }]

const blankForm = (): ImportForm => ({ group_id: '', uploadType: FILE_UPLOAD, file: null, content: '' })

const topToast = (title: string) => platform.ui.toast({ title, icon: 'none', position: 'top' })

/**
 * The counts a file upload's answer or a text import's data carries, when the backend sent them, and how
 * many of the numbers the calls will pass over for being on the lists.
 */
function successText(counts: ImportCounts | undefined, listed: number): string {
  const lines = ['导入成功']
  if (counts) lines.push(`新增 ${counts.imported} 个，重复 ${counts.duplicates} 个，无效 ${counts.invalid} 个`)
  if (listed > 0) lines.push(`其中 ${listed} 个号码在免打扰或空号名单中，拨号时将跳过`)
  return lines.join('\n')
}

/** The batch import screen: target group, file or pasted text, and the import itself. */
export function useBatchImport() {
  const contacts = useContactStore()
  const formData = reactive<ImportForm>(blankForm())
  const groupRange = computed<PickerEntry[]>(() =>
    contacts.groupList.map((group) => ({ value: String(group.id), label: group.name })),
  )

  const sheets = useSheetImport()
  // A workbook or CSV is read as soon as it is chosen, so its columns can be mapped before it is sent.
  watch(
    () => formData.file,
    async (file) => {
      if (!file || !isSheetFile(file)) return sheets.forget()
      if (!(await sheets.choose(file)) && formData.file === file) formData.file = null
    },
  )

  const preselect = () => {
    if (contacts.defaultGroupId !== '') formData.group_id = String(contacts.defaultGroupId)
  }

  async function open(): Promise<void> {
    try {
      await checkLoginState()
      if (contacts.groupList.length === 0) await loadGroupsAndContacts()
      preselect()
    } catch (error) {
      platform.log.debug('import screen not prepared:', error)
    }
  }

  /** The content to send, or null after telling the user what is missing or what is wrong with it. */
  async function content(): Promise<LocalFile | string | null> {
    if (formData.uploadType === FILE_UPLOAD) {
      if (!formData.file) {
        topToast('请选择文件')
        return null
      }
      return refuseWith(await fileRefusal(formData.file), formData.file)
    }
    if (!formData.content.trim()) {
      topToast('请输入文本')
      return null
    }
    const text = formData.content.replace(/，/g, ',')
    return refuseWith(textRefusal(text), text)
  }

  function refuseWith<T>(refusal: string | null, chosen: T): T | null {
    if (refusal === null) return chosen
    topToast(refusal)
    return null
  }

  /** Sends the chosen table as mapped; the report then shows on the screen. */
  async function saveSheet(): Promise<void> {
    if (!sheets.sheet.value) {
      topToast(sheets.progress.value ? '文件读取中，请稍候' : '请重新选择文件')
      return
    }
    const refusal = sheets.refusal()
    if (refusal !== null) {
      topToast(refusal)
      return
    }
    await sheets.send(formData.group_id)
    Object.assign(formData, { ...blankForm(), group_id: formData.group_id })
    // The tab and the cards show the new customers and their companies at once.
    await Promise.all([getContactorList(), loadCustomers()]).catch((error: unknown) =>
      platform.log.debug('contacts not reloaded:', error),
    )
  }

  // A large list takes a while to travel and be stored; a second tap meanwhile would send it again.
  let saving = false

  async function save(): Promise<void> {
    if (saving) return
    saving = true
    try {
      await checkLoginState()
      await validate(formData, formRule)
      if (formData.uploadType === FILE_UPLOAD && isSheetFile(formData.file)) return await saveSheet()
      const chosen = await content()
      if (chosen === null) return
      const result = await batchImport(formData.group_id, chosen)
      // The tab shows the new numbers at once, not after its next pull-down.
      await getContactorList().catch((error: unknown) => platform.log.debug('contacts not reloaded:', error))
      const listed = await listedInImport(chosen)
      await platform.ui.modal({ title: '提示', content: successText(result, listed), showCancel: false })
      Object.assign(formData, blankForm())
    } catch (error) {
      // The failing step has shown its toast or prompt; the form keeps its values.
      platform.log.debug('import not done:', error)
    } finally {
      saving = false
    }
  }

  return { formData, groupRange, sheets, open, save }
}
