import { logLine } from './log'
import { WAITS, type Waits } from './waits'
import type { RunCredentials, RunDeps, RunTarget, RunTimers, RunVariant, RunView } from './runTypes'

export type Handle = ReturnType<typeof setTimeout>

/** What the three machines of one run share: its target and facilities, the view, the log and the clock. */
export interface RunContext {
  readonly target: RunTarget
  readonly variant: RunVariant
  readonly deps: RunDeps
  /** The waits, with the deps' overrides. */
  readonly waits: Waits
  readonly timers: RunTimers
  /** Written by every machine; a screen sees copies through `emit`. */
  readonly view: RunView
  /** The credentials of the started run. */
  creds: RunCredentials
  /** Once set, nothing scheduled acts and no late report is heard. */
  readonly disposed: boolean
  log(text: string): void
  readonly lines: readonly string[]
  /** A start begins the log afresh. */
  clearLog(): void
  emit(): void
  /** Runs `fn` after `ms`, unless the run is disposed by then. */
  schedule(fn: () => void, ms: number): Handle
  /** Clears a time-out, if any; returns null for the handle's variable. */
  cancelTimeout(h: Handle | null): null
  /** Clears an interval, if any; returns null for the handle's variable. */
  cancelInterval(h: Handle | null): null
  markDisposed(): void
}

export function createRunContext(target: RunTarget, variant: RunVariant, deps: RunDeps, onChange?: (view: Readonly<RunView>) => void): RunContext {
  const timers: RunTimers = deps.timers ?? globalThis
  const now = deps.now ?? (() => new Date())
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
  return {
    target,
    variant,
    deps,
    waits: { ...WAITS, ...deps.waits },
    timers,
    view,
    creds: { wifiName: '', wifiPwd: '' },
    get disposed() {
      return disposed
    },
    log: (text) => void lines.push(logLine(text, now())),
    get lines() {
      return lines
    },
    clearLog: () => void (lines = []),
    emit: () => onChange?.({ ...view }),
    schedule: (fn, ms) =>
      timers.setTimeout(() => {
        if (!disposed) fn()
      }, ms),
    cancelTimeout(h) {
      if (h !== null) timers.clearTimeout(h)
      return null
    },
    cancelInterval(h) {
      if (h !== null) timers.clearInterval(h)
      return null
    },
    markDisposed: () => void (disposed = true),
  }
}
