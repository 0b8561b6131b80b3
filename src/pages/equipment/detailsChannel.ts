import { openChannel, parseObject, type Channel, type ChannelOptions } from '../../app/socket'
import type { PageScope } from '../../app/scope'

export const HEART_MS = 20000
export const REOPEN_MS = 3000

/** The channel name: the stored user id, "_", the device number. */
export function channelUrl(wssRoot: string, userId: string, deviceNo: string): string {
  return `${wssRoot}${userId}_${deviceNo}`
}

/** The socket message, keys in the order the server reads them. */
export function heartMessage(deviceNo: string, userId: string): string {
  return JSON.stringify({ deviceNo, type: 'heart', userId, value: 'heart' })
}

export interface DeviceChannelOptions {
  wssRoot: string
  deviceNo: string
  /** Read on every open: no channel while no user id is stored. */
  userId(): string | null
  scope: PageScope
  /** Each push that is a JSON object. */
  onRecord(record: Record<string, unknown>): void
  connect?: ChannelOptions['connect']
}

export interface DeviceChannel {
  /** Closes whatever is held (and a pending reopen) and opens a fresh connection. */
  open(): boolean
  /** Hide and unload: closed by the page, nothing reopens it. */
  close(): void
  readonly held: boolean
}

/**
 * The details screen's device channel: a heartbeat on open and every 20 s,
 * a reopen 3 s after each error for as long as the page has not closed it,
 * none after the server closed it.
 */
export function useDeviceChannel(opts: DeviceChannelOptions): DeviceChannel {
  let channel: Channel | null = null
  return {
    open() {
      channel?.close()
      channel = null
      const userId = opts.userId()
      if (!userId || !opts.scope.alive) return false
      channel = openChannel({
        url: channelUrl(opts.wssRoot, userId, opts.deviceNo),
        heartbeat: { everyMs: HEART_MS, message: () => heartMessage(opts.deviceNo, userId), onOpen: true },
        reopen: (reason) => (reason === 'error' ? REOPEN_MS : null),
        onMessage(text) {
          const record = parseObject(text)
          if (record) opts.onRecord(record)
        },
        scope: opts.scope,
        connect: opts.connect,
      })
      return true
    },
    close() {
      channel?.close()
      channel = null
    },
    get held() {
      return channel !== null
    },
  }
}
