import { computed, readonly, ref, type ComputedRef, type Ref } from 'vue'
import type { Outcome } from '../api/request'
import type { PageScope } from '../app/scope'
import { toast as showToast } from '../app/ui'
import { t as translate, type MessageKey } from '../lang'

/** 1: first send offered; 2: counting down after a send; 3: sending again offered. */
export type CodeButtonState = 1 | 2 | 3

export const COUNTDOWN_SECONDS = 60
const TICK_MS = 1000
/** A failed send makes the button tappable again this long after the failure is reported. */
const RETRY_MS = 1000

export interface UseCodeButtonOptions {
  scope: PageScope
  /** The screen's input checks, in order: the key of the first failed one, or null. */
  check?: () => MessageKey | null
  /** The screen's request for a code. */
  send: () => Promise<Outcome>
  toast?: (text: string) => void
  t?: (key: MessageKey) => string
}

export interface UseCodeButtonReturn {
  state: Readonly<Ref<CodeButtonState>>
  seconds: Readonly<Ref<number>>
  /** `code_disabled`: set by an accepted tap, cleared when the countdown ends or after a failed send. */
  disabled: Readonly<Ref<boolean>>
  label: ComputedRef<string>
  tap(): Promise<void>
  /** Back to the first state with the countdown stopped (a tab switch that starts the form afresh). */
  reset(): void
}

/** The send-code control beside every code field; the screen supplies its checks and its request. */
export function useCodeButton(opts: UseCodeButtonOptions): UseCodeButtonReturn {
  const t = opts.t ?? translate
  const toast = opts.toast ?? showToast
  const { scope } = opts
  const state = ref<CodeButtonState>(1)
  const seconds = ref(COUNTDOWN_SECONDS)
  const disabled = ref(false)
  let timer: ReturnType<typeof setInterval> | null = null
  // A reset forgets sends still on their way, so their answers change nothing.
  let generation = 0

  const stop = () => {
    scope.clearInterval(timer)
    timer = null
  }

  function tick() {
    if (seconds.value > 0 && seconds.value <= COUNTDOWN_SECONDS) {
      seconds.value--
      return
    }
    stop()
    state.value = 3
    disabled.value = false
  }

  async function tap() {
    const failed = opts.check?.() ?? null
    if (failed) {
      toast(t(failed))
      return
    }
    if (disabled.value) return
    disabled.value = true
    const mine = ++generation
    let outcome: Outcome
    try {
      outcome = await opts.send()
    } catch {
      outcome = { kind: 'bad' }
    }
    if (mine !== generation || !scope.alive) return
    const release = () =>
      scope.setTimeout(() => {
        if (mine === generation) disabled.value = false
      }, RETRY_MS)
    if (outcome.kind === 'success') {
      state.value = 2
      if (!timer) {
        seconds.value = COUNTDOWN_SECONDS
        timer = scope.setInterval(tick, TICK_MS)
      }
    } else if (outcome.kind === 'refused') {
      void outcome.closed.then(release)
    } else {
      release()
    }
  }

  function reset() {
    generation++
    stop()
    state.value = 1
    seconds.value = COUNTDOWN_SECONDS
    disabled.value = false
  }

  const label = computed(() =>
    state.value === 2 ? `${t('loginCode.getAgainCode')}(${seconds.value}s)` : t(state.value === 1 ? 'loginCode.getCode' : 'loginCode.getAgainCode'),
  )

  return { state: readonly(state), seconds: readonly(seconds), disabled: readonly(disabled), label, tap, reset }
}
