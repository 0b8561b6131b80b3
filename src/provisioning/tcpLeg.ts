/**
 * The TCP leg of a run: up to 21 attempts on channels "1".."21" to reach the
 * charger on its hotspot, the frame sent once per connected channel, and the
 * leg's end (a reply, a drop after the frame, or a charger that stays silent),
 * after which the phone can leave the hotspot (./hotspot.ts).
 */
import type { RunContext, Handle } from './runContext'

/** Cuts a hex text into two-character pieces (an odd length leaves a one-character last piece). */
export function hexPieces(hex: string): string[] {
  const out: string[] = []
  for (let i = 0; i < hex.length; i += 2) out.push(hex.slice(i, i + 2))
  return out
}

/** The MAC the charger writes into its reply: pieces 58..74. */
export const MAC_PIECES = { from: 58, to: 74 } as const

export interface TcpLegEvents {
  /** The charger has had its frame (or the leg reached its end without one): the phone can leave the hotspot. */
  onEnd(): void
  /** Every attempt failed before its frame went out. */
  onGiveUp(): void
}

export interface TcpLeg {
  /** Opens channel "1"; `frame` goes out 1500 ms after a channel connects, `masked` into the log. */
  start(frame: { text: string; masked: string }): void
  /** A decision was taken: no further attempt, no end of the leg. */
  halt(): void
  /** Clears the leg's timers and lets the charger go when the leg is still under way. */
  dispose(): void
}

export function createTcpLeg(ctx: RunContext, events: TcpLegEvents): TcpLeg {
  const { deps, target, view, waits, log, emit, schedule, cancelTimeout } = ctx
  let frame = { text: '', masked: '' }
  let started = false
  let halted = false
  // Channels this leg opened, those connected now, those that carried the frame,
  // and those given up at their deadline (closed; nothing they report later counts).
  const opened = new Set<string>()
  const connected = new Set<string>()
  const sentOn = new Set<string>()
  const givenUp = new Set<string>()
  let pendingSend: Handle | null = null
  let reconnectTimer: Handle | null = null
  let silentTimer: Handle | null = null
  let deadlineTimer: Handle | null = null

  function connect() {
    const c = view.channel
    view.attempts++
    opened.add(c)
    // Handlers and deadline first: a facility may report from within `init`, and that report answers the deadline.
    deps.tcp.receivedStatus(onStatus)
    deps.tcp.receivedHexMsgCallBack(onHex)
    deadlineTimer = schedule(() => {
      deadlineTimer = null
      if (view.tcpLegEnded || halted) return
      log(`tcp通道${c}连接超时`)
      givenUp.add(c)
      deps.tcp.close(c)
      attemptFailed(c)
    }, waits.connectDeadline)
    deps.tcp.init(c, target.ip, Number(target.port))
    emit()
  }

  /** The current attempt failed before its frame went out: the next one, or the give-up after the last. */
  function attemptFailed(c: string) {
    if (view.attempts < waits.maxAttempts) {
      reconnectTimer = schedule(() => {
        reconnectTimer = null
        log(`tcp通道${c}断开连接后重新连接`)
        view.channel = String(Number(view.channel) + 1)
        view.phase = 'connecting'
        connect()
      }, waits.reconnect)
      return
    }
    events.onGiveUp()
  }

  /** Any report of the current channel is an answer to its attempt. */
  function heard(c: string) {
    if (c === view.channel) deadlineTimer = cancelTimeout(deadlineTimer)
  }

  function onStatus(c: string, raw: unknown) {
    if (ctx.disposed || !opened.has(c)) return
    const s = raw === '0' || raw === 0 ? '0' : raw === '1' || raw === 1 ? '1' : null
    if (s === null) return
    if (givenUp.has(c)) return void log(`tcp通道${c}超时后的状态${s}不再处理`)
    heard(c)
    if (s === '0') {
      log(`tcp通道${c}连接成功`)
      connected.add(c)
      if (c === view.channel && !sentOn.has(c) && pendingSend === null && !halted) {
        if (!view.tcpLegEnded) view.phase = 'connected'
        pendingSend = schedule(() => {
          pendingSend = null
          send()
        }, waits.sendDelay)
      }
      emit()
      return
    }
    log(`tcp通道${c}断开连接`)
    connected.delete(c)
    // Reports of an earlier attempt's channel only reach the log.
    if (c !== view.channel) return
    // Nothing goes to a channel that has gone.
    pendingSend = cancelTimeout(pendingSend)
    if (view.sent) {
      if (!view.replied) end()
      return
    }
    if (view.tcpLegEnded || halted) return
    attemptFailed(c)
  }

  function onHex(c: string, hex: string) {
    if (ctx.disposed || !opened.has(c) || givenUp.has(c)) return
    heard(c)
    const ps = hexPieces(String(hex))
    const macSet = (i: number) => i >= MAC_PIECES.from && i <= MAC_PIECES.to
    log(`tcp通道${c}硬件服务器返回16进制数据`)
    log(`tcp通道${c}硬件服务器返回16进制数据内容：${ps.filter((_, i) => !macSet(i)).join(',')}`)
    log(`tcp通道${c}硬件服务器返回16进制mac地址：${ps.filter((_, i) => macSet(i)).join(',')}`)
    view.replied = true
    end()
    emit()
  }

  function send() {
    const c = view.channel
    // At most one send per connected channel.
    if (!connected.has(c) || sentOn.has(c)) return
    sentOn.add(c)
    view.sent = true
    log('tcp发送指令了')
    log(`tcp发送指令了内容${frame.masked}`)
    deps.tcp.sendBytes(c, frame.text)
    if (!view.tcpLegEnded) {
      view.phase = 'sent'
      // A charger that takes the frame and neither answers nor drops would hold the run on the hotspot for good.
      silentTimer = schedule(() => {
        silentTimer = null
        if (view.tcpLegEnded) return
        log(`tcp通道${c}发送后未收到回复也未断开，按断开处理`)
        connected.delete(c)
        deps.tcp.close(c)
        end()
      }, waits.silentCharger)
    }
    emit()
  }

  function end() {
    if (view.tcpLegEnded || halted) return
    view.tcpLegEnded = true
    view.phase = 'waiting'
    silentTimer = cancelTimeout(silentTimer)
    deadlineTimer = cancelTimeout(deadlineTimer)
    events.onEnd()
    emit()
  }

  return {
    start(f) {
      frame = f
      started = true
      connect()
    },
    halt() {
      halted = true
      reconnectTimer = cancelTimeout(reconnectTimer)
      silentTimer = cancelTimeout(silentTimer)
      deadlineTimer = cancelTimeout(deadlineTimer)
    },
    dispose() {
      for (const h of [pendingSend, reconnectTimer, silentTimer, deadlineTimer]) cancelTimeout(h)
      // A leg still under way will send nothing more: let the charger go, so no late report of this
      // connection can reach the next visit, which starts again at channel "1".
      if (started && !view.tcpLegEnded) deps.tcp.close(view.channel)
    },
  }
}
