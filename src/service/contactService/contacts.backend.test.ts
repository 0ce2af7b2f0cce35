/*
 * Drives the group, contact and import calls of the client against the real backend application,
 * built in this process on a temporary data directory. One server serves all the tests, so each
 * signs in with its own phone number to get an account with no earlier contacts. Requests of the
 * test app are forwarded to that server, and the results are read back through the client's own
 * list calls and the contact store.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../../../server/src/app'
import { msgLogin } from '@/service/authService/auth'
import { sendMsgCode } from '@/service/commonService/smsCode'
import { updateGlobalState } from '@/service/storedSignIn/memberRecord'
import { useContactStore } from '@/store/contact'
import { forwardTo } from '@/testing/backend'
import { setupTestApp } from '@/testing/platform'
import { batchImport } from './contactImport'
import {
  addContactorToApi,
  addGroup,
  deleteContact,
  deleteGroup,
  getContactorList,
  queryGroupList,
  updateGruop,
} from './serverContacts'

let server: FastifyInstance
let dataDir: string
/**
 * The server's time, read through `now`. It stands still except when `signedIn` moves it on.
 */
let clock = Date.UTC(2026, 0, 5, 9)

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'contact-flows-'))
  server = await buildApp({ dataDir, mode: 'development', now: () => clock })
  await server.ready()
})

// The server is closed first, so that its data directory is not removed while it is still using
// it.
afterAll(async () => {
  await server.close()
  rmSync(dataDir, { recursive: true, force: true })
})

/** A fresh process signed in by SMS code as the owner of `phone`. */
async function signedIn(phone: string) {
  const app = setupTestApp()
  app.platform.http.fallback(forwardTo(server))
  updateGlobalState()
  // Puts 61 seconds between sign-ins on the server's clock, which would otherwise give every code
  // the same time.
  clock += 61_000
  await sendMsgCode(phone, 'login')
  const codes = await server.inject({ method: 'GET', url: `/api/dev/sms-codes?phone=${phone}` })
  const sent = JSON.parse(codes.body).data as { code: string; sent_at: string }[]
  // Takes the newest code by comparing `sent_at` as text, which needs a format whose text order is
  // its time order.
  const [latest] = sent.sort((a, b) => b.sent_at.localeCompare(a.sent_at))
  await msgLogin({ phone, verify_code: latest.code, login_or_register: true })
  return app
}

/**
 * The content travels in `blob`; no file is written at `path`.
 */
const textFile = (name: string, bytes: BlobPart) => ({
  name,
  path: `/storage/emulated/0/Download/${name}`,
  blob: new Blob([bytes]),
})

describe('groups and server contacts against the reference backend', () => {
  it('creates, fills, renames and deletes groups, the contacts moving to the target group', async () => {
    await signedIn('13822220001')
    const store = useContactStore()
    const [fallback] = await queryGroupList()
    expect(fallback.name).toBe('默认分组')

    const groups = await addGroup('客户')
    const customers = groups.find((group) => group.name === '客户')!
    // `addGroup` also refreshes the store, whose default group is the first of the returned list
    // and not the one just added.
    expect(store.defaultGroupId).toBe(groups[0].id)
    await addContactorToApi({ name: '张三', number: '13800000001', remark: '老客户', group_id: customers.id })
    // Together with the single contact above, the two imports make five: 1 + 2 from the text + 2
    // from the file. The count after the group is deleted relies on this.
    await batchImport(customers.id, '13800000002,13800000003')
    await batchImport(customers.id, textFile('numbers.txt', '13800000004\n13800000005\n'))
    await getContactorList()
    expect(store.contactorDataFromGroup[String(customers.id)].map((contact) => contact.number)).toEqual(
      expect.arrayContaining(['13800000001', '13800000002', '13800000003', '13800000004', '13800000005']),
    )

    await updateGruop(customers.id, '大客户')
    expect((await queryGroupList()).map((group) => group.name)).toContain('大客户')

    // The second argument names the group that takes over the contacts.
    await deleteGroup(customers.id, store.defaultGroupId)
    expect(await queryGroupList()).toEqual([fallback])
    const moved = await getContactorList()
    expect(moved).toHaveLength(5)
    // A set of the group ids with one member proves that all five contacts moved, with none left
    // under the deleted id.
    expect(new Set(moved.map((contact) => contact.group_id))).toEqual(new Set([fallback.id]))

    const zhang = moved.find((contact) => contact.name === '张三')!
    expect((await deleteContact(zhang)).map((contact) => contact.number)).not.toContain('13800000001')
  })

  it('deletes a group without a target together with its contacts', async () => {
    await signedIn('13822220002')
    const groups = await addGroup('临时')
    const temporary = groups.find((group) => group.name === '临时')!
    await batchImport(temporary.id, '13800000006')
    // With no target group the contacts go too, so the list below is empty instead of showing the
    // number under another group.
    await deleteGroup(temporary.id)
    expect(await getContactorList()).toEqual([])
  })

  it('reports a file the backend refuses, with its message', async () => {
    const app = await signedIn('13822220003')
    const [fallback] = await queryGroupList()
    // The byte 0xff cannot occur in UTF-8, so the content is refused for its encoding before any
    // number matters.
    await expect(batchImport(fallback.id, textFile('numbers.txt', new Uint8Array([0xff, 0xfe, 0x00])))).rejects.toThrow(
      '文件编码不支持，请另存为UTF-8文本',
    )
    expect(app.platform.ui.toasts()).toContain('文件编码不支持，请另存为UTF-8文本')
    // A refused file leaves no contact behind.
    expect(await getContactorList()).toEqual([])
  })
})
