import { createServer, type Server, type Socket } from 'node:net'
import { TEST_FRAME_CONSTANTS, type FrameConstants } from '../../src/provisioning/constants'
import type { ConfirmMode, ConfiguredReport } from '../server/provisioningHub'
import { announcedLength, parseFrame, type ParsedFrame } from './frame'

/**
 * A simulated charger's hotspot end: a real TCP listener on loopback that
 * takes one configuration frame per connection, checks it as a charger does
 * and then behaves as its mode says. After a valid frame it reports to the
 * stand-in (`onConfigured`), which binds the charger and answers on the
 * device channel as `confirm` says.
 */

/** What the charger does once it took a valid frame. */
export type ReplyMode =
  /** One block carrying the MAC at pieces 58..74, then it drops the connection. */
  | 'block'
  /** Drops the connection without a word. */
  | 'drop'
  /** Keeps the connection open and says nothing. */
  | 'silent'
  /** Answers bytes that are no block of its protocol, then drops. */
  | 'garbage'
  /** Answers the block after `lateMs`. */
  | 'late'
  /** Accepts no connection at all (its listener is closed). */
  | 'refuse'

export interface ChargerMode {
  reply: ReplyMode
  confirm: ConfirmMode
  lateMs: number
}

export interface ChargerOptions extends Partial<ChargerMode> {
  deviceNo: string
  hotspot: string
  /** "0A" takes the old frame form, anything else the new one. */
  versionCode: string
  /** 17 characters, written as ASCII into the reply. */
  mac?: string
  constants?: FrameConstants
  host?: string
  /** 0 picks a free port. */
  port?: number
  onConfigured?: (report: ConfiguredReport) => void
  say?: (line: string) => void
}

/** What a charger saw; credentials only as byte counts, so nothing here leaks a password. */
export interface FrameRecord {
  ok: boolean
  why?: string
  form?: 'old' | 'new'
  ssid?: string
  ssidBytes?: number
  passwordBytes?: number
  at: number
}

export interface SimCharger {
  readonly deviceNo: string
  readonly hotspot: string
  readonly host: string
  readonly port: number
  readonly mac: string
  versionCode: string
  readonly mode: Readonly<ChargerMode>
  readonly frames: readonly FrameRecord[]
  readonly connections: number
  /** Connections open right now. */
  readonly openConnections: number
  /** Changes the mode; `refuse` closes the listener, any other reopens it on the same port. */
  set(patch: Partial<ChargerMode> & { versionCode?: string }): Promise<void>
  close(): Promise<void>
}

export const DEFAULT_MODE: Readonly<ChargerMode> = Object.freeze({ reply: 'block', confirm: 'confirm', lateMs: 5000 })

/** The reply block: an 80-byte answer with the MAC's 17 ASCII characters at 58..74. */
export function replyBlock(mac: string, c: FrameConstants): Buffer {
  const out = Buffer.alloc(80)
  out.set([0xf8, 0xf3, 0x00, 0x50], 0)
  out.write(c.identity, 4, 'ascii')
  out.set([0x0a, 0x9b, 0x00, 0x28], 16)
  out.write(mac.padEnd(17, '0').slice(0, 17), 58, 'ascii')
  return out
}

function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, host, () => {
      server.off('error', reject)
      const a = server.address()
      resolve(typeof a === 'object' && a ? a.port : 0)
    })
  })
}

export async function startCharger(opts: ChargerOptions): Promise<SimCharger> {
  const constants = opts.constants ?? TEST_FRAME_CONSTANTS
  const host = opts.host ?? '127.0.0.1'
  const mac = opts.mac ?? 'A4:CF:12:00:00:01'
  const say = opts.say ?? (() => {})
  const mode: ChargerMode = {
    reply: opts.reply ?? DEFAULT_MODE.reply,
    confirm: opts.confirm ?? DEFAULT_MODE.confirm,
    lateMs: opts.lateMs ?? DEFAULT_MODE.lateMs,
  }
  const frames: FrameRecord[] = []
  const sockets = new Set<Socket>()
  const timers = new Set<ReturnType<typeof setTimeout>>()
  let connections = 0
  let listening = false
  let closed = false
  const later = (fn: () => void, ms: number) => {
    const t = setTimeout(() => {
      timers.delete(t)
      fn()
    }, ms)
    timers.add(t)
  }

  const charger: SimCharger = {
    deviceNo: opts.deviceNo,
    hotspot: opts.hotspot,
    host,
    port: 0,
    mac,
    versionCode: opts.versionCode,
    mode,
    frames,
    get connections() {
      return connections
    },
    get openConnections() {
      return sockets.size
    },
    async set(patch) {
      const { versionCode, ...m } = patch
      if (versionCode !== undefined) charger.versionCode = versionCode
      Object.assign(mode, m)
      if (mode.reply === 'refuse' && listening) await stopListening()
      else if (mode.reply !== 'refuse' && !listening && !closed) await startListening()
    },
    async close() {
      closed = true
      for (const t of timers) clearTimeout(t)
      timers.clear()
      await stopListening()
    },
  }

  function handle(sock: Socket) {
    connections++
    sockets.add(sock)
    sock.on('close', () => sockets.delete(sock))
    sock.on('error', () => {})
    let buf = Buffer.alloc(0)
    let done = false
    const refuse = (why: string) => {
      done = true
      frames.push({ ok: false, why, at: Date.now() })
      say(`charger ${opts.deviceNo} refused a frame: ${why}`)
      sock.destroy()
    }
    sock.on('data', (chunk: Buffer) => {
      if (done) return
      buf = Buffer.concat([buf, chunk])
      if (buf.length < 4) return
      const len = announcedLength(buf)
      if (len === null) return refuse('no start mark')
      if (len !== 80 && len !== 90) return refuse(`announced length ${len}`)
      if (buf.length < len) return
      done = true
      accept(sock, parseFrame(buf.subarray(0, len), charger.versionCode, constants))
    })
  }

  function accept(sock: Socket, f: ParsedFrame) {
    if (!f.ok) {
      frames.push({ ok: false, why: f.why, at: Date.now() })
      say(`charger ${opts.deviceNo} refused a frame: ${f.why}`)
      sock.destroy()
      return
    }
    frames.push({ ok: true, form: f.form, ssid: f.ssid, ssidBytes: f.ssidBytes.length, passwordBytes: f.passwordBytes.length, at: Date.now() })
    say(`charger ${opts.deviceNo} took a ${f.form}-form frame for "${f.ssid}" (${f.passwordBytes.length} password bytes); replies: ${mode.reply}`)
    const block = replyBlock(mac, constants)
    const answer = (bytes: Buffer) => {
      if (sock.destroyed) return
      sock.write(bytes)
      // The charger leaves its hotspot's connection once it has answered.
      later(() => sock.end(), 50)
    }
    switch (mode.reply) {
      case 'block':
        answer(block)
        break
      case 'late':
        later(() => answer(block), mode.lateMs)
        break
      case 'garbage':
        answer(Buffer.from('+ERR?\r\n', 'ascii'))
        break
      case 'drop':
        sock.destroy()
        break
      case 'silent':
      case 'refuse':
        break
    }
    opts.onConfigured?.({ deviceNo: opts.deviceNo, ssid: f.ssid, password: f.password, confirm: mode.confirm })
  }

  let server: Server | null = null
  async function startListening() {
    server = createServer(handle)
    const port = await listen(server, charger.port || opts.port || 0, host)
    ;(charger as { port: number }).port = port
    listening = true
  }
  async function stopListening() {
    listening = false
    const s = server
    server = null
    for (const sock of sockets) sock.destroy()
    sockets.clear()
    if (s) await new Promise<void>((r) => s.close(() => r()))
  }

  if (mode.reply === 'refuse') {
    // Learn a port anyway, so the lookup can name one that then refuses.
    await startListening()
    await stopListening()
  } else await startListening()
  return charger
}
