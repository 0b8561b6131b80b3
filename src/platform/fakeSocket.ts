import type { SocketLike } from './types'

/** A WebSocket for unit tests, driven by hand; `sent` and `closed` tell what the code under test did with it. */
export class FakeSocket implements SocketLike {
  readyState = 0
  sent: string[] = []
  closed = false
  onopen: SocketLike['onopen'] = null
  onmessage: SocketLike['onmessage'] = null
  onerror: SocketLike['onerror'] = null
  onclose: SocketLike['onclose'] = null
  constructor(readonly url = '') {}
  send(text: string) {
    this.sent.push(text)
  }
  close() {
    this.closed = true
  }
  open() {
    this.readyState = 1
    this.onopen?.({})
  }
  /** A message from the server; anything but text goes as its JSON. */
  push(data: unknown) {
    this.onmessage?.({ data: typeof data === 'string' ? data : JSON.stringify(data) })
  }
  /** An error event alone. */
  error() {
    this.onerror?.({})
  }
  /** A dropped connection, as a browser reports it: an error, then a close without a close frame. */
  fail() {
    this.onerror?.({})
    this.onclose?.({ code: 1006, reason: '', wasClean: false })
  }
  serverClose() {
    this.onclose?.({ code: 1000, reason: '', wasClean: true })
  }
}
