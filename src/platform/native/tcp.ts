import { registerPlugin, type PluginListenerHandle } from '@capacitor/core'
import type { TcpFacility, TcpStatus } from '../types'
import { hexOfPieces } from '../web/tcp'

/**
 * The app's TCP plugin, registered by the Android project as `PelmoraTcp`.
 *
 * Contract (not built or run on this machine):
 * - `open({ channel, host, port })`: connects a socket under that name. When
 *   `PelmoraWifi` holds a hotspot network (its `join`), the socket is bound
 *   to that network with `Network.bindSocket` before connecting, so only the
 *   provisioning traffic goes over the hotspot. A name already open is
 *   closed first, without a status for the old connection. The outcome
 *   comes as a `status` event.
 * - `write({ channel, hex })`: writes the bytes (hex digits, no separators)
 *   on a connected channel; on any other channel it does nothing.
 * - `close({ channel })`: closes it, without a status event.
 * - events: `status` `{ channel, status: '0' | '1' }` (connected; failed or
 *   ended, once per connection) and `data` `{ channel, hex }`, one per
 *   received block.
 */
export interface TcpPlugin {
  open(o: { channel: string; host: string; port: number }): Promise<void>
  write(o: { channel: string; hex: string }): Promise<void>
  close(o: { channel: string }): Promise<void>
  addListener(event: 'status', cb: (e: { channel: string; status: string | number }) => void): Promise<PluginListenerHandle>
  addListener(event: 'data', cb: (e: { channel: string; hex: string }) => void): Promise<PluginListenerHandle>
}

export function nativeTcp(plugin: TcpPlugin = registerPlugin<TcpPlugin>('PelmoraTcp')): TcpFacility {
  let status: ((channel: string, s: TcpStatus) => void) | null = null
  let hexHandler: ((channel: string, hex: string) => void) | null = null
  let listening: Promise<unknown> | null = null
  const live = new Set<string>()

  const report = (channel: string, s: TcpStatus) => {
    if (s === '1') live.delete(channel)
    status?.(channel, s)
  }
  const listen = () =>
    (listening ??= Promise.all([
      plugin.addListener('status', (e) => {
        const s = String(e.status)
        if ((s === '0' || s === '1') && live.has(e.channel)) report(e.channel, s)
      }),
      plugin.addListener('data', (e) => {
        if (live.has(e.channel)) hexHandler?.(e.channel, e.hex)
      }),
    ]))

  return {
    init(channel, host, port) {
      live.add(channel)
      void listen()
        .then(() => plugin.open({ channel, host, port }))
        .catch(() => report(channel, '1'))
    },
    sendBytes(channel, hexPiecesJson) {
      const hex = hexOfPieces(hexPiecesJson)
      if (hex === null || !live.has(channel)) return
      plugin.write({ channel, hex }).catch(() => {})
    },
    close(channel) {
      if (!live.delete(channel)) return
      plugin.close({ channel }).catch(() => {})
    },
    receivedStatus(h) {
      status = h
    },
    receivedHexMsgCallBack(h) {
      hexHandler = h
    },
  }
}
