import { reactive } from 'vue'

/**
 * The simulated phone of the browser build: the network it is on, the Wi-Fi
 * it has joined and the permissions it grants. Tests set it up through
 * localStorage keys prefixed `sim:` before the app starts.
 */
export interface SimulatedPhone {
  networkType: string
  ssid: string
  locationOn: boolean
  denied: string[]
}

function read(key: string, fallback: string): string {
  return localStorage.getItem(`sim:${key}`) ?? fallback
}

export const phone: SimulatedPhone = reactive({
  networkType: read('network', 'wifi'),
  ssid: read('ssid', 'Home-WiFi'),
  locationOn: read('location', 'on') === 'on',
  denied: read('deny', '').split(',').filter(Boolean),
})

export function setPhone(patch: Partial<SimulatedPhone>): void {
  Object.assign(phone, patch)
  if (patch.networkType !== undefined) localStorage.setItem('sim:network', phone.networkType)
  if (patch.ssid !== undefined) localStorage.setItem('sim:ssid', phone.ssid)
  if (patch.locationOn !== undefined) localStorage.setItem('sim:location', phone.locationOn ? 'on' : 'off')
}
