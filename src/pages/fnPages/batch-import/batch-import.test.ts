// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { useFakeClock } from '@/testing/clock'
import { addNumbers } from '@/service/callRules/numberLists'
import { ok } from '@/testing/adapters/http'
import { mountContactScreen, settleBackend, useContactBackend } from '@/testing/contactBook'

const backend = useContactBackend()
// Only the timeout and interval functions are listed, so `Date` is not asked to be faked.
useFakeClock({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })

const IMPORT = 'pages/fnPages/batch-import/batch-import'

/**
 * The added group gives the user one besides the default group. The test that refuses the name
 * "客户" as already taken depends on it.
 */
async function signedInWithGroup() {
  const user = await backend.signUp()
  await user.api('POST', '/contact/group', { name: '客户' })
  return user
}

/**
 * Opens the import screen in one of two states. From the tab, the contact screen is mounted first
 * and has loaded the groups by the time its button is tapped; on its own, the import screen starts
 * with no groups loaded and must fetch them.
 */
async function openImport(from: 'tab' | 'itself' = 'itself') {
  const user = await signedInWithGroup()
  const app = await mountContactScreen(from === 'tab' ? 'pages/tabBar/concact/concact' : IMPORT, {
    user,
    backend: backend.server(),
  })
  if (from === 'tab') await app.tap('批量导入')
  // A function, not a value: the chosen group changes during a test, so its text is read anew at
  // each call.
  const chosenGroup = () => app.screen().find('.my-picker').text()
  const pasteText = async (text: string) => {
    await app.tap('文本导入')
    await app.screen().find('textarea').setValue(text)
  }
  // Asks the backend itself, past the screen, for what was really stored. Sorting makes the
  // comparison independent of the order in which contacts are returned.
  const numbersOnBackend = async () =>
    ((await user.api('GET', '/contact')) as { number: string }[]).map((contact) => contact.number).sort()
  return { ...app, user, chosenGroup, pasteText, numbersOnBackend }
}

/**
 * A file as the chooser hands it over. It carries no `size`, so the check before sending has to
 * take the size from the blob.
 */
const textFile = (name: string, bytes: BlobPart) => ({
  name,
  path: `/storage/emulated/0/Download/${name}`,
  blob: new Blob([bytes]),
})

describe('batch import screen', () => {
  it('preselects the default group at once when the groups are loaded', async () => {
    const screen = await openImport('tab')
    const groupLoads = screen.http.sent('/contact/group').length
    expect(screen.chosenGroup()).toBe('默认分组')
    expect(screen.http.sent('/contact/group').length).toBe(groupLoads)
  })

  it('loads the groups first when none are loaded, then preselects the default group', async () => {
    const screen = await openImport()
    // Exactly one load: more would mean that the screen asks again for groups it already has.
    expect(screen.http.sent('/contact/group').length).toBe(1)
    expect(screen.chosenGroup()).toBe('默认分组')
  })

  it.each([
    { kind: '文件上传', toast: '请选择文件' },
    { kind: '文本导入', toast: '请输入文本' },
  ])('saving "$kind" with nothing to import says "$toast" and sends nothing', async ({ kind, toast }) => {
    const screen = await openImport()
    await screen.tap(kind)
    await screen.tap('保存')
    // The whole list of toasts is compared, so a second message would fail the test too.
    expect(screen.platform.ui.toasts()).toEqual([toast])
    expect(screen.http.sent('/contact/import')).toEqual([])
  })

  it('switching to text hides the file field and its tip, and back again', async () => {
    const screen = await openImport()
    expect(screen.shows('点击上传')).toBe(true)
    await screen.tap('文本导入')
    expect(screen.shows('点击上传')).toBe(false)
    expect(screen.shows('txt文件手机号码需回车换行')).toBe(false)
    await screen.tap('文件上传')
    expect(screen.shows('txt文件手机号码需回车换行')).toBe(true)
  })

  it('sends pasted text with ASCII commas, shows the counts, resets the form and updates the tab lists', async () => {
    const screen = await openImport('tab')
    // Four entries with mixed commas: two new numbers, a repeat of the first, and a word. They
    // account for the counts 2, 1 and 1 in the dialog.
    await screen.pasteText('13800000001，13800000002,13800000001，abc')
    await screen.tap('保存')
    // The repeat and the word are still in the body: the screen only changes the commas and leaves
    // sorting out the entries to the backend.
    expect(screen.http.sent('/contact/import')[0].parsed.body).toMatchObject({
      content: '13800000001,13800000002,13800000001,abc',
    })
    // The dialog has no line about numbers to be passed over, because none of these is on a list.
    expect(screen.platform.ui.modals()).toEqual([
      { title: '提示', content: '导入成功\n新增 2 个，重复 1 个，无效 1 个', showCancel: false },
    ])
    expect(await screen.numbersOnBackend()).toEqual(['13800000001', '13800000002'])
    expect(screen.shows('点击上传')).toBe(true)
    // After a successful import the group choice is empty and shows its placeholder; the default
    // group is not chosen again.
    expect(screen.chosenGroup()).toBe('请选择分组')

    // The contact tab was opened before the import, so its count of 2 shows that the import
    // refreshed lists that were already loaded.
    await screen.platform.nav.navigateBack()
    await settleBackend()
    expect(screen.screen().text()).toContain('默认分组(2)')
  })

  it('imports a GBK file; a refused file shows the backend message and no success dialog', async () => {
    const screen = await openImport()
    // Answers are handed out in order, one for each opening of the chooser: the first tap gets the
    // refused file, the later tap on its name gets the GBK one.
    screen.platform.files.answer(
      // Text in an encoding the backend does not read: neither UTF-8 nor GBK, yet no control bytes.
      { code: 'success', files: [textFile('旧编码.txt', new Uint8Array([0x31, 0x81, 0x20, 0x0a]))] },
      // "13900000001" and "张三" on two lines, as Chinese Windows saves text: GBK.
      {
        code: 'success',
        files: [textFile('号码.txt', new Uint8Array([...Buffer.from('13900000001\r\n'), 0xd5, 0xc5, 0xc8, 0xfd]))],
      },
    )
    await screen.tap('点击上传')
    expect(screen.shows('旧编码.txt')).toBe(true)
    await screen.tap('保存')
    expect(screen.platform.ui.toasts()).toEqual(['文件编码不支持，请另存为UTF-8文本'])
    expect(screen.platform.ui.modals()).toEqual([])
    // A refusal keeps the chosen file, unlike a success, which empties the form.
    expect(screen.shows('旧编码.txt')).toBe(true)

    // Once a file is chosen, its name stands where "点击上传" was, and tapping it opens the chooser
    // again to replace the file.
    await screen.tap('旧编码.txt')
    await screen.tap('保存')
    expect(await screen.numbersOnBackend()).toEqual(['13900000001'])
    // The line with the name is counted as one invalid entry beside the one new number.
    expect(screen.platform.ui.modals().map((modal) => modal.content)).toEqual([
      '导入成功\n新增 1 个，重复 0 个，无效 1 个',
    ])
    // The form is empty again, and so is what the file field shows.
    expect(screen.shows('号码.txt')).toBe(false)
    expect(screen.shows('点击上传')).toBe(true)
  })

  it.each([
    { from: 'pasted text', listed: 2 },
    { from: 'a GBK file', listed: 1 },
  ])('says how many numbers of $from the calls will pass over for being on the lists', async ({ from, listed }) => {
    const screen = await openImport()
    // One number goes on each list, so both have to be consulted. The pasted text holds both
    // listed numbers and a free one, which gives 2; the file holds only the one on the `dead`
    // list, which gives 1.
    await addNumbers('do_not_call', ['13800000001'], 'hand')
    await addNumbers('dead', ['13800000003'], 'outcome')
    if (from === 'pasted text') await screen.pasteText('13800000001，13800000002,13800000003')
    else {
      screen.platform.files.answer({
        code: 'success',
        files: [textFile('号码.txt', new Uint8Array([...Buffer.from('13800000003\r\n'), 0xd5, 0xc5, 0xc8, 0xfd]))],
      })
      await screen.tap('点击上传')
    }
    await screen.tap('保存')
    // Only the dialog's last line is compared, as the import counts above it differ between the
    // two cases.
    expect(screen.platform.ui.modals().map((modal) => modal.content.split('\n').at(-1))).toEqual([
      `其中 ${listed} 个号码在免打扰或空号名单中，拨号时将跳过`,
    ])
  })

  it('a cancelled chooser leaves the file field as it was; the trash icon empties it', async () => {
    const screen = await openImport()
    // The single answer serves the first tap. The second tap, on the file's name, has none left
    // and stands for a chooser closed without a choice.
    screen.platform.files.answer({ code: 'success', files: [textFile('a.txt', '13800000001')] })
    await screen.tap('点击上传')
    await screen.tap('a.txt')
    expect(screen.shows('a.txt')).toBe(true)
    // The icon is found by its `aria-label` and clicked directly, so the test itself waits for the
    // screen to settle afterwards.
    await screen.screen().find('[aria-label="移除文件"]').trigger('click')
    await settleBackend()
    expect(screen.shows('点击上传')).toBe(true)
  })

  it.each([
    {
      case: 'a picture named .txt',
      bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d]),
      toast: '所选文件不是文本文件，请选择txt文件',
    },
    { case: 'a text of 5 MB', bytes: '13900000001\n'.repeat(450_000), toast: '导入文件不能超过4MB，请分批导入' },
  ])('$case is refused before it is sent; another file can be imported after it', async ({ bytes, toast }) => {
    // The picture is refused for its control bytes, the long text for its size: 450,000 lines of
    // 12 bytes are 5,400,000 bytes against a limit of 4,194,304.
    const screen = await openImport()
    screen.platform.files.answer(
      { code: 'success', files: [textFile('第一个.txt', bytes)] },
      { code: 'success', files: [textFile('第二个.txt', '13900000002\n')] },
    )
    await screen.tap('点击上传')
    await screen.tap('保存')
    expect(screen.platform.ui.toasts()).toEqual([toast])
    expect(screen.http.sent('/contact/import')).toEqual([])
    expect(screen.shows('第一个.txt')).toBe(true)

    // The refused file must not block the form: choosing again replaces it, and only the second
    // file's number reaches the backend.
    await screen.tap('第一个.txt')
    await screen.tap('保存')
    expect(await screen.numbersOnBackend()).toEqual(['13900000002'])
  })

  it('a pasted text over 4 MB is refused before it is sent and kept', async () => {
    const screen = await openImport()
    // 400,000 entries of 12 bytes make 4,800,000 bytes, over the limit of 4,194,304 although every
    // character is ASCII.
    const text = '13900000001,'.repeat(400_000)
    await screen.pasteText(text)
    await screen.tap('保存')
    expect(screen.platform.ui.toasts()).toEqual(['导入内容不能超过4MB，请分批导入'])
    expect(screen.http.sent('/contact/import')).toEqual([])
    // The text stays in the box, so the user can shorten it instead of pasting it again.
    expect((screen.screen().find('textarea').element as HTMLTextAreaElement).value).toBe(text)
  })

  it('the limit counts the text as sent: Chinese commas become one byte each', async () => {
    const screen = await openImport()
    // The backend's answer is not the point here: what is sent is.
    screen.http.route('POST', '/contact/import', ok({ imported: 1, duplicates: 319_999, invalid: 0 }))
    // 4.5 MB as typed, 3.8 MB once its commas are ASCII ones.
    await screen.pasteText('13900000001，'.repeat(320_000))
    await screen.tap('保存')
    // No toast means that the commas were replaced before the size was counted. An entry has 14
    // bytes as typed, 4,480,000 in all, and would be refused; with an ASCII comma it has 12, which
    // makes 3,840,000 and passes.
    expect(screen.platform.ui.toasts()).toEqual([])
    expect(screen.http.sent('/contact/import')[0].parsed.body).toMatchObject({
      content: '13900000001,'.repeat(320_000),
    })
  })

  it.each([
    { kind: '文件上传', fill: (screen: Awaited<ReturnType<typeof openImport>>) => screen.tap('点击上传') },
    { kind: '文本导入', fill: (screen: Awaited<ReturnType<typeof openImport>>) => screen.pasteText('13900000001') },
  ])('"$kind": a second tap while the import travels sends nothing more', async ({ fill }) => {
    const screen = await openImport()
    // Queued for both cases, though only the file case opens the chooser; the text case leaves it
    // unused.
    screen.platform.files.answer({ code: 'success', files: [textFile('号码.txt', '13900000001')] })
    // Does nothing until the request arrives: the route's handler then puts the function here that
    // completes the response. The import therefore hangs for as long as the test needs, and
    // `answer` has to be called after the first save.
    let answer: () => void = () => {}
    screen.http.route(
      'POST',
      '/contact/import',
      () => new Promise((done) => (answer = () => done(ok({ imported: 1, duplicates: 0, invalid: 0 })))),
    )
    await fill(screen)
    await screen.tap('保存')
    expect(screen.platform.ui.loadingVisible).toBe(true)
    // The second tap comes while the first request is still open, which is the moment the screen
    // has to ignore it.
    await screen.tap('保存')
    expect(screen.http.sent('/contact/import').length).toBe(1)

    answer()
    await settleBackend()
    expect(screen.platform.ui.loadingVisible).toBe(false)
    expect(screen.platform.ui.modals().map((modal) => modal.content)).toEqual([
      '导入成功\n新增 1 个，重复 0 个，无效 0 个',
    ])
  })

  describe('"新建分组" beside the group choice', () => {
    // Fills in and confirms the dialog without checking the outcome, so that the accepted and the
    // refused names can share it.
    async function createGroup(screen: Awaited<ReturnType<typeof openImport>>, name: string) {
      await screen.tap('新建分组')
      await screen.screen().find('input[placeholder="请输入分组名称"]').setValue(name)
      await screen.tap('确认')
      await settleBackend()
    }

    it('creates the group on the backend and chooses it for the import', async () => {
      const screen = await openImport()
      await createGroup(screen, '  展会名单 ')
      const groups = (await screen.user.api('GET', '/contact/group')) as { id: number; name: string }[]
      // Looked up by the name without its surrounding spaces: they must be gone before the group
      // is stored.
      const made = groups.find((group) => group.name === '展会名单')
      expect(made).toBeDefined()
      expect(screen.chosenGroup()).toBe('展会名单')
      // The closed dialog stays in the page and is only hidden, so its visibility is checked and
      // not its existence.
      expect(screen.screen().find('.van-dialog').isVisible()).toBe(false)
      await screen.pasteText('13900000001')
      await screen.tap('保存')
      // The import carries the new group's id as a string, while the backend lists it as a number.
      expect(screen.http.sent('/contact/import')[0].parsed.body).toMatchObject({ group_id: String(made?.id) })
    })

    it.each([
      { name: '', message: '分组名称不能为空' },
      { name: '客户', message: '分组名称已存在' },
    ])('refuses "$name" with $message, keeping the dialog and the chosen group', async ({ name, message }) => {
      const screen = await openImport()
      await createGroup(screen, name)
      // The message may stand among other toasts; what matters is that the dialog stays open for
      // another try and the earlier choice is kept.
      expect(screen.platform.ui.toasts()).toContain(message)
      expect(screen.screen().find('.van-dialog').isVisible()).toBe(true)
      expect(screen.chosenGroup()).toBe('默认分组')
    })
  })
})
