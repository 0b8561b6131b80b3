import type { IncomingMessage, ServerResponse } from 'node:http'
import type { WebSocket } from 'ws'
import type { EndpointSpec, Handler } from './http'
import type { State } from './state'
import type { usersOf } from './users'

export type SocketHandler = (ws: WebSocket, channel: string, req: IncomingMessage) => void
export type RawHandler = (req: IncomingMessage, res: ServerResponse, url: URL) => void | Promise<void>

/** What an area of the API gets to register its endpoints, sockets and state. */
export interface ServerContext {
  state: State
  users: ReturnType<typeof usersOf>
  api(path: string, spec: EndpointSpec, handler: Handler): void
  /** A WebSocket under /websocket/<channel>, chosen by the first matcher that accepts the channel. */
  socket(match: (channel: string) => boolean, handler: SocketHandler): void
  /** A plain HTTP route (uploads, the simulated phone, test controls). */
  raw(path: string, handler: RawHandler): void
  /** A reset hook, for areas that hold timers or sockets besides their slices. */
  onReset(fn: () => void): void
  onClose(fn: () => void): void
  /** Console lines for the person running the stand-in; quiet in tests. */
  say(line: string): void
}
