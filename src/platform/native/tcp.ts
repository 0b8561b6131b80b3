import type { TcpFacility, TcpStatus } from '../types'
import { hexOfPieces } from '../web/tcp'
import type { HotspotHold } from './wifi'
import { within } from './within'

/**
 * The app's own TCP plugin (`HotspotTcpPlugin` in the Android project). Each
 * socket call runs on a thread of its own, so a connect that hangs holds back
 * no other plugin; a connect gives up after `timeoutMs`.
 */
export interface TcpPlugin {
  connect(o: { host: string; port: number; timeoutMs: number }): Promise<{ client: number }>
  send(o: { client: number; hex: string }): Promise<void>
  /** Resolves an empty `hex` when nothing came within `timeoutMs`; rejects when the stream has ended. */
  read(o: { client: number; maxBytes: number; timeoutMs: number }): Promise<{ hex: string }>
  disconnect(o: { client: number }): Promise<void>
}

export interface NativeTcpOptions {
  /** The hotspot network the sockets must go over (see the design at the top of ./wifi.ts). */
  hold?: HotspotHold
  /** How long a connect may take before it counts as failed. */
  connectWaitMs?: number
  /** How long one read waits for bytes; an empty read just reads again. */
  readWaitMs?: number
  /** Bytes one read takes at most. */
  readBytes?: number
  /** How long the hold outlives the last channel the app closed, for a channel that follows. */
  releaseGraceMs?: number
}

/** Past the native connect time-out: a connect whose answer never comes back is given up here too. */
const ANSWER_MARGIN_MS = 1000

interface Conn {
  client: number | null
  gone: boolean
}

/**
 * The TCP channels on the plugin above. The plugin connects, sends, reads
 * once per call with a time-out and disconnects, by a client number; it sends
 * no events. So each channel here keeps one read going while it is connected:
 * a read that brings bytes is a received block, a read that ends in an error
 * (the end of the stream among them) is a drop, reported "1" once. A channel
 * closed by the app reports nothing, and neither do its late answers.
 */
export function nativeTcp(plugin: TcpPlugin, opts: NativeTcpOptions = {}): TcpFacility {
  const connectWaitMs = opts.connectWaitMs ?? 5000
  const readWaitMs = opts.readWaitMs ?? 30_000
  const readBytes = opts.readBytes ?? 4096
  let status: ((channel: string, s: TcpStatus) => void) | null = null
  let hexHandler: ((channel: string, hex: string) => void) | null = null
  const conns = new Map<string, Conn>()
  const releaseGraceMs = opts.releaseGraceMs ?? 3000
  let releaseTimer: ReturnType<typeof setTimeout> | undefined

  const hangUp = (conn: Conn) => {
    if (conn.client !== null) void plugin.disconnect({ client: conn.client }).catch(() => {})
  }

  /** The end of a connection that the app did not ask for: reported once. */
  const drop = (channel: string, conn: Conn) => {
    if (conn.gone || conns.get(channel) !== conn) return
    conn.gone = true
    conns.delete(channel)
    hangUp(conn)
    status?.(channel, '1')
  }

  /** The app's own close: silent. */
  const forget = (channel: string) => {
    const conn = conns.get(channel)
    if (!conn) return
    conn.gone = true
    conns.delete(channel)
    hangUp(conn)
  }

  async function readLoop(channel: string, conn: Conn, client: number) {
    while (!conn.gone) {
      let hex: string
      try {
        hex = (await plugin.read({ client, maxBytes: readBytes, timeoutMs: readWaitMs })).hex ?? ''
      } catch {
        return drop(channel, conn)
      }
      if (conn.gone) return
      if (hex !== '') hexHandler?.(channel, hex.toLowerCase())
    }
  }

  async function open(channel: string, conn: Conn, host: string, port: number) {
    await (opts.hold?.acquire() ?? Promise.resolve(false)).catch(() => false)
    if (conn.gone) return
    const asked = plugin.connect({ host, port, timeoutMs: connectWaitMs })
    let client: number
    try {
      const answer = await within(asked, connectWaitMs + ANSWER_MARGIN_MS, null)
      if (answer === null) {
        // A socket that still opens after all is nobody's: hang it up.
        asked.then((a) => plugin.disconnect({ client: a.client }), () => {}).catch(() => {})
        return drop(channel, conn)
      }
      client = answer.client
    } catch {
      return drop(channel, conn)
    }
    conn.client = client
    if (conn.gone) return hangUp(conn)
    status?.(channel, '0')
    void readLoop(channel, conn, client)
  }

  return {
    init(channel, host, port) {
      if (releaseTimer !== undefined) clearTimeout(releaseTimer)
      releaseTimer = undefined
      // A name used again means a new connection; the old one goes unreported.
      forget(channel)
      const conn: Conn = { client: null, gone: false }
      conns.set(channel, conn)
      void open(channel, conn, host, port)
    },
    sendBytes(channel, hexPiecesJson) {
      const hex = hexOfPieces(hexPiecesJson)
      const conn = conns.get(channel)
      // Bytes for a channel that is not connected (yet, or any more) go nowhere.
      if (!hex || !conn || conn.client === null) return
      // A write that fails means the connection is broken.
      plugin.send({ client: conn.client, hex }).catch(() => drop(channel, conn))
    },
    close(channel) {
      forget(channel)
      // The last channel closed by the app: nothing needs the hotspot any more, unless a new channel
      // follows at once (a run's next attempt, while the owner may still be answering the join dialog).
      if (conns.size === 0 && opts.hold && releaseTimer === undefined) {
        const hold = opts.hold
        releaseTimer = setTimeout(() => {
          releaseTimer = undefined
          void hold.release().catch(() => {})
        }, releaseGraceMs)
      }
    },
    receivedStatus(h) {
      status = h
    },
    receivedHexMsgCallBack(h) {
      hexHandler = h
    },
  }
}
