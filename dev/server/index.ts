import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import { readFile, stat } from 'node:fs/promises'
import { extname, join, normalize, resolve } from 'node:path'
import type { Duplex } from 'node:stream'
import { WebSocketServer } from 'ws'
import { HttpError, checkFields, parseForm, readBody, refuse, sendJson, text, type ApiRequest, type EndpointSpec, type Envelope, type Handler } from './http'
import type { RawHandler, ServerContext, SocketHandler } from './context'
import { testControls, type LoggedRequest } from './controls'
import { State } from './state'
import { usersOf } from './users'
import { registerAll } from './routes'

export const AGENT_ID = process.env.VITE_AGENT_ID || 'PL100000000000001'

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
  /** Settles once `count` requests (of the path, or of any) are held by a `hold` fault. */
  whenHeld(path?: string, count?: number): Promise<void>
  close(): Promise<void>
}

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

  const controls = testControls(ctx, () => {
    state.reset()
    for (const fn of resets) fn()
  })
  registerAll(ctx)

  async function handleApi(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const path = url.pathname.replace(/^\/+/, '')
    const body = req.method === 'POST' ? (await readBody(req)).toString() : ''
    const isForm = (req.headers['content-type'] ?? '').startsWith('application/x-www-form-urlencoded')
    const fields = req.method === 'POST' ? parseForm(isForm ? body : '') : parseForm(url.search.slice(1))
    const entry = controls.record(req, path, fields)
    const answer = (env: Envelope) => sendJson(res, 200, env)
    const reject = (why: string) => {
      entry.rejected = why
      say(`refused ${req.method} ${path}: ${why}`)
      answer(refuse(why))
    }
    if (await controls.intercept(path, req, res)) return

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
      userId = users.userForToken(text(req.headers.authorization)) ?? ''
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
    sentRequests: controls.sentRequests,
    whenHeld: controls.whenHeld,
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
