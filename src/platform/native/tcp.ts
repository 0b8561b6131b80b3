import type { TcpFacility } from '../types'

/** TCP channels on the phone (filled in with provisioning). */
export function nativeTcp(): TcpFacility {
  return {
    init() {},
    sendBytes() {},
    close() {},
    receivedStatus() {},
    receivedHexMsgCallBack() {},
  }
}
