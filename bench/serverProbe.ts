/**
 * The abuse probe of the server bench: what one ordinary account or a crowd of addresses can do to
 * everyone else, on a server with the default limits. Every request goes to the server on
 * 127.0.0.1; the many client addresses are other addresses of the loopback network (127.0.0.0/8),
 * bound as the local end of each connection. Every loop stops by itself after a count or a time.
 */
import { Agent, request } from 'node:http'
import { verdict } from './stats'

interface Reply<T = unknown> {
  status: number
  code: number
  msg: string
  data: T
}

const PASSWORD = 'bench-pw1'
const FLOOD_MS = 5000
const agents = new Map<string, Agent>()

function agentFor(from: string): Agent {
  let agent = agents.get(from)
  if (!agent) {
    agent = new Agent({ keepAlive: true, localAddress: from })
    agents.set(from, agent)
  }
  return agent
}

/** One API request from the loopback address `from`. */
function send<T = unknown>(
  base: string,
  method: string,
  path: string,
  options: { from: string; body?: unknown; token?: string },
): Promise<Reply<T>> {
  const payload = options.body === undefined ? undefined : JSON.stringify(options.body)
  const headers: Record<string, string> = {}
  if (payload !== undefined) headers['content-type'] = 'application/json'
  if (options.token) headers.authorization = `Bearer ${options.token}`
  return new Promise((resolve, reject) => {
    const outgoing = request(`${base}/api${path}`, { method, headers, agent: agentFor(options.from) }, (response) => {
      const chunks: Buffer[] = []
      response.on('data', (chunk: Buffer) => chunks.push(chunk))
      response.on('end', () => {
        const envelope = JSON.parse(Buffer.concat(chunks).toString()) as Omit<Reply<T>, 'status'>
        resolve({ status: response.statusCode ?? 0, ...envelope })
      })
    })
    outgoing.on('error', reject)
    outgoing.end(payload)
  })
}

async function must<T>(reply: Promise<Reply<T>>, what: string): Promise<T> {
  const answer = await reply
  if (answer.code !== 0) throw new Error(`${what} refused: ${answer.msg}`)
  return answer.data
}

/** A new account signed in by code from `from`, with a password set; gives its token and default group. */
async function account(base: string, phone: string, from: string) {
  await must(send(base, 'POST', '/common/sms', { from, body: { phone, type: 'login' } }), 'code request')
  const [sent] = await must(send<{ code: string }[]>(base, 'GET', `/dev/sms-codes?phone=${phone}`, { from }), 'outbox')
  const body = { phone, verify_code: sent.code, login_or_register: 1 }
  const signedIn = await must(send<{ access_token: string }>(base, 'POST', '/auth/sms', { from, body }), 'sign-in')
  const token = signedIn.access_token
  await must(send(base, 'POST', '/me/modify/password', { from, token, body: { new_password: PASSWORD } }), 'password')
  const [group] = await must(send<{ id: number }[]>(base, 'GET', '/contact/group', { from, token }), 'groups')
  return { token, groupId: group.id }
}

/** Runs `once` back to back until `ms` have passed or `max` runs were made; gives the runs' answers. */
async function loop<T>(ms: number, max: number, once: (index: number) => Promise<T>): Promise<T[]> {
  const end = performance.now() + ms
  const answers: T[] = []
  while (performance.now() < end && answers.length < max) answers.push(await once(answers.length))
  return answers
}

const line = (label: string, value: string, goal: string, met: 'met' | 'missed') =>
  `${label}: ${value} (goal ${goal}) — ${met}`

/** Other users' password sign-ins while one account floods the password change with wrong old passwords. */
async function passwordChangeFlood(base: string): Promise<string> {
  const attacker = await account(base, '13600000001', '127.0.10.1')
  const users = ['13600000011', '13600000012', '13600000013', '13600000014', '13600000015']
  for (const [i, phone] of users.entries()) await account(base, phone, `127.0.11.${i + 1}`)
  const flood = Array.from({ length: 4 }, () =>
    loop(FLOOD_MS, 50_000, () =>
      send(base, 'POST', '/me/modify/password', {
        from: '127.0.10.1',
        token: attacker.token,
        body: { old_password: 'wrong-pw', new_password: 'other-pw1' },
      }),
    ),
  )
  // Sixty sign-ins spread over the flood, each from an address of its own.
  const signIns = loop(FLOOD_MS, 60, async (i) => {
    await new Promise((resume) => setTimeout(resume, 70))
    const body = { username: users[i % users.length], password: PASSWORD }
    return send(base, 'POST', '/auth/login', { from: `127.0.12.${i + 1}`, body })
  })
  const [tries, ...floods] = await Promise.all([signIns, ...flood])
  const share = tries.filter((answer) => answer.code === 0).length / tries.length
  const sent = floods.reduce((sum, answers) => sum + answers.length, 0)
  return line(
    `sign-ins of other users beside ${sent} wrong old passwords on 4 connections`,
    `${(share * 100).toFixed(0)} % of ${tries.length} succeeded`,
    '≥ 90 %',
    verdict(share, 0.9, 'higher'),
  )
}

/** Nickname saves a second on 10 connections, over `ms`. */
async function saveRate(base: string, token: string, ms: number): Promise<number> {
  const started = performance.now()
  const runs = await Promise.all(
    Array.from({ length: 10 }, (_, c) =>
      loop(ms, 100_000, (i) =>
        send(base, 'POST', '/me/modify', { from: '127.0.20.1', token, body: { nickname: `客户${c}-${i % 100}` } }),
      ),
    ),
  )
  const saved = runs.flat().filter((answer) => answer.code === 0).length
  return saved / ((performance.now() - started) / 1000)
}

/** Write throughput of one account while another sends 4 MB imports of invalid lines, two at a time. */
async function junkImports(base: string): Promise<string> {
  const writer = await account(base, '13600000021', '127.0.20.1')
  const importer = await account(base, '13600000022', '127.0.21.1')
  const alone = await saveRate(base, writer.token, 3000)
  // 349 525 invalid entries of twelve bytes with their line breaks: just under 4 MB.
  const content = 'not-a-numbr\n'.repeat(349_525)
  const junk = Array.from({ length: 2 }, () =>
    loop(3500, 1000, () =>
      send(base, 'POST', '/contact/import', {
        from: '127.0.21.1',
        token: importer.token,
        body: { group_id: importer.groupId, content },
      }),
    ),
  )
  const [beside, ...imports] = await Promise.all([saveRate(base, writer.token, 3000), ...junk])
  const sent = imports.reduce((sum, answers) => sum + answers.length, 0)
  return line(
    `nickname saves beside two parallel junk imports (${sent} sent): ${Math.round(beside)}/s, alone ${Math.round(alone)}/s`,
    `ratio ${(beside / alone).toFixed(2)}`,
    '≥ 0.50',
    verdict(beside / alone, 0.5, 'higher'),
  )
}

/** The answer to the proof step's question, a sum or a difference of two whole numbers. */
function solve(question: string): string {
  const match = /(\d+)\s*([+-])\s*(\d+)/.exec(question)
  if (!match) throw new Error(`unexpected proof question "${question}"`)
  const [a, b] = [Number(match[1]), Number(match[3])]
  return String(match[2] === '+' ? a + b : a - b)
}

/** A real user's code request after 50 addresses (50 address prefixes) each asked for 25 codes. */
async function codeFlood(base: string): Promise<string> {
  await Promise.all(
    Array.from({ length: 50 }, (_, a) =>
      loop(FLOOD_MS, 25, (i) =>
        send(base, 'POST', '/common/sms', {
          from: `127.0.${100 + a}.1`,
          body: { phone: `135${String(a * 100 + i).padStart(8, '0')}`, type: 'login' },
        }),
      ),
    ),
  )
  const from = '127.1.0.1'
  const body = { phone: '13700000001', type: 'login' }
  let answer = await send<{ question?: string; captcha_token?: string } | null>(base, 'POST', '/common/sms', {
    from,
    body,
  })
  let proof = ''
  if (answer.code !== 0 && answer.data?.question && answer.data.captcha_token) {
    proof = ' after the proof step'
    const solved = { ...body, captcha_token: answer.data.captcha_token, captcha_answer: solve(answer.data.question) }
    answer = await send(base, 'POST', '/common/sms', { from, body: solved })
  }
  const met = answer.code === 0 ? 'met' : 'missed'
  const told = answer.code === 0 ? `sent${proof}` : `refused${proof}: ${answer.msg}`
  return line("a real user's code request after a 50-address code flood", told, 'sent', met)
}

/** The probe's figures, one line each with its goal. */
export async function abuseProbe(base: string): Promise<string> {
  try {
    const figures = [await passwordChangeFlood(base), await junkImports(base), await codeFlood(base)]
    return ['abuse probe (default limits):', ...figures.map((figure) => `  ${figure}`)].join('\n')
  } finally {
    for (const agent of agents.values()) agent.destroy()
    agents.clear()
  }
}
