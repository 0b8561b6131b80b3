import type { WifiFacility } from '../types'

/** The app's Wi-Fi plugin (filled in with provisioning). */
export interface WifiPlugin {
  scanResults(): Promise<{ ssids: string[] }>
  currentSsid(): Promise<{ ssid: string }>
  leave(): Promise<void>
}

export function nativeWifi(plugin: WifiPlugin): WifiFacility {
  return {
    scanList: async () => (await plugin.scanResults()).ssids,
    currentSsid: async () => (await plugin.currentSsid()).ssid.replace(/^"|"$/g, ''),
    leave: () => plugin.leave(),
  }
}
