// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { useContactStore } from '@/store/contact'
import { useFakeClock } from '@/testing/clock'
import { mountContactScreen, person, settleBackend, useContactBackend } from '@/testing/contactBook'
import { screenUrl } from '@/navigation/routeTable'
import { saveOrUpdateContactorToDB, type NewContact } from '@/service/contactService/contactService'

const backend = useContactBackend()
// Only the timer functions are named, so Date is left out of the faking.
useFakeClock({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })

const PICKER = screenUrl('pages/fnPages/concact-page/concact-page', { type: 'checkbox', source: 'phone' })

/** The contacts tab with the phone book synced, then the picker opened over it as the dial form does. */
async function openPicker(
  book = [person('张伟', '13800138000'), person('李娜', '13912345678')],
  groupNumber = '',
  own: NewContact[] = [],
) {
  // Groups belong to an account, so a user is signed up before the group and its optional contact
  // are created over the API.
  const user = await backend.signUp()
  const group = (await user.api('POST', '/contact/group', { name: '客户' })) as { id: number }
  if (groupNumber) await user.api('POST', '/contact', { name: '张三', number: groupNumber, group_id: group.id })
  const app = await mountContactScreen('pages/tabBar/concact/concact', {
    user,
    addressBook: book,
    backend: backend.server(),
  })
  await app.tap('同步')
  // Written after the sync, so that it cannot fold them into synced rows. They go straight to the
  // database, hence the renewed update flag before the picker opens.
  for (const contact of own) await saveOrUpdateContactorToDB(contact)
  useContactStore().renewUpdateFlag()
  // The backend is settled on both sides of the app's own settle, so requests started while the
  // screen renders are finished too.
  const reopen = async () => {
    await app.platform.nav.navigateTo({ url: PICKER })
    await settleBackend()
    await app.settle()
    await settleBackend()
  }
  await reopen()
  // Matched by prefix because headings end in a count, as in "手机通讯录(1)".
  const panel = async (heading: string) => {
    await app
      .screen()
      .findAll('.collapse-title__text')
      .find((title) => title.text().startsWith(heading))!
      .trigger('click')
    await settleBackend()
  }
  // Takes the first entry whose text contains the name. The panel has to be opened beforehand, and
  // no name may be part of another.
  const pick = async (name: string) => {
    const row = app
      .screen()
      .findAll('[data-testid="indexed-entry"]')
      .find((entry) => entry.text().includes(name))!
    await row.trigger('click')
    await settleBackend()
  }
  // Names come in display order, not in the order they were picked.
  const ticked = () =>
    app
      .screen()
      .findAll('[data-testid="indexed-entry"]')
      .filter((entry) => entry.find('.van-checkbox__icon--checked').exists())
      .map((entry) => entry.find('.data-cell__name').text())
  const search = async (word: string) => {
    await app.screen().find('.van-search input').setValue(word)
    await settleBackend()
  }
  // Sorted as text, so expectations do not depend on the order of picking.
  const picks = () => useContactStore().checkedList('phone').sort()
  return { ...app, group, panel, pick, ticked, search, picks, reopen }
}

describe('contact picker', () => {
  // The selection is a set of numbers, not of contacts: three picks with different numbers give
  // three entries, three picks sharing 13800138000 give one.
  it.each([
    { name: 'different numbers', groupNumber: '13811110001', picked: ['13800138000', '13811110001', '13912345678'] },
    {
      name: 'one number shared by all',
      // The sync keeps one contact per number; the second comes from the contact editor.
      book: [person('张伟', '13800138000')],
      own: [{ name: '李娜', phone: '13800138000' }],
      groupNumber: '13800138000',
      picked: ['13800138000'],
    },
  ])('two phone contacts and one group contact picked give the form its numbers: $name', async (story) => {
    const picker = await openPicker(story.book, story.groupNumber, story.own)
    expect(picker.shows('确定')).toBe(true)
    await picker.panel('手机通讯录')
    await picker.pick('张伟')
    await picker.pick('李娜')
    await picker.panel('客户')
    await picker.pick('张三')
    expect(picker.picks()).toEqual(story.picked)

    await picker.tap('确定')
    expect(picker.pages.top()?.path).toBe('pages/tabBar/concact/concact')
    // Confirming closes the picker but must leave the selection in the store, where the dial form
    // can read it.
    expect(picker.picks()).toEqual(story.picked)
  })

  it('select-all on, then off, leaves nothing of that panel picked', async () => {
    const picker = await openPicker()
    await picker.panel('手机通讯录')
    await picker.tap('全选')
    expect(picker.picks()).toEqual(['13800138000', '13912345678'])
    // The ticks follow the list's order, 李娜 before 张伟, while the picks above are sorted by number.
    expect(picker.ticked()).toEqual(['李娜', '张伟'])
    await picker.tap('全选')
    expect(picker.picks()).toEqual([])
    expect(picker.ticked()).toEqual([])
  })

  // The word "李" leaves only 李娜 on show. Picking her drops 张伟's 13800138000, picked before the
  // search, so one number remains.
  it('a pick under a search word replaces the list selection with picks among the entries shown', async () => {
    const picker = await openPicker()
    await picker.panel('手机通讯录')
    await picker.pick('张伟')
    await picker.search('李')
    await picker.pick('李娜')
    expect(picker.picks()).toEqual(['13912345678'])
  })

  it('shows earlier picks ticked when opened again', async () => {
    const picker = await openPicker()
    await picker.panel('手机通讯录')
    await picker.pick('李娜')
    await picker.tap('确定')
    // The picker is opened anew, so its panel is collapsed again and the ticks can come only from
    // the kept selection.
    await picker.reopen()
    await picker.panel('手机通讯录')
    expect(picker.ticked()).toEqual(['李娜'])
  })
})
