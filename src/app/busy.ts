import { t, type MessageKey } from '../lang'
import type { PageScope } from './scope'
import { toast } from './ui'

/**
 * The busy guard of a command control: a tap is refused from the moment it is
 * accepted until `holdMs` after the command's answer, so it cannot be
 * double-tapped into duplicate commands.
 */
export interface BusyGuard {
  readonly busy: boolean
  /** Runs `task` unless busy; resolves false when the tap was refused. */
  run(task: () => Promise<unknown>): Promise<boolean>
  /** Keeps the guard set for good (a screen that moves on after success). */
  hold(): void
}

export function useBusyGuard(scope: PageScope | null, holdMs = 1000): BusyGuard {
  let busy = false
  let held = false
  const later = (fn: () => void) => (scope ? scope.setTimeout(fn, holdMs) : setTimeout(fn, holdMs))
  return {
    get busy() {
      return busy
    },
    async run(task) {
      if (busy) return false
      busy = true
      try {
        await task()
      } finally {
        later(() => {
          if (!held) busy = false
        })
      }
      return true
    },
    hold() {
      held = true
      busy = true
    },
  }
}

/**
 * A form's submit: when a check `failed`, its toast and nothing run (resolves false);
 * otherwise `task` under `guard`.
 */
export function runChecked(guard: BusyGuard, failed: MessageKey | null, task: () => Promise<unknown>): Promise<boolean> {
  if (failed) {
    toast(t(failed))
    return Promise.resolve(false)
  }
  return guard.run(task)
}
