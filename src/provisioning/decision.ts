/**
 * The decision of a run: the progress figure, the one decision (the first
 * stands), the bind query 90 s after the TCP leg ended, and the ends the
 * screen is told of.
 */
import type { RunDeps, RunEnd } from './runTypes'
import type { RunContext, Handle } from './runContext'
import type { Hotspot } from './hotspot'
import { storeLog } from './log'
import { rememberWifi } from './wifiList'

/** Only these answers of the bind query mean bound. */
export function isBoundAnswer(data: unknown): boolean {
  return data === true || data === 1 || data === '1' || data === 'true'
}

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

export interface DecisionEvents {
  /** The run's one end. */
  onEnd(end: RunEnd): void
  /** A decision was taken: the TCP leg and the device channel stop. */
  halt(): void
  stopHeartbeat(): void
}

export interface Decision {
  readonly decided: boolean
  /** The figure climbs 1 every 800 ms up to 90, then shows 99 until an end. */
  startProgress(): void
  /** The TCP leg ended: the bind query goes out 90 s later unless a decision comes first. */
  awaitBind(): void
  /** The device channel's word: a confirmation or a refusal. */
  answer(confirmed: boolean): void
  /** Every attempt of the TCP leg failed. */
  giveUp(): void
  dispose(): void
}

export function createDecision(ctx: RunContext, hotspot: Hotspot, events: DecisionEvents): Decision {
  const { target, variant, deps, view, timers, waits, log, emit, schedule, cancelTimeout, cancelInterval } = ctx
  let decided = false
  let progressTimer: Handle | null = null
  let fallbackTimer: Handle | null = null
  let endTimer: Handle | null = null

  async function fallback() {
    fallbackTimer = null
    if (decided) return
    view.phase = 'fallback'
    emit()
    log('APP端90秒没收到结果自动查询设备状态')
    const a = await ask(deps, 'api/front/device/getIsBind', { deviceNo: target.deviceNo }, isBoundAnswer)
    if (ctx.disposed || decided || a.kind === 'none') return
    if (a.kind === 'fail') return decide('failure', 0)
    view.progress = 100
    progressTimer = cancelInterval(progressTimer)
    events.stopHeartbeat()
    emit()
    if (!a.value) return decide('failure', 0)
    if (variant === 'add') return decide('success', 0)
    // A charger being replaced is bound already: only its record saying online shows that it took the new Wi-Fi.
    const online = await (deps.isOnline ?? defaultIsOnline(deps))(target.deviceNo)
    if (ctx.disposed || decided || online === null) return
    decide(online ? 'success' : 'failure', 0)
  }

  function decide(kind: 'success' | 'failure', delay: number) {
    if (decided || ctx.disposed) return
    decided = true
    view.phase = 'decided'
    fallbackTimer = cancelTimeout(fallbackTimer)
    progressTimer = cancelInterval(progressTimer)
    events.halt()
    emit()
    const go = () => void finish(kind)
    if (delay > 0) endTimer = schedule(go, delay)
    else go()
  }

  async function finish(kind: 'success' | 'failure') {
    endTimer = null
    view.phase = 'ended'
    emit()
    const { wifiName, wifiPwd } = ctx.creds
    if (kind === 'failure') {
      storeLog(deps.storage, ctx.lines)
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
      const route = variant === 'add' ? 'pages/equipment/addFail' : 'pages/equipment/replaceWifi/addFail'
      return events.onEnd({ kind: 'failure', variant, route, query })
    }
    if (variant === 'add')
      return events.onEnd({ kind: 'success', variant: 'add', route: 'pages/equipment/addSuccess', query: { deviceNo: target.deviceNo, wifiName, wifiPwd } })
    await rememberWifi({ secrets: deps.secrets, storage: deps.storage }, { wifiName, wifiPwd })
    if (!ctx.disposed) events.onEnd({ kind: 'success', variant: 'replace' })
  }

  return {
    get decided() {
      return decided
    },
    startProgress() {
      progressTimer = timers.setInterval(() => {
        if (ctx.disposed) return
        if (view.progress + 1 <= waits.progressCap) view.progress++
        else {
          progressTimer = cancelInterval(progressTimer)
          view.progress = 99
        }
        emit()
      }, waits.progressStep)
    },
    awaitBind() {
      if (fallbackTimer === null) fallbackTimer = schedule(() => void fallback(), waits.fallback)
    },
    answer(confirmed) {
      view.progress = 100
      decide(confirmed ? 'success' : 'failure', waits.endDelay)
    },
    giveUp() {
      view.progress = 100
      progressTimer = cancelInterval(progressTimer)
      void hotspot.leave()
      decide('failure', waits.endDelay)
    },
    dispose() {
      for (const h of [fallbackTimer, endTimer]) cancelTimeout(h)
      cancelInterval(progressTimer)
    },
  }
}
