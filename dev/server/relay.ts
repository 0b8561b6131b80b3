import { connect, type Socket } from 'node:net'
import type { WebSocket } from 'ws'
import type { ServerContext } from './context'
import { fleetOf } from '../charger/fleet'

/**
 * The TCP relay of the browser build: a browser cannot open TCP connections,
 * so the app's TCP channels travel over one WebSocket at /websocket/__tcp and
 * the stand-in opens the real connections. Messages are JSON:
 *
 *   app → relay   { op: 'init', channel, host, port }   opens (an open channel of that name is closed first)
 *                 { op: 'send', channel, hex }          writes the bytes on a connected channel
 *                 { op: 'close', channel }
 *   relay → app   { op: 'status', channel, status: '0' | '1' }   connected / failed or ended (once per connection)
 *                 { op: 'data', channel, hex }          one received block
 *
 * Only the listeners of the charger simulators this stand-in started are
 * reached: the relay is no proxy to whatever else listens on the machine
 * (the stand-in itself, a database). Bytes are never logged (a frame
 * carries a Wi-Fi password). When the WebSocket goes, its connections go
 * with it.
 */
export const RELAY_CHANNEL = '__tcp'

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '::1'])

type Incoming =
  | { op: 'init'; channel: string; host: string; port: number }
  | { op: 'send'; channel: string; hex: string }
  | { op: 'close'; channel: string }

function parse(raw: string): Incoming | null {
  let v: unknown
  try {
    v = JSON.parse(raw)
  } catch {
    return null
  }
  if (typeof v !== 'object' || v === null) return null
  const m = v as Record<string, unknown>
  if (typeof m.channel !== 'string') return null
  if (m.op === 'init' && typeof m.host === 'string' && typeof m.port === 'number') return { op: 'init', channel: m.channel, host: m.host, port: m.port }
  if (m.op === 'send' && typeof m.hex === 'string' && /^([0-9a-fA-F]{2})*$/.test(m.hex)) return { op: 'send', channel: m.channel, hex: m.hex }
  if (m.op === 'close') return { op: 'close', channel: m.channel }
  return null
}

/** Whether a connection to host:port may be opened. */
export type Reachable = (host: string, port: number) => boolean

export function relaySession(ws: WebSocket, reachable: Reachable, say: (line: string) => void = () => {}): void {
  const channels = new Map<string, { sock: Socket; connected: boolean }>()
  const out = (msg: object) => {
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(msg))
  }

  function drop(channel: string) {
    const held = channels.get(channel)
    if (!held) return
    channels.delete(channel)
    // Its end is not reported: the name belongs to whoever opens it next.
    held.sock.removeAllListeners()
    held.sock.on('error', () => {})
    held.sock.destroy()
  }

  function open(channel: string, host: string, port: number) {
    drop(channel)
    if (!LOOPBACK.has(host) || !reachable(host, port)) {
      say(`relay: channel ${channel} refused (${host}:${port} is not a simulated charger)`)
      out({ op: 'status', channel, status: '1' })
      return
    }
    const sock = connect({ host, port })
    const held = { sock, connected: false }
    channels.set(channel, held)
    let ended = false
    const end = () => {
      if (ended || channels.get(channel) !== held) return
      ended = true
      channels.delete(channel)
      sock.destroy()
      out({ op: 'status', channel, status: '1' })
    }
    sock.on('connect', () => {
      if (channels.get(channel) !== held) return
      held.connected = true
      out({ op: 'status', channel, status: '0' })
    })
    sock.on('data', (d: Buffer) => {
      if (channels.get(channel) === held) out({ op: 'data', channel, hex: d.toString('hex') })
    })
    sock.on('error', end)
    sock.on('close', end)
  }

  ws.on('message', (raw) => {
    const m = parse(raw.toString())
    if (!m) return say('relay: a message that is not one of init, send, close')
    if (m.op === 'init') open(m.channel, m.host, m.port)
    else if (m.op === 'close') drop(m.channel)
    else {
      const held = channels.get(m.channel)
      // Bytes for a channel that is not connected go nowhere.
      if (held?.connected) held.sock.write(Buffer.from(m.hex, 'hex'))
    }
  })
  ws.on('close', () => {
    for (const ch of [...channels.keys()]) drop(ch)
  })
}

export function registerRelay(ctx: ServerContext): void {
  ctx.socket(
    (channel) => channel === RELAY_CHANNEL,
    // A charger that refuses has given its port up, to whatever takes it next.
    (ws) => relaySession(ws, (_host, port) => !!fleetOf(ctx)?.list().some((c) => c.port === port && c.mode.reply !== 'refuse'), ctx.say),
  )
}
