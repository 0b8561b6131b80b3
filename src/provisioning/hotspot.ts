/**
 * The run's side of the phone's hold on the charger's hotspot. The hold
 * itself is the platform's (src/platform/native/wifi.ts; the simulated phone's
 * in src/platform/web/phone.ts): the TCP facility acquires it with the first
 * channel, and `deps.wifi.leave` gives it back. The run lets go of it once,
 * at the end of the TCP leg, at its give-up, or when a mismatch sends the
 * owner back, whichever comes first.
 */
import type { RunContext } from './runContext'

export interface Hotspot {
  /** Leaves the joined network once (logged); a second caller waits for the same leave. */
  leave(): Promise<void>
}

export function createHotspot(ctx: RunContext): Hotspot {
  const { deps, view, log, emit } = ctx
  let leaving: Promise<void> | null = null
  return {
    leave() {
      if (ctx.disposed) return Promise.resolve()
      if (leaving) return leaving
      view.leftNetwork = true
      log('TCP连接完成开始断开当前连接的wifi')
      emit()
      leaving = deps.wifi.leave().catch(() => {
        // The phone stays where it is; the device channel goes over whatever network it has.
      })
      return leaving
    },
  }
}
