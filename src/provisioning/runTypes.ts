/**
 * The provisioning run's face: what it is given, what a screen draws from it
 * and how it ends. The run itself is composed in ./run.ts, its waits are in
 * ./waits.ts.
 */
import type { KeyValueStorage, SecretStorage, SocketLike, TcpFacility, WifiFacility } from '../platform/types'
import type { Outcome, RequestOptions } from '../api/request'
import type { FrameConstants } from './constants'
import type { Waits } from './waits'

export type RunVariant = 'add' | 'replace'

/** Where the charger listens and which frame form it takes (the run's query keys). */
export interface RunTarget {
  deviceNo: string
  ip: string
  port: string
  deviceWife: string
  deviceRjBb: string
}

export interface RunCredentials {
  wifiName: string
  wifiPwd: string
}

export type RunPhase =
  /** Next shows (also after a room refusal). */
  | 'ready'
  /** Attempt k on channel k. */
  | 'connecting'
  /** Connected; the send is pending for 1500 ms. */
  | 'connected'
  /** The frame went out; waiting for a reply block or a drop. */
  | 'sent'
  /** The TCP leg ended: device channel and fallback timer. */
  | 'waiting'
  /** The bind query is out. */
  | 'fallback'
  /** A decision was taken; the end follows. */
  | 'decided'
  /** The run is over (an end or dispose). */
  | 'ended'

/** What a screen draws from the run. */
export interface RunView {
  phase: RunPhase
  /** Next shows instead of the progress block. */
  showNext: boolean
  /** 0..100, as shown. */
  progress: number
  /** Name of the current TCP channel. */
  channel: string
  attempts: number
  sent: boolean
  replied: boolean
  leftNetwork: boolean
  tcpLegEnded: boolean
}

export type FailureRoute = 'pages/equipment/addFail' | 'pages/equipment/replaceWifi/addFail'

export type RunEnd =
  /** Add screen: replace it with the success screen, carrying these keys. */
  | { kind: 'success'; variant: 'add'; route: 'pages/equipment/addSuccess'; query: { deviceNo: string; wifiName: string; wifiPwd: string } }
  /** Replacement copy: the Wi-Fi is remembered already; go back one screen. */
  | { kind: 'success'; variant: 'replace' }
  /** The log is stored under `addLogList`; replace the screen with `route`. */
  | { kind: 'failure'; variant: RunVariant; route: FailureRoute; query: Record<string, string> }

export type CheckRefusal = 'eq.wifiWlPlaceholder' | 'eq.wifiPwsPlaceholder' | 'eq.errTip'

export type StartResult =
  | { ok: true }
  /** The credentials do not fit the charger's frame form: show the toast; Next stays. */
  | { ok: false; reason: 'tooLong'; messageKey: 'eq.wifiTipLeng' }
  /** A run was started already, or the run is over: nothing happens. */
  | { ok: false; reason: 'started' | 'ended'; messageKey?: undefined }

export type RunTimers = Pick<typeof globalThis, 'setTimeout' | 'clearTimeout' | 'setInterval' | 'clearInterval'>

export interface RunDeps {
  tcp: TcpFacility
  wifi: Pick<WifiFacility, 'leave'>
  /** Plain storage: `userId` is read, `addLogList` removed at creation and written at a failure end. */
  storage: KeyValueStorage
  /** Secret storage: the replacement copy remembers the Wi-Fi on success. */
  secrets: SecretStorage
  /** The request client (the bind query). */
  request: <T = unknown>(opts: RequestOptions<T>) => Promise<Outcome<T>>
  openSocket: (url: string) => SocketLike
  /** `wss_root`: the device channel is `wssRoot + userId + '_' + deviceNo`. */
  wssRoot: string
  constants: FrameConstants
  /** Defaults to the global timers. */
  timers?: RunTimers
  /** The clock of the log's time stamps. */
  now?: () => Date
  /** Overrides of the waits (the bench speeds the clock up this way). */
  waits?: Partial<Waits>
  /**
   * Whether the charger's record says it is online. The replacement copy asks
   * it after the bind query answered bound, because a charger being replaced
   * is bound already. Resolves null when the question reached no answer the
   * run can act on (the request client has shown its modal). Defaults to
   * `getDeviceNo` (its `deviceId`) then `getByIds` (its `deviceStatus`) through `request`.
   */
  isOnline?: (deviceNo: string) => Promise<boolean | null>
}

export interface RunOptions {
  target: RunTarget
  variant: RunVariant
  deps: RunDeps
  onChange?: (view: Readonly<RunView>) => void
  /** Called once, with the run's one decision. */
  onEnd: (end: RunEnd) => void
}

export interface ProvisioningRun {
  /** The field checks of Next, in order; null when they pass. */
  check(creds: RunCredentials): CheckRefusal | null
  /** Builds the frame and starts the TCP leg. Call after the field checks, busy guard and hotspot check passed. */
  start(creds: RunCredentials): StartResult
  /** Leaves the joined network once (logged); the mismatch modal's confirmation uses it too. */
  leaveNetwork(): Promise<void>
  readonly view: Readonly<RunView>
  /** The log lines so far (password bytes masked). */
  readonly log: readonly string[]
  /** Ends the run for good: timers cleared, device channel closed, late reports ignored. */
  dispose(): void
}
