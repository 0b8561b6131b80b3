import { useBusyGuard } from '../app/busy'
import { events } from '../app/events'
import { navigateTo } from '../app/frame'
import type { PageScope } from '../app/scope'
import { buildUrl } from '../app/url'

/** The app-wide answer of the dial-code picker. */
export const AREA_CODE_EVENT = 'query_areaCode'

export interface AreaCodeAnswer {
  areaCode: string
}

/** The area-code record of the server's list (also the region picker's). */
export interface AreaCodeRecord {
  codeId: string | number
  areaName: string
  areaCode: string
}

export const AREA_CODE_PICKER = 'pages/login/areaCode'

/** The picker's answer: every phone form with a pending listener takes it. */
export function answerAreaCode(areaCode: string): void {
  events.emit(AREA_CODE_EVENT, { areaCode } satisfies AreaCodeAnswer)
}

function codeOf(payload: unknown): string | null {
  if (typeof payload !== 'object' || payload === null) return null
  const code = (payload as Partial<AreaCodeAnswer>).areaCode
  return typeof code === 'string' ? code : null
}

export interface AreaCodeListener {
  /** Waits for the next answer; a screen holds at most one pending listener. */
  listen(): void
  /** Whether a listener is waiting (for tests and the screens' own checks). */
  readonly pending: boolean
}

/**
 * The listening side of a phone form: call `listen()` on every show. Because
 * the answer is app-wide, every form in the stack whose listener is pending
 * takes the chosen code, not only the one that opened the picker. A screen
 * that shows again before an answer keeps its one listener; unloading the
 * screen drops it.
 */
export function useAreaCodeAnswer(scope: PageScope, take: (areaCode: string) => void): AreaCodeListener {
  let stop: (() => void) | null = null
  const drop = () => {
    stop?.()
    stop = null
  }
  scope.own(drop)
  return {
    listen() {
      if (stop || !scope.alive) return
      const off = events.on(AREA_CODE_EVENT, (payload) => {
        const code = codeOf(payload)
        if (code === null) return
        drop()
        take(code)
      })
      stop = off
    },
    get pending() {
      return stop !== null
    },
  }
}

/** Opens the picker with the form's current code marked. */
export function openAreaCodePicker(current: string): Promise<void> {
  return navigateTo('/' + buildUrl(AREA_CODE_PICKER, { quhao: current }))
}

export interface DialCodeField extends AreaCodeListener {
  /** Opens the picker; a second tap while it opens does nothing. */
  open(): Promise<boolean>
}

/**
 * A phone form's dial code: the picker it opens and the answer it takes.
 * `get` reads the form's current code, `set` writes the chosen one.
 */
export function useDialCode(scope: PageScope, get: () => string, set: (areaCode: string) => void): DialCodeField {
  const answer = useAreaCodeAnswer(scope, set)
  const guard = useBusyGuard(scope, 500)
  return {
    listen: () => answer.listen(),
    get pending() {
      return answer.pending
    },
    open: () => guard.run(() => openAreaCodePicker(get()).catch(() => {})),
  }
}
