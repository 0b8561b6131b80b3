import { platform } from '../platform'
import { request, settings } from '../api'
import { frameConstants } from './constants'
import type { RunDeps } from './runTypes'

/** The run's facilities in the app: the platform, the request client and the build's settings. */
export function provisioningDeps(): RunDeps {
  const p = platform()
  return {
    tcp: p.tcp,
    wifi: p.wifi,
    storage: p.storage,
    secrets: p.secrets,
    request: (opts) => request(opts),
    openSocket: (url) => p.openSocket(url),
    wssRoot: settings.wss_root,
    constants: frameConstants(),
  }
}
