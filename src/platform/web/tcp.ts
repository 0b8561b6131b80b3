import type { TcpFacility } from '../types'

/** TCP channels of the browser build; relayed through the dev server (filled in with provisioning). */
export function webTcp(): TcpFacility {
  let status: ((channel: string, s: '0' | '1') => void) | null = null
  return {
    init(channel) {
      setTimeout(() => status?.(channel, '1'), 0)
    },
    sendBytes() {},
    close() {},
    receivedStatus(h) {
      status = h
    },
    receivedHexMsgCallBack() {},
  }
}
