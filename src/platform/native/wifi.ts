import type { WifiFacility } from '../types'

/**
 * The app's Wi-Fi plugin, registered by the Android project as `PelmoraWifi`.
 *
 * Contract (Android, target API 34+; none of it is built or run on this machine):
 * - `ensurePermissions()`: asks for ACCESS_FINE_LOCATION and, on Android 13+
 *   (API 33), NEARBY_WIFI_DEVICES; resolves whether both (or the one that
 *   applies) are granted. Without them scan results are empty and the SSID
 *   reads "<unknown ssid>".
 * - `scanResults()`: `WifiManager.getScanResults()` in the service's order,
 *   one SSID per result (duplicates kept, empty SSIDs included: the adapter
 *   drops those). No new scan is started.
 * - `currentSsid()`: while the app holds a hotspot network from `join`, that
 *   network's SSID; else the SSID of the Wi-Fi the phone is on, read from
 *   `NetworkCapabilities.getTransportInfo()` (`FLAG_INCLUDE_LOCATION_INFO`
 *   on 12+), as the system reports it (inside double quotes, or
 *   "<unknown ssid>").
 * - `join({ ssid, password })`: `WifiNetworkSpecifier` + `NetworkRequest`
 *   (TRANSPORT_WIFI, without NET_CAPABILITY_INTERNET) through
 *   `ConnectivityManager.requestNetwork`; the user confirms in the system
 *   dialog. The plugin keeps the `Network` of `onAvailable` for
 *   `PelmoraTcp`, which binds only the provisioning sockets to it
 *   (`Network.bindSocket`). The process is never bound
 *   (`bindProcessToNetwork` is not called), so the device channel and the
 *   requests keep going over the phone's internet. Resolves
 *   `{ joined: false }` on `onUnavailable` or a refusal.
 * - `leave()`: releases the request (`unregisterNetworkCallback`), after
 *   which the phone returns to its own networks. A hotspot the user joined
 *   by hand in the system settings cannot be left by an app targeting
 *   Android 10+ (`WifiManager.disconnect` is a no-op there): the plugin
 *   then resolves `{ left: false }`, and the phone moves on by itself once
 *   the charger closes its hotspot.
 */
export interface WifiPlugin {
  ensurePermissions(): Promise<{ granted: boolean }>
  scanResults(): Promise<{ ssids: string[] }>
  currentSsid(): Promise<{ ssid: string }>
  join(o: { ssid: string; password: string }): Promise<{ joined: boolean }>
  leave(): Promise<{ left: boolean }>
}

/** The SSID without the quotes the system puts around it; the system's placeholder for "unknown" is no name. */
export function cleanSsid(raw: string | null | undefined): string {
  const s = (raw ?? '').replace(/^"+|"+$/g, '')
  return s === '<unknown ssid>' ? '' : s
}

export function nativeWifi(plugin: WifiPlugin): WifiFacility {
  const allowed = async () => {
    try {
      return (await plugin.ensurePermissions()).granted
    } catch {
      return false
    }
  }
  return {
    async scanList() {
      if (!(await allowed())) return []
      try {
        return (await plugin.scanResults()).ssids.filter((s) => typeof s === 'string' && s !== '')
      } catch {
        return []
      }
    },
    async currentSsid() {
      if (!(await allowed())) return ''
      try {
        return cleanSsid((await plugin.currentSsid()).ssid)
      } catch {
        return ''
      }
    },
    async leave() {
      try {
        await plugin.leave()
      } catch {
        // Nothing to leave, or not allowed to: the phone keeps its network.
      }
    },
    async join(ssid, password) {
      if (!(await allowed())) return false
      try {
        return (await plugin.join({ ssid, password })).joined
      } catch {
        return false
      }
    },
  }
}
