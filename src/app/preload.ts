import { loadScreen } from './pages'
import { preloadUi } from './ui'

/** The screens a provisioning run ends on: by then the phone may have lost its way to the server. */
export const REPORTING_SCREENS = ['pages/equipment/addSuccess', 'pages/equipment/addFail', 'pages/equipment/replaceWifi/addFail'] as const

function whenIdle(fn: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fn, { timeout: 5000 })
  else setTimeout(fn, 1000)
}

/**
 * Loads the code that reports failures before it is needed, once the start
 * is done and the app is idle: the dialog and the toast, the screens a run
 * ends on, and the not-on-Wi-Fi prompt (shown just when the network may be
 * gone). A load that fails here is asked again on first use.
 */
export function preloadReporting(idle: (fn: () => void) => void = whenIdle): void {
  idle(() => {
    preloadUi()
    for (const route of REPORTING_SCREENS) loadScreen(route).catch(() => {})
    import('../widgets/NotWifi.vue').catch(() => {})
  })
}
