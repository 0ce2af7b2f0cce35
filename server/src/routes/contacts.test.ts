/*
 * Checks the group and contact routes from the outside: naming rules, what happens to contacts
 * when their group is deleted, input checks, and the wall between accounts. A new server and a
 * signed-up user are set up before each test, so exact comparisons of whole lists are possible.
 * The small helpers send requests as that user unless given another token, which is how the last
 * suite acts as a second account.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { TestServer } from '../testServer'
import { multipart, startTestServer } from '../testServer'

interface Group {
  id: number
  name: string
}
interface Contact {
  id: number
  name: string
  number: string
  group_id: number
  remark: string
}

let server: TestServer
let token: string
beforeEach(async () => {
  server = await startTestServer()
  token = (await server.signUp('13800000001')).token
})
afterEach(async () => {
  await server.close()
})

const groups = async (as = token) => (await server.call<Group[]>('GET', '/contact/group', { token: as })).data
const contacts = async (as = token) => (await server.call<Contact[]>('GET', '/contact', { token: as })).data
const addGroup = async (name: string, as = token) =>
  (await server.call<Group>('POST', '/contact/group', { token: as, body: { name, remark: `创建分组：${name}` } })).data
/**
 * Returns the whole answer, unlike the helpers above, because refusals are read from msg. The
 * fields are loosely typed and spread last, so a test can send extra or wrong values and replace
 * the empty remark.
 */
const addContact = async (fields: Record<string, unknown>, as = token) =>
  server.call<Contact>('POST', '/contact', { token: as, body: { remark: '', ...fields } })

describe('groups', () => {
  it('lists the default group first, then the others in creation order', async () => {
    await addGroup('客户A')
    await addGroup('客户B')
    expect((await groups()).map((group) => group.name)).toEqual(['默认分组', '客户A', '客户B'])
  })

  // Two spaces count as empty, so the name is trimmed before the check, and 21 characters is one
  // past the limit.
  it.each([
    { name: '  ', msg: '分组名称不能为空' },
    { name: '默认分组', msg: '分组名称已存在' },
    { name: '分'.repeat(21), msg: '分组名称不能超过20个字符' },
  ])('refuses to create a group named "$name"', async ({ name, msg }) => {
    expect((await server.call('POST', '/contact/group', { token, body: { name } })).msg).toBe(msg)
  })

  it('renames a group, but never the default group, and never onto a taken name', async () => {
    const [defaultGroup] = await groups()
    const a = await addGroup('客户A')
    await addGroup('客户B')
    const rename = (id: number, name: string) => server.call('POST', `/contact/group/${id}`, { token, body: { name } })
    expect((await rename(a.id, '客户B')).msg).toBe('分组名称已存在')
    expect((await rename(defaultGroup.id, '其他')).msg).toBe('默认分组不能修改')
    expect((await rename(a.id, '重点客户')).code).toBe(0)
    // The renamed group keeps its place, since the order follows creation and not the name. The
    // list also shows that the two refused renames changed nothing.
    expect((await groups()).map((group) => group.name)).toEqual(['默认分组', '重点客户', '客户B'])
  })

  it('moves the contacts of a deleted group to the target group', async () => {
    const [defaultGroup] = await groups()
    const a = await addGroup('客户A')
    await addContact({ name: '张三', number: '13900000001', group_id: a.id })
    // The target id goes out as text here and as a number in the next test; both forms have to
    // work.
    const answer = await server.call('DELETE', `/contact/group/${a.id}`, {
      token,
      body: { targetGroupId: String(defaultGroup.id) },
    })
    expect(answer.code).toBe(0)
    expect((await groups()).map((group) => group.id)).toEqual([defaultGroup.id])
    expect((await contacts()).map((contact) => [contact.name, contact.group_id])).toEqual([['张三', defaultGroup.id]])
  })

  it("moving a deleted group's contacts keeps one contact per number in the target group", async () => {
    const [defaultGroup] = await groups()
    const a = await addGroup('客户A')
    // The same number may exist in two groups, which sets up the clash: on the move the target's
    // own contact stays, 张三 is dropped as a duplicate, and 李四 moves over.
    await addContact({ name: '老张', number: '13900000001', group_id: defaultGroup.id })
    await addContact({ name: '张三', number: '13900000001', group_id: a.id })
    await addContact({ name: '李四', number: '13900000002', group_id: a.id })
    await server.call('DELETE', `/contact/group/${a.id}`, { token, body: { targetGroupId: defaultGroup.id } })
    // Sorting makes the check independent of the order in which the list returns the contacts.
    expect((await contacts()).map((contact) => [contact.name, contact.number, contact.group_id]).sort()).toEqual([
      ['李四', '13900000002', defaultGroup.id],
      ['老张', '13900000001', defaultGroup.id],
    ])
  })

  it('deletes the contacts with their group when no target is given, even with an empty JSON body', async () => {
    const a = await addGroup('客户A')
    const b = await addGroup('客户B')
    await addContact({ name: '张三', number: '13900000001', group_id: a.id })
    await addContact({ name: '李四', number: '13900000002', group_id: b.id })
    // Announces JSON but sends no body. Fastify's own JSON parser answers that with an error, so
    // this pins that such a request still gets through.
    const answer = await server.call('DELETE', `/contact/group/${a.id}`, {
      token,
      headers: { 'content-type': 'application/json' },
    })
    expect(answer.code).toBe(0)
    expect((await contacts()).map((contact) => contact.name)).toEqual(['李四'])
  })

  it.each([
    { target: 'self', msg: '不能把联系人迁移到要删除的分组' },
    { target: 999, msg: '目标分组不存在' },
    { target: 'abc', msg: '参数targetGroupId的格式不正确' },
  ])('refuses to delete a group into target $target and keeps it', async ({ target, msg }) => {
    const a = await addGroup('客户A')
    await addContact({ name: '张三', number: '13900000001', group_id: a.id })
    // The group's id is known only once the test has created it, so the table carries the word
    // self in its place.
    const targetGroupId = target === 'self' ? a.id : target
    expect((await server.call('DELETE', `/contact/group/${a.id}`, { token, body: { targetGroupId } })).msg).toBe(msg)
    // Without a target the contacts go with their group, so the contact still being there shows
    // that a bad target is not treated as a missing one.
    expect(await contacts()).toHaveLength(1)
  })

  it('never deletes the default group', async () => {
    const [defaultGroup] = await groups()
    expect((await server.call('DELETE', `/contact/group/${defaultGroup.id}`, { token })).msg).toBe('默认分组不能删除')
  })
})

describe('contacts', () => {
  it('adds a contact, then changes it by id, ignoring the extra fields the editor sends back', async () => {
    const [group] = await groups()
    // The dashes are dropped before storing, and the group id sent as text comes back as a number.
    const added = await addContact({ name: '张三', number: '139-0000-0001', group_id: String(group.id) })
    expect(added.data).toMatchObject({ name: '张三', number: '13900000001', group_id: group.id })
    // The same route serves both cases: an id in the body turns adding into changing. phone and
    // groupId are the extra fields, and the exact comparison below shows that they do not reach
    // the stored contact.
    const changed = await addContact({
      ...added.data,
      id: String(added.data.id),
      name: '张三丰',
      remark: '老客户',
      phone: '13900000001',
      groupId: group.id,
    })
    expect(changed.msg).toBe('修改成功')
    expect(await contacts()).toEqual([
      { id: added.data.id, name: '张三丰', number: '13900000001', group_id: group.id, remark: '老客户' },
    ])
  })

  // Each row spoils one thing and leaves the rest valid, so the message can only come from that
  // field. The short number has ten digits instead of eleven.
  it.each([
    { fields: { name: '', number: '13900000001' }, msg: '姓名不能为空' },
    { fields: { name: '张三', number: ' ' }, msg: '电话号码不能为空' },
    { fields: { name: '张三', number: '1390000000' }, msg: '请输入正确的电话号码' },
    { fields: { name: '张三', number: '13900000001', remark: '备'.repeat(201) }, msg: '备注不能超过200个字符' },
    { fields: { name: '张三', number: '13900000001', group_id: 999 }, msg: '分组不存在' },
    { fields: { name: '张三', number: '13900000001', id: 999 }, msg: '联系人不存在' },
    { fields: { name: '李四', number: '13900000009' }, msg: '该分组中已有此号码' },
  ])('refuses $fields', async ({ fields, msg }) => {
    const [group] = await groups()
    // Gives the last row something to collide with: the name differs, so it is the number within
    // the group that must be unique.
    await addContact({ name: '王五', number: '13900000009', group_id: group.id })
    // The valid group comes first in the object, so a row with its own group_id of 999 replaces
    // it.
    expect((await addContact({ group_id: group.id, ...fields })).msg).toBe(msg)
  })

  it('deletes a contact once', async () => {
    const [group] = await groups()
    const { data } = await addContact({ name: '张三', number: '13900000001', group_id: group.id })
    expect((await server.call('DELETE', `/contact/${data.id}`, { token })).code).toBe(0)
    expect((await server.call('DELETE', `/contact/${data.id}`, { token })).msg).toBe('联系人不存在')
    expect(await contacts()).toEqual([])
  })
})

describe('one user never reaches another user’s groups and contacts', () => {
  let other: string
  // Belongs to the first account, while other is the token of the second one, which makes the
  // attempts.
  let mine: { group: Group; contact: Contact }
  beforeEach(async () => {
    const group = await addGroup('客户A')
    const contact = (await addContact({ name: '张三', number: '13900000001', group_id: group.id })).data
    mine = { group, contact }
    other = (await server.signUp('13800000002')).token
  })

  // The requests are wrapped in functions because this table is built while the tests are
  // collected, before the hooks have set mine and other.
  const attempts: { name: string; send: () => Promise<{ code: number }> }[] = [
    {
      name: 'rename the group',
      send: () => server.call('POST', `/contact/group/${mine.group.id}`, { token: other, body: { name: 'x' } }),
    },
    {
      name: 'delete the group',
      send: () => server.call('DELETE', `/contact/group/${mine.group.id}`, { token: other }),
    },
    {
      name: 'move own contacts into the group',
      send: async () => {
        // The group being deleted belongs to the caller, so only the target can be the reason for
        // the refusal.
        const own = await addGroup('B的分组', other)
        return server.call('DELETE', `/contact/group/${own.id}`, {
          token: other,
          body: { targetGroupId: mine.group.id },
        })
      },
    },
    {
      name: 'add a contact to the group',
      send: () => addContact({ name: 'x', number: '13900000002', group_id: mine.group.id }, other),
    },
    {
      name: 'change the contact',
      send: async () => {
        // Uses a group the caller owns, so the refusal has to come from the contact's id and not
        // from the group.
        const [own] = await groups(other)
        return addContact({ id: mine.contact.id, name: 'x', number: '13900000003', group_id: own.id }, other)
      },
    },
    { name: 'delete the contact', send: () => server.call('DELETE', `/contact/${mine.contact.id}`, { token: other }) },
    {
      name: 'import into the group',
      send: () =>
        server.call('POST', '/contact/import', {
          token: other,
          body: { group_id: mine.group.id, content: '13900000004' },
        }),
    },
    {
      name: 'upload an import file into the group',
      send: () => {
        // In a form the group id arrives as a text part beside the file rather than in a JSON
        // body, so ownership has to be checked on this way in too.
        const form = multipart([
          { name: 'group_id', value: String(mine.group.id) },
          { name: 'file', value: '13900000005', filename: 'a.txt', contentType: 'text/plain' },
        ])
        return server.call('POST', '/contact/import', { token: other, payload: form.payload, headers: form.headers })
      },
    },
  ]

  it.each(attempts)('cannot $name', async ({ send }) => {
    // Expects not found rather than forbidden, which would confirm that the id exists.
    expect((await send()).code).toBe(404)
    expect(await groups()).toContainEqual(expect.objectContaining({ id: mine.group.id, name: '客户A' }))
    // Reads as the owner and compares the whole list, so a changed, deleted or added contact would
    // each fail here.
    expect(await contacts()).toEqual([mine.contact])
  })

  it('sees none of them in its own lists', async () => {
    // The second account has a default group of its own, and nothing of the first account's shows
    // beside it.
    expect((await groups(other)).map((group) => group.name)).toEqual(['默认分组'])
    expect(await contacts(other)).toEqual([])
  })
})
