import { reactive } from 'vue'
import { takeSystemBack } from './history'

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
  /** The network the app holds by its own request ('' for none); not kept across starts, as on a phone. */
  bound: string
}

function read(key: string, fallback: string): string {
  return localStorage.getItem(`sim:${key}`) ?? fallback
}

export const phone: SimulatedPhone = reactive({
  networkType: read('network', 'wifi'),
  ssid: read('ssid', 'Home-WiFi'),
  locationOn: read('location', 'on') === 'on',
  denied: read('deny', '').split(',').filter(Boolean),
  bound: '',
})

export function setPhone(patch: Partial<SimulatedPhone>): void {
  Object.assign(phone, patch)
  if (patch.networkType !== undefined) localStorage.setItem('sim:network', phone.networkType)
  if (patch.ssid !== undefined) localStorage.setItem('sim:ssid', phone.ssid)
  if (patch.locationOn !== undefined) localStorage.setItem('sim:location', phone.locationOn ? 'on' : 'off')
}

// Wi-Fi of the simulated phone.

const PREVIOUS = 'sim:prevSsid'

/** The networks around the phone, as the dev server sees them (the charger simulators' hotspots among them). */
export async function fetchScanList(): Promise<string[]> {
  try {
    const res = await fetch('/__sim/wifi')
    const list: unknown = res.ok ? await res.json() : []
    // Hidden networks carry no name and are not offered.
    return Array.isArray(list) ? list.filter((s): s is string => typeof s === 'string' && s !== '') : []
  } catch {
    return []
  }
}

/** Joins a network; the one left is remembered so that leaving a hotspot falls back to it, as a phone does. */
export function joinNetwork(ssid: string): void {
  if (phone.networkType === 'wifi' && phone.ssid && phone.ssid !== ssid) localStorage.setItem(PREVIOUS, phone.ssid)
  setPhone({ ssid, networkType: 'wifi' })
}

/** Leaves the joined network; the phone takes up the network it was on before, if any. */
export function leaveNetwork(): void {
  const prev = localStorage.getItem(PREVIOUS) ?? ''
  localStorage.removeItem(PREVIOUS)
  setPhone({ ssid: prev !== phone.ssid ? prev : '' })
}

let panel: HTMLElement | null = null

/**
 * The simulated phone's Wi-Fi settings: a sheet over the app listing the
 * networks around, where a tap joins one. Opening it sends the app to the
 * background and "Back" brings it to the foreground again, as leaving for the
 * system settings and returning does on a phone.
 */
export async function openWifiPanel(): Promise<void> {
  if (panel) return
  const sheet = document.createElement('div')
  panel = sheet
  sheet.className = 'sim-wifi'
  sheet.dataset.testid = 'sim-wifi-panel'
  // Styles set through the CSSOM; the page policy would let a style attribute in as well (style-src-attr).
  sheet.style.cssText =
    'position:fixed;inset:0;z-index:3000;background:#f2f2f6;font:15px/1.4 system-ui,sans-serif;color:#111;display:flex;flex-direction:column'
  const bar = document.createElement('div')
  bar.style.cssText = 'display:flex;align-items:center;gap:12px;padding:14px 16px;background:#fff;border-bottom:1px solid #ddd'
  const back = document.createElement('button')
  back.type = 'button'
  back.textContent = '‹ Back'
  back.dataset.testid = 'sim-wifi-back'
  back.style.cssText = 'border:0;background:none;color:#D7000F;font-size:16px;padding:4px 0'
  const title = document.createElement('strong')
  title.textContent = 'Wi-Fi (simulated phone)'
  bar.append(back, title)
  const list = document.createElement('div')
  list.style.cssText = 'flex:1;overflow:auto;padding:12px 16px'
  sheet.append(bar, list)
  document.body.append(sheet)
  window.dispatchEvent(new CustomEvent('sim:pause'))

  const draw = (ssids: string[]) => {
    list.textContent = ''
    const seen = new Set<string>()
    for (const ssid of ssids) {
      if (seen.has(ssid)) continue
      seen.add(ssid)
      const row = document.createElement('button')
      row.type = 'button'
      row.dataset.testid = 'sim-wifi-network'
      row.dataset.ssid = ssid
      const joined = phone.networkType === 'wifi' && phone.ssid === ssid
      row.style.cssText = `display:flex;justify-content:space-between;width:100%;padding:14px;margin-bottom:8px;border:0;border-radius:10px;background:#fff;text-align:left;font-size:15px;color:${joined ? '#D7000F' : '#111'}`
      const name = document.createElement('span')
      name.textContent = ssid
      const mark = document.createElement('span')
      mark.textContent = joined ? '✓ joined' : ''
      row.append(name, mark)
      row.addEventListener('click', () => {
        joinNetwork(ssid)
        draw(ssids)
      })
      list.append(row)
    }
    if (ssids.length === 0) list.textContent = 'No networks around.'
  }
  const close = () => {
    releaseBack()
    sheet.remove()
    panel = null
    window.dispatchEvent(new CustomEvent('sim:resume'))
  }
  // The system back (the back key, the browser's back) leaves the settings for the app, not a screen of the app.
  const releaseBack = takeSystemBack(close)
  back.addEventListener('click', close)
  draw(await fetchScanList())
}

/**
 * The app's hold on the hotspot, as on a phone (the design is at the top of
 * src/platform/native/wifi.ts): the first TCP channel asks for the network
 * the phone is on, the system's dialog answers (refused when `sim:join` is
 * "deny"), and the run's leave gives it back. A dialog is asked for at most
 * once until then. Every answer is announced as a `sim:join` event.
 */
export interface SimulatedHold {
  acquire(): Promise<boolean>
  release(): Promise<void>
  /** The run's leave: the hold goes back, and the phone moves off the hotspot it was provisioning through. */
  leave(): Promise<void>
  /** Joins a network by name through the same request. */
  joinByName(ssid: string): Promise<boolean>
}

export function simulatedHold(): SimulatedHold {
  let state: 'idle' | 'held' | 'refused' = 'idle'
  const dialog = (ssid: string) => {
    const granted = localStorage.getItem('sim:join') !== 'deny'
    window.dispatchEvent(new CustomEvent('sim:join', { detail: { ssid, granted } }))
    return granted
  }
  const release = async () => {
    state = 'idle'
    phone.bound = ''
  }
  return {
    async acquire() {
      if (state !== 'idle') return state === 'held'
      const ssid = phone.networkType === 'wifi' ? phone.ssid : ''
      if (!ssid) return false
      const ok = dialog(ssid)
      state = ok ? 'held' : 'refused'
      if (ok) phone.bound = ssid
      return ok
    },
    release,
    async leave() {
      const ranLeg = state !== 'idle'
      await release()
      // A hotspot the app asked for goes with the request; one joined by hand is closed by the charger once
      // it has the home Wi-Fi. The simulator's hotspots stay listed, so the phone takes that step here.
      // A network the run did not go through (the home Wi-Fi of a mismatch) is not an app's to drop.
      if (ranLeg) leaveNetwork()
    },
    async joinByName(ssid) {
      await release()
      if (!dialog(ssid)) {
        state = 'refused'
        return false
      }
      joinNetwork(ssid)
      state = 'held'
      phone.bound = ssid
      return true
    },
  }
}
