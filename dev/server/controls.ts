import type { IncomingMessage, ServerResponse } from 'node:http'
import type { ServerContext } from './context'
import { readJson, refuse, sendJson, text } from './http'
import { redact } from '../../src/api/request'

/**
 * `hold` keeps the request unanswered until `/__test/release` lets it go on; a
 * reset answers it with a refusal instead, without running it against the new seed.
 */
export type FaultKind = 'http500' | 'notJson' | 'refuse' | 'delay' | 'hold' | 'unauthorized' | 'drop' | 'nullBody'

export interface Fault {
  path: string
  kind: FaultKind
  msg?: string
  ms?: number
  /** How many requests it hits; unlimited when left out. */
  times?: number
}

/**
 * One API request as the test controls show it: passwords, codes, tokens and
 * profiles are replaced by SECRET, the Authorization header too, so the log
 * can be read without handing them out.
 */
export interface LoggedRequest {
  /** Its place in the log since the last reset. */
  seq: number
  method: string
  path: string
  fields: Record<string, string | string[]>
  authorization: string
  lang: string
  /** Why the stand-in refused it as malformed, if it did. */
  rejected?: string
  at: number
}

/** What a secret field or a token shows in the log. */
export const SECRET = '***'

/** What the API's dispatch asks of the test controls for each request. */
export interface TestControls {
  /** Puts a request in the log: redacted for the served log, as sent for this process. */
  record(req: IncomingMessage, path: string, fields: Record<string, string | string[]>): LoggedRequest
  /**
   * Plays the fault set on the path, if any: true when it answered the request
   * itself, false when the request goes on (no fault, or once a delay or a hold is over).
   */
  intercept(path: string, req: IncomingMessage, res: ServerResponse): Promise<boolean>
  /** The log with the values the app really sent, secrets included. */
  sentRequests(): LoggedRequest[]
  /** Settles once `count` requests (of the path, or of any) are being held. */
  whenHeld(path?: string, count?: number): Promise<void>
}

/**
 * The stand-in's test controls under `/__test/`: faults, holds and their
 * release, the request log, and a reset to the seed. `resetRest` puts the
 * rest of the stand-in (its state and the areas' own reset hooks) back.
 */
export function testControls(ctx: ServerContext, resetRest: () => void): TestControls {
  let faults: Fault[] = []
  // `go(true)` lets a held request go on to its handler; `go(false)` has it refused unrun.
  let holds: { path: string; go: (onward: boolean) => void }[] = []
  let waiters: { path?: string; count: number; done: () => void }[] = []
  let log: LoggedRequest[] = []
  // The clear values of what the log shows redacted, by the entry's seq.
  let sent = new Map<number, Pick<LoggedRequest, 'fields' | 'authorization'>>()

  const heldOf = (path?: string) => holds.filter((h) => path === undefined || h.path === path)
  const release = (path?: string, onward = true) => {
    const go = heldOf(path)
    holds = holds.filter((h) => !go.includes(h))
    for (const h of go) h.go(onward)
    return go.length
  }
  /** Resolves whether the request goes on to its handler. */
  const hold = (path: string) =>
    new Promise<boolean>((go) => {
      holds.push({ path, go })
      const met = waiters.filter((w) => heldOf(w.path).length >= w.count)
      waiters = waiters.filter((w) => !met.includes(w))
      for (const w of met) w.done()
    })

  function takeFault(path: string): Fault | undefined {
    const f = faults.find((x) => x.path === path || x.path === '*')
    if (!f) return undefined
    if (f.times !== undefined && --f.times <= 0) faults = faults.filter((x) => x !== f)
    return f
  }

  ctx.raw('/__test/reset', (_req, res) => {
    faults = []
    // What was held belongs to the test before: its handlers must not run against the
    // next test's state, and its waiters must not be met by the next test's holds.
    release(undefined, false)
    waiters = []
    log = []
    sent = new Map()
    resetRest()
    sendJson(res, 200, { ok: true })
  })
  ctx.raw('/__test/fault', async (req, res) => {
    const body = await readJson<Fault | { clear: true }>(req)
    if ('clear' in body) faults = []
    else faults.push(body)
    sendJson(res, 200, { ok: true })
  })
  ctx.raw('/__test/requests', (_req, res) => sendJson(res, 200, log))
  // Answers the held requests of a path, or all of them.
  ctx.raw('/__test/release', async (req, res) => {
    const { path } = await readJson<{ path?: string }>(req)
    sendJson(res, 200, { released: release(path) })
  })

  return {
    record(req, path, fields) {
      const authorization = text(req.headers.authorization)
      const entry: LoggedRequest = {
        seq: log.length,
        method: req.method ?? '',
        path,
        fields: redact(fields) as LoggedRequest['fields'],
        authorization: authorization && SECRET,
        lang: text(req.headers.lang as string | undefined),
        at: Date.now(),
      }
      log.push(entry)
      sent.set(entry.seq, { fields, authorization })
      return entry
    },

    async intercept(path, req, res) {
      const fault = takeFault(path)
      if (!fault) return false
      ctx.say(`fault ${fault.kind} on ${path}`)
      switch (fault.kind) {
        case 'delay':
          await new Promise((r) => setTimeout(r, fault.ms ?? 1000))
          return false
        case 'hold':
          if (await hold(path)) return false
          sendJson(res, 200, refuse('The stand-in was reset while this request was held'))
          return true
        case 'http500':
          sendJson(res, 500, { code: 500, msg: fault.msg ?? 'Internal error' })
          break
        case 'notJson':
          res.writeHead(200, { 'content-type': 'text/html' })
          res.end('<html>gateway error</html>')
          break
        case 'nullBody':
          res.writeHead(200, { 'content-type': 'application/json' })
          res.end('null')
          break
        case 'refuse':
          sendJson(res, 200, refuse(fault.msg ?? 'Refused by the stand-in'))
          break
        case 'unauthorized':
          sendJson(res, 200, refuse(fault.msg ?? 'Please sign in again', 401))
          break
        case 'drop':
          req.socket.destroy()
          break
      }
      return true
    },

    sentRequests: () => log.map((e) => ({ ...e, ...sent.get(e.seq) })),

    whenHeld(path, count = 1) {
      if (heldOf(path).length >= count) return Promise.resolve()
      return new Promise<void>((done) => waiters.push({ path, count, done }))
    },
  }
}
