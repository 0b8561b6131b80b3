/**
 * The device channel of a run: the socket on which the server confirms the
 * bind. It opens once the phone is off the hotspot (which has no internet),
 * logs in on every open, beats every 20 s and reopens 1 s after an error.
 */
import { openChannel, type Channel } from '../app/socket'
import type { RunContext, Handle } from './runContext'

/** The device channel confirms a bind only with the JSON number 1. */
export function isConfirmation(text: string): boolean | null {
  let v: unknown
  try {
    v = JSON.parse(text)
  } catch {
    return null
  }
  return v === 1
}

export interface DeviceChannel {
  /** Opens once `left` settles, or after the leave wait for a leave that never answers. */
  openAfter(left: Promise<void>): void
  stopHeartbeat(): void
  /** A decision was taken: no heartbeat, and messages only reach the log. */
  halt(): void
  dispose(): void
}

/** `onAnswer` hears each message that decides: true for the confirmation, false for any other JSON. */
export function createDeviceChannel(ctx: RunContext, onAnswer: (confirmed: boolean) => void): DeviceChannel {
  const { deps, target, timers, waits, log, schedule, cancelTimeout, cancelInterval } = ctx
  let device: Channel | null = null
  let halted = false
  let heartTimer: Handle | null = null
  let reopenTimer: Handle | null = null
  let leaveWaitTimer: Handle | null = null

  function socketMessage(type: 'login' | 'heart', value: string): string {
    return JSON.stringify({ deviceNo: target.deviceNo, type, userId: deps.storage.get('userId') ?? '', value })
  }

  function open() {
    if (device || ctx.disposed) return
    const userId = deps.storage.get('userId') ?? ''
    log('websocket连接开始')
    device = openChannel({
      url: `${deps.wssRoot}${encodeURIComponent(userId)}_${encodeURIComponent(target.deviceNo)}`,
      connect: deps.openSocket,
      timers,
      onOpen() {
        if (ctx.disposed) return
        log('websocket连接成功啦')
        const login = socketMessage('login', ctx.creds.wifiName)
        if (device?.send(login)) {
          log(`websocket第一次发送内容为${login}`)
          log('websocket第一次内容发送成功等待数据推送')
        } else log('websocket第一次内容发送失败')
        if (heartTimer === null && !halted) {
          heartTimer = timers.setInterval(() => {
            if (ctx.disposed) return
            log(device?.send(socketMessage('heart', 'heart')) ? 'websocket心跳包发送成功' : 'websocket心跳包发送失败')
          }, waits.heartbeat)
        }
      },
      onMessage(text) {
        if (ctx.disposed) return
        log(`服务器返回的数据${JSON.stringify(text)}`)
        if (halted) return
        const confirmed = isConfirmation(text)
        if (confirmed !== null) onAnswer(confirmed)
      },
      onEnd(reason) {
        if (ctx.disposed || reason !== 'error') return
        log('websocket连接失败')
        reopenTimer = cancelTimeout(reopenTimer)
        reopenTimer = schedule(() => {
          reopenTimer = null
          log('websocket连接开始')
          device?.open()
        }, waits.reopen)
      },
    })
  }

  return {
    openAfter(left) {
      let asked = false
      const once = () => {
        if (asked) return
        asked = true
        leaveWaitTimer = cancelTimeout(leaveWaitTimer)
        open()
      }
      leaveWaitTimer = schedule(once, waits.leaveWait)
      void left.then(once)
    },
    stopHeartbeat: () => void (heartTimer = cancelInterval(heartTimer)),
    halt() {
      halted = true
      heartTimer = cancelInterval(heartTimer)
    },
    dispose() {
      for (const h of [reopenTimer, leaveWaitTimer]) cancelTimeout(h)
      heartTimer = cancelInterval(heartTimer)
      device?.close()
      device = null
    },
  }
}
