import { platform } from '../platform'
import type { SocketLike } from '../platform/types'
import type { PageScope } from './scope'

export type EndReason = 'error' | 'serverClose'

export interface ChannelOptions {
  url: string
  /** Sent on every open, before the first heartbeat (a login message). */
  onOpenMessage?: () => string
  heartbeat?: { everyMs: number; message: () => string; /** also send one at once on open */ onOpen?: boolean }
  /**
   * The reopen policy: the delay before reopening after the connection ended
   * the way it did, or null to stay closed. `opensSinceReopen` counts
   * successful opens since the last reopen was scheduled.
   */
  reopen?: (reason: EndReason, info: { opensSinceReopen: number }) => number | null
  onOpen?: () => void
  /** Raw text of each message; the caller parses it. */
  onMessage?: (text: string) => void
  onEnd?: (reason: EndReason) => void
  /** The screen that owns the channel: its unload closes it. */
  scope?: PageScope
  /** Defaults to the platform's WebSocket. */
  connect?: (url: string) => SocketLike
  /** Timers default to the scope's (or the global ones). */
  timers?: Pick<typeof globalThis, 'setTimeout' | 'clearTimeout' | 'setInterval' | 'clearInterval'>
}

export interface Channel {
  send(text: string): boolean
  /** Closes the connection and cancels any pending reopen or heartbeat. */
  close(): void
  /** Closes whatever is held and opens afresh. */
  open(): void
  readonly connected: boolean
}

/**
 * The one WebSocket wrapper of the app. Each connection it makes is a
 * generation: events of a connection that is no longer the current one are
 * ignored, so a late open, message or close can never act twice.
 */
export function openChannel(opts: ChannelOptions): Channel {
  const timers = opts.timers ?? globalThis
  const connect = opts.connect ?? ((url: string) => platform().openSocket(url))
  let socket: SocketLike | null = null
  let heart: ReturnType<typeof setInterval> | null = null
  let reopenTimer: ReturnType<typeof setTimeout> | null = null
  let opened = false
  let opensSinceReopen = 0
  let stopped = false

  const stopHeart = () => {
    if (heart !== null) timers.clearInterval(heart)
    heart = null
  }
  const cancelReopen = () => {
    if (reopenTimer !== null) timers.clearTimeout(reopenTimer)
    reopenTimer = null
  }
  const drop = () => {
    stopHeart()
    const s = socket
    socket = null
    opened = false
    if (s) {
      s.onopen = s.onmessage = s.onerror = s.onclose = null
      try {
        s.close()
      } catch {
        // Closing a socket that never connected may throw; it is gone either way.
      }
    }
  }
  const send = (text: string) => {
    if (!socket || !opened) return false
    try {
      socket.send(text)
      return true
    } catch {
      return false
    }
  }

  function end(s: SocketLike, reason: EndReason) {
    if (s !== socket) return
    drop()
    opts.onEnd?.(reason)
    if (stopped) return
    const delay = opts.reopen?.(reason, { opensSinceReopen }) ?? null
    if (delay !== null) {
      opensSinceReopen = 0
      reopenTimer = timers.setTimeout(() => {
        reopenTimer = null
        if (!stopped) start()
      }, delay)
    }
  }

  function start() {
    cancelReopen()
    drop()
    stopped = false
    let s: SocketLike
    try {
      s = connect(opts.url)
    } catch {
      // An address the platform refuses counts as an error, like a failed connect.
      const fake = {} as SocketLike
      socket = fake
      end(fake, 'error')
      return
    }
    socket = s
    s.onopen = () => {
      if (s !== socket) return
      opened = true
      opensSinceReopen++
      if (opts.onOpenMessage) send(opts.onOpenMessage())
      if (opts.heartbeat) {
        const hb = opts.heartbeat
        if (hb.onOpen) send(hb.message())
        heart = timers.setInterval(() => send(hb.message()), hb.everyMs)
      }
      opts.onOpen?.()
    }
    s.onmessage = (ev) => {
      if (s !== socket) return
      opts.onMessage?.(typeof ev.data === 'string' ? ev.data : String(ev.data))
    }
    s.onerror = () => end(s, 'error')
    // A close without a close frame (a dropped network, a server that vanished) is a
    // failure, not the server choosing to close: the caller's error policy applies.
    s.onclose = (ev) => end(s, ev && ev.wasClean === false ? 'error' : 'serverClose')
  }

  const channel: Channel = {
    send,
    close() {
      stopped = true
      cancelReopen()
      drop()
    },
    open: start,
    get connected() {
      return opened
    },
  }
  opts.scope?.own(() => channel.close())
  start()
  return channel
}

/** Parses a message as a JSON object; anything else (null, a number, an array, bad JSON) is null. */
export function parseObject(text: string): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(text)
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null
  } catch {
    return null
  }
}
