/*
 * Runs the list copying against a running test server instead of scripted answers. Changes are
 * written to the phone's own database, sent to the backend, and read back by the same phone or a
 * new one. Copies run in the background, so the tests wait for listCopiesDone before they look at
 * either side.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../../server/src/testServer'
import { logout, msgLogin } from '@/service/authService/auth'
import { updateGlobalState } from '@/service/storedSignIn/memberRecord'
import { forwardTo } from '@/testing/backend'
import { setupTestApp } from '@/testing/platform'
import { listCopiesDone, loadNumberLists, sendListChangesSoon } from './listSync'
import { addNumbers, listNumbers, removeNumber } from './numberLists'

/**
 * One server serves the whole file and keeps its data between tests, so each test signs in with a
 * phone number of its own.
 */
let server: TestServer

beforeAll(async () => {
  server = await startTestServer()
})

afterAll(async () => {
  await server.close()
})

/** A new phone (its own empty database) whose requests reach the reference backend. */
function newPhone() {
  const app = setupTestApp()
  app.platform.http.fallback(forwardTo(server.app))
  updateGlobalState()
  return app
}

async function signIn(phone: string): Promise<void> {
  await msgLogin({ phone, verify_code: await server.smsCode(phone, 'login'), login_or_register: 1 })
  // storeSignIn starts loading the lists without waiting for it; reading them before that copy
  // ends could still find the phone empty.
  await listCopiesDone()
}

const numbersOn = async (list: 'do_not_call' | 'dead') => (await listNumbers(list)).map((entry) => entry.number)

/** The account's lists as the backend keeps them. */
async function atBackend(phone: string): Promise<Record<string, string[]>> {
  const { token } = await server.signUp(phone)
  const { data } = await server.call<Record<string, { number: string }[]>>('GET', '/calling/lists', { token })
  return Object.fromEntries(Object.entries(data).map(([list, entries]) => [list, entries.map((entry) => entry.number)]))
}

describe('the lists kept on the backend', () => {
  it('come along to a new phone after a sign-out', async () => {
    newPhone()
    await signIn('13811112001')
    await addNumbers('do_not_call', ['13900000001', '13900000002'], 'hand')
    await addNumbers('dead', ['13900000003'], 'outcome')
    sendListChangesSoon()
    // The copy must end before logout, which removes the token and member record it works with.
    await listCopiesDone()
    await logout()

    newPhone()
    // The new phone starts with an empty database, so whatever appears after the sign-in came from
    // the backend.
    expect(await numbersOn('do_not_call')).toEqual([])
    await signIn('13811112001')
    expect(await numbersOn('do_not_call')).toEqual(['13900000001', '13900000002'])
    expect(await listNumbers('dead')).toEqual([expect.objectContaining({ number: '13900000003', source: 'outcome' })])
  })

  it('take the changes made offline once the backend can be reached, and a removal made on another phone', async () => {
    const first = newPhone()
    await signIn('13811112002')
    first.platform.http.offline()
    await addNumbers('do_not_call', ['13900000011', '13900000012'], 'hand')
    await removeNumber('do_not_call', '13900000011')
    sendListChangesSoon()
    // Resolves although the copy failed, because inBackground catches the error and logs it.
    await listCopiesDone()
    // The lists work on the phone as they are: the worker hears nothing of a copy that has to wait.
    expect(first.platform.ui.toasts()).toEqual(['登录成功'])
    first.platform.http.online()
    // Being online again sends nothing by itself; the changes wait for the next call that starts a
    // copy.
    expect(await atBackend('13811112002')).toEqual({ do_not_call: [], dead: [] })

    // The next start sends what waited, then reads the lists back.
    await loadNumberLists()
    expect(await atBackend('13811112002')).toEqual({ do_not_call: ['13900000012'], dead: [] })

    const { token } = await server.signUp('13811112002')
    // This removal goes straight to the backend, so the phone still holds 13900000012 as a synced
    // entry.
    await server.call('POST', '/calling/lists/changes', {
      token,
      body: { changes: [{ list: 'do_not_call', number: '13900000012', removed: true }] },
    })
    await addNumbers('dead', ['13900000013'], 'hand')
    // 13900000013 is sent first and so is part of the lists read back. 13900000012 is missing from
    // them, and takeOver deletes synced rows before inserting what the backend has, so it
    // disappears here too.
    await loadNumberLists()
    expect({ do_not_call: await numbersOn('do_not_call'), dead: await numbersOn('dead') }).toEqual({
      do_not_call: [],
      dead: ['13900000013'],
    })
  })
})
