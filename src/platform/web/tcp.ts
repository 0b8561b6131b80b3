import type { TcpFacility, TcpStatus } from '../types'

/**
 * TCP channels of the browser build. A browser opens no TCP connections, so
 * every channel is relayed over one WebSocket to the dev server
 * (dev/server/relay.ts), which opens the real connection to the charger
 * simulator. The socket opens with the first channel and again after it
 * went; a channel whose relay went is reported ended ("1"), as a dropped
 * connection would be.
 */

type RelayMessage = { op: 'status'; channel: string; status: TcpStatus } | { op: 'data'; channel: string; hex: string }

export interface WebTcpOptions {
  /** The phone's hold on the hotspot, acquired before a channel opens (see src/platform/native/wifi.ts). */
  hold?: { acquire(): Promise<boolean>; release(): Promise<void> }
  /** Defaults to the relay of the server that served the app. */
  url?: string
  connect?: (url: string) => WebSocket
}

// WebSocket ready states (numbers, so no global WebSocket is needed to read them).
const CONNECTING = 0
const OPEN = 1

function relayUrl(): string {
  const loc = globalThis.location
  const scheme = loc?.protocol === 'https:' ? 'wss' : 'ws'
  return `${scheme}://${loc?.host ?? 'localhost'}/websocket/__tcp`
}

/** The pieces of a `sendBytes` text as one hex string, or null when it is not a JSON array of two-digit hex texts. */
export function hexOfPieces(json: string): string | null {
  let v: unknown
  try {
    v = JSON.parse(json)
  } catch {
    return null
  }
  if (!Array.isArray(v) || !v.every((p) => typeof p === 'string' && /^[0-9a-fA-F]{2}$/.test(p))) return null
  return (v as string[]).join('').toLowerCase()
}

export function webTcp(opts: WebTcpOptions = {}): TcpFacility {
  let status: ((channel: string, s: TcpStatus) => void) | null = null
  let hexHandler: ((channel: string, hex: string) => void) | null = null
  let ws: WebSocket | null = null
  let queue: string[] = []
  // Channels opened through the current socket and not yet reported ended.
  const live = new Set<string>()
  // Which init of a channel is current, so that a late hotspot answer opens nothing stale.
  const generation = new Map<string, number>()
  let opened = 0

  const report = (channel: string, s: TcpStatus) => {
    if (s === '1') live.delete(channel)
    status?.(channel, s)
  }

  function socket(): WebSocket {
    if (ws && (ws.readyState === OPEN || ws.readyState === CONNECTING)) return ws
    const s = (opts.connect ?? ((u: string) => new WebSocket(u)))(opts.url ?? relayUrl())
    ws = s
    s.onopen = () => {
      if (ws !== s) return
      for (const m of queue) s.send(m)
      queue = []
    }
    s.onmessage = (ev) => {
      if (ws !== s) return
      let m: RelayMessage
      try {
        m = JSON.parse(String(ev.data)) as RelayMessage
      } catch {
        return
      }
      if (m.op === 'status' && (m.status === '0' || m.status === '1')) {
        if (m.status === '0' && !live.has(m.channel)) return
        report(m.channel, m.status)
      } else if (m.op === 'data' && live.has(m.channel)) hexHandler?.(m.channel, m.hex)
    }
    const gone = () => {
      if (ws !== s) return
      ws = null
      queue = []
      // The relay closes its connections with the socket.
      for (const ch of [...live]) report(ch, '1')
    }
    s.onclose = gone
    s.onerror = gone
    return s
  }

  function post(msg: object) {
    const text = JSON.stringify(msg)
    const s = socket()
    if (s.readyState === OPEN) s.send(text)
    else queue.push(text)
  }

  return {
    init(channel, host, port) {
      // A name used again means a new connection: the relay closes the old one first, unreported.
      live.add(channel)
      const mine = ++opened
      generation.set(channel, mine)
      if (!opts.hold) return post({ op: 'init', channel, host, port })
      void opts.hold
        .acquire()
        .catch(() => false)
        .then(() => {
          // Closed, or opened again, while the phone was asking for the hotspot.
          if (generation.get(channel) === mine && live.has(channel)) post({ op: 'init', channel, host, port })
        })
    },
    sendBytes(channel, hexPiecesJson) {
      const hex = hexOfPieces(hexPiecesJson)
      if (hex === null || !live.has(channel)) return
      post({ op: 'send', channel, hex })
    },
    close(channel) {
      generation.delete(channel)
      if (live.delete(channel) && ws) post({ op: 'close', channel })
      // The last channel closed by the app: nothing needs the hotspot any more.
      if (live.size === 0) void opts.hold?.release().catch(() => {})
    },
    receivedStatus(h) {
      status = h
    },
    receivedHexMsgCallBack(h) {
      hexHandler = h
    },
  }
}
