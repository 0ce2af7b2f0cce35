import { reactive } from 'vue'
import type { NumberList } from '@/common/rules/numberListLimits'
import { platform } from '@/platform'
import { numberFileText, numbersOfText } from '@/service/callRules/listImport'
import { sendListChangesSoon } from '@/service/callRules/listSync'
import {
  addNumbers,
  listedForm,
  listNumbers,
  removeNumber,
  type AddCounts,
  type ListedNumber,
  type ListSource,
} from '@/service/callRules/numberLists'
import { checkLoginState, uploadFile } from '@/service/commonService/commonService'

export const LIST_TITLES: Record<NumberList, string> = { do_not_call: '免打扰', dead: '空号' }

const SOURCE_TEXT: Record<NumberList, Record<ListSource, string>> = {
  do_not_call: { outcome: '拒接后不再拨打', hand: '手动添加', import: '导入', backend: '其他手机添加' },
  dead: { outcome: '通话结果为空号', hand: '手动添加', import: '导入', backend: '其他手机添加' },
}

const toast = (title: string) => platform.ui.toast({ title, icon: 'none' })
const pad = (part: number) => String(part).padStart(2, '0')

/** How a number came onto the list, and when: "拒接后不再拨打 · 03-01 10:20". */
export function entryText(list: NumberList, entry: ListedNumber): string {
  const at = new Date(entry.addedAt)
  const when = `${pad(at.getMonth() + 1)}-${pad(at.getDate())} ${pad(at.getHours())}:${pad(at.getMinutes())}`
  return `${SOURCE_TEXT[list][entry.source]} · ${when}`
}

/** What an import came to, for its dialog. */
export function importText(counts: AddCounts): string {
  const lines = [`新增 ${counts.added} 个，已在名单 ${counts.already} 个，无效 ${counts.invalid} 个`]
  if (counts.full > 0) lines.push(`名单已满，${counts.full} 个未导入`)
  return lines.join('\n')
}

/**
 * The do-not-call and dead-number lists: shown one at a time, added to by hand or by import, a number
 * taken off with a swipe. Every change is stored on the phone before the screen says so, and sent to
 * the backend after; a change that cannot be stored is said so and keeps what was typed.
 */
export function useDoNotCall() {
  const state = reactive({
    list: 'do_not_call' as NumberList,
    rows: [] as ListedNumber[],
    sizes: { do_not_call: 0, dead: 0 } as Record<NumberList, number>,
    loaded: false,
    typed: '',
    importing: false,
    pasted: '',
  })

  async function load(): Promise<void> {
    try {
      const [doNotCall, dead] = [await listNumbers('do_not_call'), await listNumbers('dead')]
      state.sizes = { do_not_call: doNotCall.length, dead: dead.length }
      state.rows = state.list === 'do_not_call' ? doNotCall : dead
    } catch (error) {
      platform.log.error('number lists not read:', error)
      toast('名单读取失败，请稍后重试')
    } finally {
      state.loaded = true
    }
  }

  async function open(): Promise<void> {
    try {
      await checkLoginState()
    } catch {
      // The sign-in screen is open: the lists belong to an account.
      return
    }
    await load()
  }

  function setList(list: NumberList): Promise<void> {
    state.list = list
    return load()
  }

  /** Stores `entries` on the list shown; gives the counts, or nothing after saying the change failed. */
  async function add(entries: string[], source: ListSource): Promise<AddCounts | undefined> {
    try {
      const counts = await addNumbers(state.list, entries, source)
      sendListChangesSoon()
      return counts
    } catch (error) {
      platform.log.error('list not changed:', error)
      toast('保存失败，请稍后重试')
      return undefined
    } finally {
      await load()
    }
  }

  async function addTyped(): Promise<void> {
    if (listedForm(state.typed) === undefined) return toast('请输入正确的电话号码')
    const counts = await add([state.typed], 'hand')
    if (!counts) return
    state.typed = ''
    toast(counts.added > 0 ? '已添加' : counts.full > 0 ? '名单已满' : '该号码已在名单中')
  }

  async function remove(entry: ListedNumber): Promise<void> {
    try {
      await removeNumber(state.list, entry.number)
      sendListChangesSoon()
      toast('已移除')
    } catch (error) {
      platform.log.error('list not changed:', error)
      toast('移除失败，请稍后重试')
    }
    await load()
  }

  /** Puts the numbers of a chosen file into the import box, to be looked at before importing. */
  async function chooseFile(): Promise<void> {
    let file
    try {
      ;[file] = await uploadFile()
    } catch (error) {
      // A refused permission has said so; a cancelled chooser needs no word.
      platform.log.debug('no file chosen:', error)
      return
    }
    if (!file) return
    try {
      state.pasted = await numberFileText(file)
    } catch (error) {
      platform.log.debug('number file not read:', error)
      toast('无法读取该文件，请把号码粘贴到输入框')
    }
  }

  async function importPasted(): Promise<void> {
    const entries = numbersOfText(state.pasted)
    if (entries.length === 0) return toast('请输入要导入的号码')
    const counts = await add(entries, 'import')
    if (!counts) return
    state.pasted = ''
    state.importing = false
    await platform.ui.modal({
      title: '导入完成',
      content: importText(counts),
      showCancel: false,
      confirmText: '我知道了',
    })
  }

  return {
    state,
    open: () => void open(),
    setList: (list: NumberList) => void setList(list),
    addTyped: () => void addTyped(),
    remove: (entry: ListedNumber) => void remove(entry),
    chooseFile: () => void chooseFile(),
    importPasted: () => void importPasted(),
  }
}
