import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import { readFile, stat } from 'node:fs/promises'
import { extname, join, normalize, resolve } from 'node:path'
import type { Duplex } from 'node:stream'
import { WebSocketServer, type WebSocket } from 'ws'
import {
  HttpError,
  checkFields,
  parseForm,
  readBody,
  readJson,
  refuse,
  sendJson,
  text,
  type ApiRequest,
  type EndpointSpec,
  type Envelope,
  type Handler,
} from './http'
import { State } from './state'
import { usersOf } from './users'
import { registerAll } from './routes'
import { redact } from '../../src/api/request'

export const AGENT_ID = process.env.VITE_AGENT_ID || 'PL100000000000001'

/** `hold` keeps the request unanswered until `/__test/release` lets it go (or a reset does). */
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

export type SocketHandler = (ws: WebSocket, channel: string, req: IncomingMessage) => void
export type RawHandler = (req: IncomingMessage, res: ServerResponse, url: URL) => void | Promise<void>

/** What an area of the API gets to register its endpoints, sockets and state. */
export interface ServerContext {
  state: State
  users: ReturnType<typeof usersOf>
  api(path: string, spec: EndpointSpec, handler: Handler): void
  /** A WebSocket under /websocket/<channel>, chosen by the first matcher that accepts the channel. */
  socket(match: (channel: string) => boolean, handler: SocketHandler): void
  /** A plain HTTP route (uploads, the simulated phone, test controls). */
  raw(path: string, handler: RawHandler): void
  /** A reset hook, for areas that hold timers or sockets besides their slices. */
  onReset(fn: () => void): void
  onClose(fn: () => void): void
  /** Console lines for the person running the stand-in; quiet in tests. */
  say(line: string): void
}

export interface StandInOptions {
  port?: number
  host?: string
  /** The built app to serve; left out, only the API answers. */
  distDir?: string
  quiet?: boolean
  /** Extra middleware tried before the static files (the Vite dev server). */
  middleware?: (req: IncomingMessage, res: ServerResponse, next: () => void) => void
}

export interface StandIn {
  url: string
  port: number
  server: Server
  ctx: ServerContext
  /**
   * The request log with the values the app really sent, secrets included:
   * for tests in this process only, never served.
   */
  sentRequests(): LoggedRequest[]
  close(): Promise<void>
}

/** What a secret field or a token shows in the log. */
export const SECRET = '***'

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.jpg': 'image/jpeg',
  '.json': 'application/json',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.mp4': 'video/mp4',
}

const STATIC_DIR = resolve(import.meta.dirname, 'static')

export async function startStandIn(opts: StandInOptions = {}): Promise<StandIn> {
  const state = new State()
  const users = usersOf(state)
  const endpoints = new Map<string, { spec: EndpointSpec; handler: Handler }>()
  const sockets: { match: (c: string) => boolean; handler: SocketHandler }[] = []
  const raws = new Map<string, RawHandler>()
  const resets: (() => void)[] = []
  const closers: (() => void)[] = []
  let faults: Fault[] = []
  let holds: { path: string; release: () => void }[] = []
  const release = (path?: string) => {
    const go = holds.filter((h) => path === undefined || h.path === path)
    holds = holds.filter((h) => !go.includes(h))
    for (const h of go) h.release()
    return go.length
  }
  let log: LoggedRequest[] = []
  // The clear values of what the log shows redacted, by the entry's seq.
  let sent = new Map<number, Pick<LoggedRequest, 'fields' | 'authorization'>>()
  const say = (line: string) => {
    if (!opts.quiet) console.log(`[stand-in] ${line}`)
  }

  const ctx: ServerContext = {
    state,
    users,
    api: (path, spec, handler) => void endpoints.set(path, { spec, handler }),
    socket: (match, handler) => void sockets.push({ match, handler }),
    raw: (path, handler) => void raws.set(path, handler),
    onReset: (fn) => void resets.push(fn),
    onClose: (fn) => void closers.push(fn),
    say,
  }

  // Test controls: faults, the request log, a reset to the seed.
  ctx.raw('/__test/reset', (_req, res) => {
    faults = []
    release()
    log = []
    sent = new Map()
    state.reset()
    for (const fn of resets) fn()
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

  registerAll(ctx)

  function takeFault(path: string): Fault | undefined {
    const f = faults.find((x) => x.path === path || x.path === '*')
    if (!f) return undefined
    if (f.times !== undefined && --f.times <= 0) faults = faults.filter((x) => x !== f)
    return f
  }

  async function handleApi(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const path = url.pathname.replace(/^\/+/, '')
    const body = req.method === 'POST' ? (await readBody(req)).toString() : ''
    const isForm = (req.headers['content-type'] ?? '').startsWith('application/x-www-form-urlencoded')
    const fields = req.method === 'POST' ? parseForm(isForm ? body : '') : parseForm(url.search.slice(1))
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
    const answer = (env: Envelope) => sendJson(res, 200, env)
    const reject = (why: string) => {
      entry.rejected = why
      say(`refused ${req.method} ${path}: ${why}`)
      answer(refuse(why))
    }

    const fault = takeFault(path)
    if (fault) {
      say(`fault ${fault.kind} on ${path}`)
      switch (fault.kind) {
        case 'http500':
          return sendJson(res, 500, { code: 500, msg: fault.msg ?? 'Internal error' })
        case 'notJson':
          res.writeHead(200, { 'content-type': 'text/html' })
          return void res.end('<html>gateway error</html>')
        case 'nullBody':
          res.writeHead(200, { 'content-type': 'application/json' })
          return void res.end('null')
        case 'refuse':
          return answer(refuse(fault.msg ?? 'Refused by the stand-in'))
        case 'unauthorized':
          return answer(refuse(fault.msg ?? 'Please sign in again', 401))
        case 'drop':
          return void req.socket.destroy()
        case 'delay':
          await new Promise((r) => setTimeout(r, fault.ms ?? 1000))
          break
        case 'hold':
          await new Promise<void>((r) => holds.push({ path, release: r }))
          break
      }
    }

    const ep = endpoints.get(path)
    if (!ep) return reject(`unknown endpoint ${path}`)
    if (req.method !== ep.spec.method) return reject(`${path} takes ${ep.spec.method}, not ${req.method}`)
    if (ep.spec.method === 'POST' && !isForm) return reject(`${path}: the body must be form-encoded`)
    if (ep.spec.method === 'GET' && req.headers['content-type']) return reject(`${path}: a GET carries no Content-Type`)
    if (!('authorization' in req.headers) || !('lang' in req.headers))
      return reject(`${path}: the Authorization and lang headers must be sent (empty when unknown)`)
    if (text(fields.agentId) !== AGENT_ID) return reject(`${path}: agentId must be ${AGENT_ID}`)
    const problem = checkFields(path, ep.spec, fields)
    if (problem) return reject(problem)
    let userId = ''
    if (ep.spec.auth) {
      userId = users.userForToken(authorization) ?? ''
      if (!userId) return answer(refuse('Not signed in', 401))
    }
    const apiReq: ApiRequest = { method: req.method ?? '', path, fields, headers: req.headers, userId }
    try {
      answer(await ep.handler(apiReq))
    } catch (err) {
      say(`handler of ${path} failed: ${String(err)}`)
      sendJson(res, 500, { code: 500, msg: String(err) })
    }
  }

  async function serveFile(res: ServerResponse, file: string): Promise<boolean> {
    try {
      const s = await stat(file)
      if (!s.isFile()) return false
      res.writeHead(200, { 'content-type': MIME[extname(file)] ?? 'application/octet-stream' })
      res.end(await readFile(file))
      return true
    } catch {
      return false
    }
  }

  async function serveStatic(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const rel = normalize(decodePath(url.pathname)).replace(/^(\.\.[/\\])+/, '')
    // The agreement pages live on the server host, beside the API.
    if (rel.startsWith('/static/') && (await serveFile(res, join(STATIC_DIR, rel.slice('/static/'.length))))) return
    const serve = async () => {
      if (opts.distDir) {
        if (await serveFile(res, join(opts.distDir, rel))) return
        // Any other path is the app itself: a reload starts it afresh.
        if (!extname(rel) && (await serveFile(res, join(opts.distDir, 'index.html')))) return
      }
      res.writeHead(404, { 'content-type': 'text/plain' })
      res.end('not found')
    }
    if (opts.middleware) opts.middleware(req, res, () => void serve())
    else await serve()
  }

  const server = createServer((req, res) => {
    const fail = (err: unknown) => {
      const status = err instanceof HttpError ? err.status : 500
      say(`${req.method} ${req.url} failed: ${String(err)}`)
      if (res.headersSent) return void res.destroy()
      // An oversized body may still be arriving: the connection is not kept.
      if (status === 413) res.setHeader('connection', 'close')
      sendJson(res, status, { code: status, msg: status === 500 ? 'stand-in failure' : (err as Error).message })
    }
    try {
      const url = requestUrl(req)
      const raw = raws.get(url.pathname)
      const run = raw
        ? raw(req, res, url)
        : url.pathname.startsWith('/api/')
          ? handleApi(req, res, url)
          : serveStatic(req, res, url)
      Promise.resolve(run).catch(fail)
    } catch (err) {
      fail(err)
    }
  })

  const wss = new WebSocketServer({ noServer: true })
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const refuseUpgrade = (status: string, why: string) => {
      say(`socket ${req.url} refused: ${why}`)
      socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`)
    }
    let channel: string
    try {
      const url = requestUrl(req)
      if (!url.pathname.startsWith('/websocket/')) {
        // Anything else (the Vite dev server's own socket) is not ours.
        if (opts.middleware) return
        return void socket.destroy()
      }
      channel = decodePath(url.pathname.slice('/websocket/'.length))
    } catch (err) {
      return refuseUpgrade('400 Bad Request', String(err))
    }
    // A page of another site, open in the same browser, must not get in.
    if (!ownOrigin(req, port, opts.host ?? '127.0.0.1')) return refuseUpgrade('403 Forbidden', `foreign origin ${req.headers.origin}`)
    const route = sockets.find((s) => s.match(channel))
    if (!route) return void socket.destroy()
    wss.handleUpgrade(req, socket, head, (ws) => route.handler(ws, channel, req))
  })

  await new Promise<void>((r) => server.listen(opts.port ?? 0, opts.host ?? '127.0.0.1', r))
  const address = server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  return {
    url: `http://${opts.host ?? '127.0.0.1'}:${port}`,
    port,
    server,
    ctx,
    sentRequests: () => log.map((e) => ({ ...e, ...sent.get(e.seq) })),
    async close() {
      for (const fn of closers) fn()
      for (const c of wss.clients) c.terminate()
      wss.close()
      server.closeAllConnections()
      await new Promise<void>((r) => server.close(() => r()))
    },
  }
}

function requestUrl(req: IncomingMessage): URL {
  try {
    return new URL(req.url ?? '/', 'http://stand-in')
  } catch {
    throw new HttpError(400, 'the request target is no URL')
  }
}

function decodePath(path: string): string {
  try {
    return decodeURIComponent(path)
  } catch {
    throw new HttpError(400, `a bad percent sequence in ${path}`)
  }
}

const LOOPBACK_NAMES = new Set(['localhost', '127.0.0.1', '[::1]'])
const ANY_ADDRESS = new Set(['0.0.0.0', '::'])
const IP_LITERAL = /^(\d{1,3}(\.\d{1,3}){3}|\[[0-9a-f:.]+\])$/i

/**
 * Whether a socket upgrade comes from the app this stand-in serves (with Vite
 * in front it is still the same origin). A client that sends no Origin is no
 * browser page but a tool or a test. A page's origin must be this server, as
 * the Host header names it, under a loopback name or the host it listens on;
 * listening on every address, any IP literal it is reached by (not a name:
 * another site could rebind its own name to this machine).
 */
export function ownOrigin(req: IncomingMessage, port: number, host: string): boolean {
  const origin = req.headers.origin
  if (origin === undefined) return true
  let o: URL
  try {
    o = new URL(origin)
  } catch {
    return false
  }
  if (o.protocol !== 'http:' || (o.port || '80') !== String(port) || o.host !== req.headers.host) return false
  if (LOOPBACK_NAMES.has(o.hostname)) return true
  if (ANY_ADDRESS.has(host)) return IP_LITERAL.test(o.hostname)
  return o.hostname === host || o.hostname === `[${host}]`
}
