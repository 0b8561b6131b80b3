import type { Platform } from './types'

export type * from './types'

let current: Platform | null = null

/** The platform chosen at start-up (web, native) or installed by a test. */
export function platform(): Platform {
  if (!current) throw new Error('platform used before start-up installed one')
  return current
}

export function setPlatform(p: Platform): void {
  current = p
}

/** The page's origin in the phone's shell: Capacitor's https scheme and localhost host (capacitor.config.ts). */
export const PHONE_ORIGIN = 'https://localhost'

/**
 * Where the app runs: the phone's shell with its bridge, the browser, or the
 * phone's shell without the bridge (a WebView that could not take Capacitor's
 * script), where the browser build's simulated phone must never start: it
 * would simulate the hotspot, the Wi-Fi and the Google chooser against the real cloud.
 */
export function hostKind(win: { location: { origin: string }; Capacitor?: { isNativePlatform?: () => boolean } }): 'native' | 'web' | 'shellWithoutBridge' {
  if (win.Capacitor?.isNativePlatform?.()) return 'native'
  // The shell's message channel is there before any script of the page, bridge or not.
  if (win.location.origin === PHONE_ORIGIN || 'androidBridge' in win) return 'shellWithoutBridge'
  return 'web'
}
