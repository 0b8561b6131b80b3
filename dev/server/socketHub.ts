import type { WebSocket } from 'ws'
import type { ServerContext } from './context'
import { readJson, sendJson } from './http'

export interface SocketEvent {
  channel: string
  kind: 'open' | 'message' | 'close'
  /** Who ended the connection. */
  by?: 'client' | 'server'
  data?: string
  at: number
}

/** What a hub keeps in the resettable state. */
export interface HubControls {
  /** Upgrades still to refuse (the browser sees a failed connect). */
  refuse: number
  log: SocketEvent[]
}

export interface HubConn {
  ws: WebSocket
  channel: string
}

export interface HubOptions<C extends HubConn> {
  /** The test controls live under `/__test/<name>/`. */
  name: string
  controls: () => HubControls
  /** What a channel names (the rest of its connection), or null for a channel the hub does not take. */
  who(channel: string): Omit<C, 'ws' | 'channel'> | null
  /** Whether a test control's body names this connection. */
  named(conn: C, body: Record<string, unknown>): boolean
  onOpen?(conn: C): void
  /** After the message is logged. */
  onMessage?(conn: C, data: string): void
}

/**
 * One family of `/websocket/<channel>` connections: the open set, a log of what happened on
 * them, and the controls tests drive them with (sockets, drop, close, refuse).
 */
export function socketHub<C extends HubConn>(ctx: ServerContext, opts: HubOptions<C>) {
  const conns = new Set<C>()
  const log = (e: Omit<SocketEvent, 'at'>) => void opts.controls().log.push({ ...e, at: Date.now() })

  ctx.socket(
    (channel) => {
      if (!opts.who(channel)) return false
      const k = opts.controls()
      if (k.refuse > 0) {
        // Not claimed: the upgrade is dropped and the app sees a failed connect.
        k.refuse--
        log({ channel, kind: 'close', by: 'server', data: 'refused' })
        return false
      }
      return true
    },
    (ws, channel) => {
      const conn = { ws, channel, ...opts.who(channel)! } as C
      conns.add(conn)
      log({ channel, kind: 'open' })
      ws.on('message', (raw) => {
        const data = raw.toString()
        log({ channel, kind: 'message', data })
        opts.onMessage?.(conn, data)
      })
      ws.on('close', () => {
        if (conns.delete(conn)) log({ channel, kind: 'close', by: 'client' })
      })
      opts.onOpen?.(conn)
    },
  )

  const matching = (b: Record<string, unknown>) => [...conns].filter((c) => opts.named(c, b))
  const base = `/__test/${opts.name}`

  ctx.raw(`${base}/sockets`, (_req, res) => sendJson(res, 200, { open: [...conns].map((c) => c.channel), log: opts.controls().log }))
  // Ends the connection without a close frame: the app sees an error.
  ctx.raw(`${base}/drop`, async (req, res) => {
    const hit = matching(await readJson(req))
    for (const c of hit) {
      conns.delete(c)
      log({ channel: c.channel, kind: 'close', by: 'server', data: 'dropped' })
      c.ws.terminate()
    }
    sendJson(res, 200, { dropped: hit.length })
  })
  // A clean close from the server's side.
  ctx.raw(`${base}/close`, async (req, res) => {
    const hit = matching(await readJson(req))
    for (const c of hit) {
      conns.delete(c)
      log({ channel: c.channel, kind: 'close', by: 'server' })
      c.ws.close(1000, 'closed by server')
    }
    sendJson(res, 200, { closed: hit.length })
  })
  ctx.raw(`${base}/refuse`, async (req, res) => {
    opts.controls().refuse = Number((await readJson(req)).times ?? 1)
    sendJson(res, 200, { ok: true })
  })

  /** Ends every connection at once, unlogged (a reset or the server closing). */
  const terminateAll = () => {
    for (const c of conns) c.ws.terminate()
    conns.clear()
  }
  return { conns, matching, terminateAll }
}
