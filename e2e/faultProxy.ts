import { createServer, request as forward, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

/**
 * What the proxy does to a request whose path matches:
 * - `down`: the connection is dropped before any answer, as by a backend that is gone;
 * - `slow`: the request is held until `release` is called, then passed on;
 * - `html502`: a gateway's HTML error page with status 502;
 * - `cut`: a success envelope whose body stops half-way (its length announced in full);
 * - `expired`: the backend's sign-in-expired envelope (code 10110);
 * - `lost`: the request reaches the backend, which does its work, but its answer is dropped.
 * The made-up answers never reach the backend, so it stores nothing of them.
 */
export type Fault = 'down' | 'slow' | 'html502' | 'cut' | 'expired' | 'lost'

/** The faults every flow meets; `lost` is for the flows where a repeated request could do harm. */
export const FAULTS: readonly Fault[] = ['down', 'slow', 'html502', 'cut', 'expired']

const GATEWAY_PAGE =
  '<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1></body></html>'
const EXPIRED = JSON.stringify({ code: 10110, msg: '登录已过期，请重新登录', data: null })
const SUCCESS = JSON.stringify({ code: 0, msg: 'ok', data: { nickname: 'x', access_token: 't', token_type: 'Bearer' } })

export interface FaultProxy {
  /** The proxy's origin: open the application here instead of at the backend. */
  url: string
  /** From now on requests whose path matches `pattern` meet `fault`. */
  fail(pattern: RegExp, fault: Fault): void
  /** No more faults; held requests stay held until `release`. */
  lift(): void
  /** How many requests are held by a `slow` fault right now. */
  held(): number
  /** Passes the held requests on to the backend. */
  release(): void
  /** Paths of the requests that met a fault, in order. */
  faulted(): string[]
  close(): Promise<void>
}

/**
 * A loopback HTTP proxy in front of the backend at `target`. It talks to the
 * backend from `clientAddress` (any 127.x.x.x), so the backend's per-address
 * limits count this proxy's traffic apart from other tests'.
 */
export async function startFaultProxy(target: string, clientAddress = '127.0.0.1'): Promise<FaultProxy> {
  const backend = new URL(target)
  let rule: { pattern: RegExp; fault: Fault } | undefined
  let waiting: (() => void)[] = []
  const hits: string[] = []

  function pass(incoming: IncomingMessage, answer: ServerResponse, lose = false): void {
    const outgoing = forward(
      {
        host: backend.hostname,
        port: backend.port,
        localAddress: clientAddress,
        method: incoming.method,
        path: incoming.url,
        headers: { ...incoming.headers, host: backend.host },
      },
      (reply) => {
        if (lose) {
          reply.on('end', () => incoming.socket.destroy())
          reply.resume()
          return
        }
        answer.writeHead(reply.statusCode ?? 502, reply.headers)
        reply.pipe(answer)
      },
    )
    outgoing.on('error', () => answer.destroy())
    incoming.pipe(outgoing)
  }

  function meet(fault: Fault, incoming: IncomingMessage, answer: ServerResponse): void {
    switch (fault) {
      case 'down':
        incoming.socket.destroy()
        return
      case 'slow':
        waiting.push(() => pass(incoming, answer))
        return
      case 'lost':
        pass(incoming, answer, true)
        return
      case 'html502':
        answer.writeHead(502, { 'content-type': 'text/html' }).end(GATEWAY_PAGE)
        return
      case 'expired':
        answer.writeHead(200, { 'content-type': 'application/json' }).end(EXPIRED)
        return
      case 'cut': {
        const body = Buffer.from(SUCCESS)
        answer.writeHead(200, { 'content-type': 'application/json', 'content-length': body.length })
        answer.write(body.subarray(0, body.length >> 1), () => incoming.socket.destroy())
      }
    }
  }

  const server = createServer((incoming, answer) => {
    const path = incoming.url ?? '/'
    if (rule && rule.pattern.test(path)) {
      hits.push(path)
      const { fault } = rule
      // A held or lost request keeps its body for the backend; the others read it first, so the
      // browser meets the fault itself rather than a stalled upload.
      if (fault === 'slow' || fault === 'lost') return meet(fault, incoming, answer)
      incoming.on('end', () => meet(fault, incoming, answer))
      incoming.resume()
      return
    }
    pass(incoming, answer)
  })
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready))
  const { port } = server.address() as AddressInfo

  return {
    url: `http://127.0.0.1:${port}`,
    fail: (pattern, fault) => (rule = { pattern, fault }),
    lift: () => (rule = undefined),
    held: () => waiting.length,
    release() {
      const now = waiting
      waiting = []
      for (const go of now) go()
    },
    faulted: () => [...hits],
    close: () =>
      new Promise((done) => {
        server.closeAllConnections()
        server.close(() => done())
      }),
  }
}
