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
  /**
   * Ends the wait after a finished command at once: its screen is showing again
   * after another covered it, and a tap now is a new one. A command still running
   * and a guard held for good stay as they are.
   */
  release(): void
}

export function useBusyGuard(scope: PageScope | null, holdMs = 1000): BusyGuard {
  let busy = false
  let held = false
  let running = false
  // Which command's wait a timer ends: one released early must not end the next one's.
  let runs = 0
  const later = (fn: () => void) => (scope ? scope.setTimeout(fn, holdMs) : setTimeout(fn, holdMs))
  return {
    get busy() {
      return busy
    },
    async run(task) {
      if (busy) return false
      busy = true
      running = true
      const run = ++runs
      try {
        await task()
      } finally {
        running = false
        later(() => {
          if (!held && run === runs) busy = false
        })
      }
      return true
    },
    hold() {
      held = true
      busy = true
    },
    release() {
      if (!running && !held) busy = false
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
