/**
 * The provisioning run: hands the home Wi-Fi to a charger over its hotspot,
 * then waits for the server to confirm the bind. A state machine with every
 * facility injected (TCP, Wi-Fi, storage, sockets, requests, timers), so the
 * whole timeline runs under fake timers in tests. No Vue in here.
 *
 * Usage from a provisioning screen (addCode and its replacement copy):
 *
 *   const run = createProvisioningRun({
 *     target: { deviceNo, ip, port, deviceWife, deviceRjBb },   // from the query
 *     variant: 'add',                                          // or 'replace'
 *     deps: provisioningDeps(),                                // src/provisioning/deps.ts
 *     onChange: (v) => Object.assign(view, v),                 // progress, showNext, ...
 *     onEnd: (end) => { loading.hide(); end.kind === 'failure' ? redirectTo(buildUrl(end.route, end.query)) : ... },
 *   })
 *   // Next: field checks first, then the screen's busy guard and hotspot check, then:
 *   const refusal = run.check({ wifiName, wifiPwd })           // a message key or null
 *   loading.show(t('eq.eqBindTip') + '...')
 *   const r = run.start({ wifiName, wifiPwd })
 *   if (!r.ok && r.messageKey) { loading.hide(); toast(t(r.messageKey)) }
 *   // Mismatch modal confirmed: await run.leaveNetwork(); navigateBack()
 *   // onUnload: run.dispose()   (the screen's loading indicator is the screen's to hide)
 *
 * The run decides once (success or failure) and calls `onEnd` once; after
 * `dispose` nothing it scheduled acts and no late report is heard.
 */
import type { KeyValueStorage, SecretStorage, SocketLike, TcpFacility, WifiFacility } from '../platform/types'
import type { Outcome, RequestOptions } from '../api/request'
import type { FrameConstants } from './constants'
import { openChannel, type Channel } from '../app/socket'
import { buildConfigFrame, frameJson } from './frame'
import { logLine, maskFrame, removeLog, storeLog } from './log'
import { rememberWifi } from './wifiList'

/** The waits of the run, in milliseconds. */
export const TIMING = Object.freeze({
  /** From a channel's "connected" to the send of the frame. */
  sendDelay: 1500,
  /** From a failed or ended connection (before the send) to the next attempt. */
  reconnect: 1000,
  /** Connection attempts before giving up (channels "1".."21"). */
  maxAttempts: 21,
  /**
   * From an attempt's start to its first report: a channel still silent then
   * counts as a failed attempt and is closed. A phone's connect can block for
   * minutes (no time-out, or a route over mobile data), which would hold the
   * run at 99 % for good; the charger's hotspot answers in well under a second.
   */
  connectDeadline: 6000,
  /** After the send: a charger that neither answers nor drops is taken as dropped. */
  silentCharger: 15000,
  heartbeat: 20000,
  /** From a device channel error to reopening it. */
  reopen: 1000,
  /** From the end of the TCP leg to the bind query. */
  fallback: 90000,
  progressStep: 800,
  progressCap: 90,
  /** From a decision (TCP give-up, device channel message) to its end. */
  endDelay: 1000,
  /** The longest the device channel waits for the phone to leave the hotspot. */
  leaveWait: 5000,
})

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
  timing?: Partial<typeof TIMING>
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

/** Only these answers of the bind query mean bound. */
export function isBoundAnswer(data: unknown): boolean {
  return data === true || data === 1 || data === '1' || data === 'true'
}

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

/** Cuts a hex text into two-character pieces (an odd length leaves a one-character last piece). */
export function hexPieces(hex: string): string[] {
  const out: string[] = []
  for (let i = 0; i < hex.length; i += 2) out.push(hex.slice(i, i + 2))
  return out
}

/** The MAC the charger writes into its reply: pieces 58..74. */
export const MAC_PIECES = { from: 58, to: 74 } as const

type Ask<T> = { kind: 'ok'; value: T } | { kind: 'fail' } | { kind: 'none' }

function ask<T>(deps: RunDeps, url: string, data: Record<string, unknown>, pick: (data: unknown) => T): Promise<Ask<T>> {
  return new Promise((resolve) => {
    let settled = false
    const done = (a: Ask<T>) => {
      if (!settled) {
        settled = true
        resolve(a)
      }
    }
    deps
      .request({
        url,
        method: 'GET',
        data,
        success: (body) => done({ kind: 'ok', value: pick(body.data) }),
        fail: () => done({ kind: 'fail' }),
      })
      .then((o) => {
        // A refusal resolves `fail` only once its modal is closed; the others are final now.
        if (o.kind === 'signedOut' || o.kind === 'bad') done({ kind: 'none' })
      })
      .catch(() => done({ kind: 'none' }))
  })
}

/** The record's road: deviceNo → the detail record's deviceId → the settings record's `deviceStatus` (1 online). */
function defaultIsOnline(deps: RunDeps): (deviceNo: string) => Promise<boolean | null> {
  return async (deviceNo) => {
    const id = await ask(deps, 'api/front/device/getDeviceNo', { deviceNo }, (d) =>
      typeof d === 'object' && d !== null ? (d as Record<string, unknown>).deviceId : undefined,
    )
    if (id.kind === 'none') return null
    if (id.kind === 'fail' || id.value === undefined || id.value === null || id.value === '') return false
    const rec = await ask(deps, 'api/front/device/getByIds', { deviceId: id.value }, (d) =>
      typeof d === 'object' && d !== null ? (d as Record<string, unknown>).deviceStatus : undefined,
    )
    if (rec.kind === 'none') return null
    return rec.kind === 'ok' && (rec.value === 1 || rec.value === '1')
  }
}

export function createProvisioningRun(opts: RunOptions): ProvisioningRun {
  const { target, variant, deps } = opts
  const T = { ...TIMING, ...deps.timing }
  const timers: RunTimers = deps.timers ?? globalThis
  const now = deps.now ?? (() => new Date())
  type Handle = ReturnType<typeof setTimeout>

  const view: RunView = {
    phase: 'ready',
    showNext: true,
    progress: 0,
    channel: '1',
    attempts: 0,
    sent: false,
    replied: false,
    leftNetwork: false,
    tcpLegEnded: false,
  }
  let lines: string[] = []
  let disposed = false
  let started = false
  let decided = false
  let creds: RunCredentials = { wifiName: '', wifiPwd: '' }
  let frameText = ''
  let maskedText = ''
  // Channels this run opened, those connected now, and those that carried the frame.
  const opened = new Set<string>()
  const connected = new Set<string>()
  const sentOn = new Set<string>()
  // Channels given up at their deadline: closed, and nothing they report later counts.
  const givenUp = new Set<string>()
  let pendingSend: Handle | null = null
  let reconnectTimer: Handle | null = null
  let silentTimer: Handle | null = null
  let progressTimer: Handle | null = null
  let heartTimer: Handle | null = null
  let fallbackTimer: Handle | null = null
  let reopenTimer: Handle | null = null
  let endTimer: Handle | null = null
  let leaveWaitTimer: Handle | null = null
  let deadlineTimer: Handle | null = null
  let device: Channel | null = null

  const log = (text: string) => void lines.push(logLine(text, now()))
  const emit = () => opts.onChange?.({ ...view })
  const clearT = (h: Handle | null) => {
    if (h !== null) timers.clearTimeout(h)
    return null
  }
  const clearI = (h: Handle | null) => {
    if (h !== null) timers.clearInterval(h)
    return null
  }
  const later = (fn: () => void, ms: number): Handle =>
    timers.setTimeout(() => {
      if (!disposed) fn()
    }, ms)

  removeLog(deps.storage)

  function check(c: RunCredentials): CheckRefusal | null {
    if (!c.wifiName) return 'eq.wifiWlPlaceholder'
    if (!c.wifiPwd) return 'eq.wifiPwsPlaceholder'
    if (!target.ip || !target.port) return 'eq.errTip'
    return null
  }

  // TCP leg

  function connect() {
    view.attempts++
    opened.add(view.channel)
    // Handlers first: a facility may report at once.
    deps.tcp.receivedStatus(onStatus)
    deps.tcp.receivedHexMsgCallBack(onHex)
    deps.tcp.init(view.channel, target.ip, Number(target.port))
    const c = view.channel
    deadlineTimer = later(() => {
      deadlineTimer = null
      if (view.tcpLegEnded || decided) return
      log(`tcp通道${c}连接超时`)
      givenUp.add(c)
      deps.tcp.close(c)
      attemptFailed(c)
    }, T.connectDeadline)
    emit()
  }

  /** The current attempt failed before its frame went out: the next one, or the failure end after the last. */
  function attemptFailed(c: string) {
    if (view.attempts < T.maxAttempts) {
      reconnectTimer = later(() => {
        reconnectTimer = null
        log(`tcp通道${c}断开连接后重新连接`)
        view.channel = String(Number(view.channel) + 1)
        view.phase = 'connecting'
        connect()
      }, T.reconnect)
      return
    }
    // Every attempt failed.
    view.progress = 100
    progressTimer = clearI(progressTimer)
    void leaveNetwork()
    decide('failure', T.endDelay)
  }

  /** Any report of the current channel is an answer to its attempt. */
  function heard(c: string) {
    if (c === view.channel) deadlineTimer = clearT(deadlineTimer)
  }

  function onStatus(c: string, raw: unknown) {
    if (disposed || !opened.has(c)) return
    const s = raw === '0' || raw === 0 ? '0' : raw === '1' || raw === 1 ? '1' : null
    if (s === null) return
    if (givenUp.has(c)) return void log(`tcp通道${c}超时后的状态${s}不再处理`)
    heard(c)
    if (s === '0') {
      log(`tcp通道${c}连接成功`)
      connected.add(c)
      if (c === view.channel && !sentOn.has(c) && pendingSend === null && !decided) {
        if (!view.tcpLegEnded) view.phase = 'connected'
        pendingSend = later(() => {
          pendingSend = null
          send()
        }, T.sendDelay)
      }
      emit()
      return
    }
    log(`tcp通道${c}断开连接`)
    connected.delete(c)
    // Reports of an earlier attempt's channel only reach the log.
    if (c !== view.channel) return
    // Nothing goes to a channel that has gone.
    pendingSend = clearT(pendingSend)
    if (view.sent) {
      if (!view.replied) endTcpLeg()
      return
    }
    if (view.tcpLegEnded || decided) return
    attemptFailed(c)
  }

  function onHex(c: string, hex: string) {
    if (disposed || !opened.has(c) || givenUp.has(c)) return
    heard(c)
    const ps = hexPieces(String(hex))
    const macSet = (i: number) => i >= MAC_PIECES.from && i <= MAC_PIECES.to
    log(`tcp通道${c}硬件服务器返回16进制数据`)
    log(`tcp通道${c}硬件服务器返回16进制数据内容：${ps.filter((_, i) => !macSet(i)).join(',')}`)
    log(`tcp通道${c}硬件服务器返回16进制mac地址：${ps.filter((_, i) => macSet(i)).join(',')}`)
    view.replied = true
    endTcpLeg()
    emit()
  }

  function send() {
    const c = view.channel
    // At most one send per connected channel.
    if (!connected.has(c) || sentOn.has(c)) return
    sentOn.add(c)
    view.sent = true
    log('tcp发送指令了')
    log(`tcp发送指令了内容${maskedText}`)
    deps.tcp.sendBytes(c, frameText)
    if (!view.tcpLegEnded) {
      view.phase = 'sent'
      // A charger that takes the frame and neither answers nor drops would hold the run on the hotspot for good.
      silentTimer = later(() => {
        silentTimer = null
        if (view.tcpLegEnded) return
        log(`tcp通道${c}发送后未收到回复也未断开，按断开处理`)
        connected.delete(c)
        deps.tcp.close(c)
        endTcpLeg()
      }, T.silentCharger)
    }
    emit()
  }

  function endTcpLeg() {
    if (view.tcpLegEnded || decided) return
    view.tcpLegEnded = true
    view.phase = 'waiting'
    silentTimer = clearT(silentTimer)
    deadlineTimer = clearT(deadlineTimer)
    // The hotspot has no internet: the device channel opens once the phone is off it
    // (or after a bounded wait, for a leave that never answers).
    let asked = false
    const open = () => {
      if (asked) return
      asked = true
      leaveWaitTimer = clearT(leaveWaitTimer)
      openDevice()
    }
    leaveWaitTimer = later(open, T.leaveWait)
    void leaveNetwork().then(open)
    if (fallbackTimer === null) fallbackTimer = later(fallback, T.fallback)
    emit()
  }

  // One leave per run; a second caller waits for the same one.
  let leaving: Promise<void> | null = null
  function leaveNetwork(): Promise<void> {
    if (disposed) return Promise.resolve()
    if (leaving) return leaving
    view.leftNetwork = true
    log('TCP连接完成开始断开当前连接的wifi')
    emit()
    leaving = deps.wifi.leave().catch(() => {
      // The phone stays where it is; the device channel goes over whatever network it has.
    })
    return leaving
  }

  // Device channel

  function socketMessage(type: 'login' | 'heart', value: string): string {
    return JSON.stringify({ deviceNo: target.deviceNo, type, userId: deps.storage.get('userId') ?? '', value })
  }

  function openDevice() {
    if (device || disposed) return
    const userId = deps.storage.get('userId') ?? ''
    log('websocket连接开始')
    device = openChannel({
      url: `${deps.wssRoot}${encodeURIComponent(userId)}_${encodeURIComponent(target.deviceNo)}`,
      connect: deps.openSocket,
      timers,
      onOpen() {
        if (disposed) return
        log('websocket连接成功啦')
        const login = socketMessage('login', creds.wifiName)
        if (device?.send(login)) {
          log(`websocket第一次发送内容为${login}`)
          log('websocket第一次内容发送成功等待数据推送')
        } else log('websocket第一次内容发送失败')
        if (heartTimer === null && !decided) {
          heartTimer = timers.setInterval(() => {
            if (disposed) return
            log(device?.send(socketMessage('heart', 'heart')) ? 'websocket心跳包发送成功' : 'websocket心跳包发送失败')
          }, T.heartbeat)
        }
      },
      onMessage(text) {
        if (disposed) return
        log(`服务器返回的数据${JSON.stringify(text)}`)
        if (decided) return
        const confirmed = isConfirmation(text)
        if (confirmed === null) return
        view.progress = 100
        decide(confirmed ? 'success' : 'failure', T.endDelay)
      },
      onEnd(reason) {
        if (disposed || reason !== 'error') return
        log('websocket连接失败')
        reopenTimer = clearT(reopenTimer)
        reopenTimer = later(() => {
          reopenTimer = null
          log('websocket连接开始')
          device?.open()
        }, T.reopen)
      },
    })
  }

  // Fallback query

  async function fallback() {
    fallbackTimer = null
    if (decided) return
    view.phase = 'fallback'
    emit()
    log('APP端90秒没收到结果自动查询设备状态')
    const a = await ask(deps, 'api/front/device/getIsBind', { deviceNo: target.deviceNo }, isBoundAnswer)
    if (disposed || decided || a.kind === 'none') return
    if (a.kind === 'fail') return decide('failure', 0)
    view.progress = 100
    progressTimer = clearI(progressTimer)
    heartTimer = clearI(heartTimer)
    emit()
    if (!a.value) return decide('failure', 0)
    if (variant === 'add') return decide('success', 0)
    // A charger being replaced is bound already: only its record saying online shows that it took the new Wi-Fi.
    const online = await (deps.isOnline ?? defaultIsOnline(deps))(target.deviceNo)
    if (disposed || decided || online === null) return
    decide(online ? 'success' : 'failure', 0)
  }

  // Decision and ends

  function decide(kind: 'success' | 'failure', delay: number) {
    if (decided || disposed) return
    decided = true
    view.phase = 'decided'
    fallbackTimer = clearT(fallbackTimer)
    progressTimer = clearI(progressTimer)
    heartTimer = clearI(heartTimer)
    reconnectTimer = clearT(reconnectTimer)
    silentTimer = clearT(silentTimer)
    deadlineTimer = clearT(deadlineTimer)
    emit()
    const go = () => void finish(kind)
    if (delay > 0) endTimer = later(go, delay)
    else go()
  }

  async function finish(kind: 'success' | 'failure') {
    endTimer = null
    view.phase = 'ended'
    emit()
    if (kind === 'failure') {
      storeLog(deps.storage, lines)
      const query: Record<string, string> =
        variant === 'add'
          ? { deviceNo: target.deviceNo }
          : {
              deviceWife: target.deviceWife,
              deviceNo: target.deviceNo,
              deviceWifeIp: target.ip,
              deviceIpDk: target.port,
              deviceRjBb: target.deviceRjBb,
            }
      opts.onEnd({
        kind: 'failure',
        variant,
        route: variant === 'add' ? 'pages/equipment/addFail' : 'pages/equipment/replaceWifi/addFail',
        query,
      })
      return
    }
    if (variant === 'add') {
      opts.onEnd({
        kind: 'success',
        variant: 'add',
        route: 'pages/equipment/addSuccess',
        query: { deviceNo: target.deviceNo, wifiName: creds.wifiName, wifiPwd: creds.wifiPwd },
      })
      return
    }
    await rememberWifi({ secrets: deps.secrets, storage: deps.storage }, { wifiName: creds.wifiName, wifiPwd: creds.wifiPwd })
    if (!disposed) opts.onEnd({ kind: 'success', variant: 'replace' })
  }

  return {
    check,
    start(c) {
      if (disposed || decided) return { ok: false, reason: 'ended' }
      if (started) return { ok: false, reason: 'started' }
      lines = []
      log('与TCP进行连接了')
      const frame = buildConfigFrame({ ssid: c.wifiName, password: c.wifiPwd, versionCode: target.deviceRjBb }, deps.constants)
      if (!frame.ok) return { ok: false, reason: 'tooLong', messageKey: frame.messageKey }
      started = true
      creds = { wifiName: c.wifiName, wifiPwd: c.wifiPwd }
      frameText = frameJson(frame.pieces)
      maskedText = frameJson(maskFrame(frame.pieces, frame.passwordOffset, frame.passwordBytes))
      view.showNext = false
      view.phase = 'connecting'
      connect()
      progressTimer = timers.setInterval(() => {
        if (disposed) return
        if (view.progress + 1 <= T.progressCap) view.progress++
        else {
          progressTimer = clearI(progressTimer)
          view.progress = 99
        }
        emit()
      }, T.progressStep)
      return { ok: true }
    },
    leaveNetwork,
    get view() {
      return { ...view }
    },
    get log() {
      return [...lines]
    },
    dispose() {
      if (disposed) return
      disposed = true
      for (const h of [pendingSend, reconnectTimer, silentTimer, fallbackTimer, reopenTimer, endTimer, leaveWaitTimer, deadlineTimer]) clearT(h)
      clearI(progressTimer)
      clearI(heartTimer)
      device?.close()
      device = null
      // A leg still under way will send nothing more: let the charger go, so no late report of this
      // connection can reach the next visit, which starts again at channel "1".
      if (started && !view.tcpLegEnded) deps.tcp.close(view.channel)
      view.phase = 'ended'
    },
  }
}
