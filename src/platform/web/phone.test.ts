import { afterEach, describe, expect, it, vi } from 'vitest'
import { historyBridge } from './history'
import { fetchScanList, joinNetwork, leaveNetwork, openWifiPanel, phone, setPhone, simulatedHold } from './phone'

afterEach(() => {
  vi.unstubAllGlobals()
  document.body.textContent = ''
  localStorage.clear()
})

const stubList = (list: unknown) =>
  vi.stubGlobal('fetch', vi.fn(async () => new Response(JSON.stringify(list), { status: 200 })))

describe('simulated phone Wi-Fi', () => {
  it('joining a hotspot and leaving it falls back to the network the phone was on', () => {
    setPhone({ networkType: 'wifi', ssid: 'Home-WiFi' })
    joinNetwork('PELMORA-10001')
    expect(localStorage.getItem('sim:ssid')).toBe('PELMORA-10001')
    leaveNetwork()
    expect(phone.ssid).toBe('Home-WiFi')
    expect(localStorage.getItem('sim:ssid')).toBe('Home-WiFi')
    leaveNetwork()
    expect(localStorage.getItem('sim:ssid')).toBe('')
  })

  it('offers the named networks of the scan in order, duplicates kept, hidden ones skipped', async () => {
    stubList(['Home-WiFi', '', 'Home-WiFi', 'PELMORA-10001', 3])
    expect(await fetchScanList()).toEqual(['Home-WiFi', 'Home-WiFi', 'PELMORA-10001'])
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new Error('offline'))))
    expect(await fetchScanList()).toEqual([])
  })

  it('the Wi-Fi sheet joins the tapped network and returns the app to the foreground on Back', async () => {
    setPhone({ networkType: 'wifi', ssid: 'Home-WiFi' })
    stubList(['Home-WiFi', 'Home-WiFi', 'PELMORA-10001'])
    const events: string[] = []
    const on = (e: Event) => events.push(e.type)
    window.addEventListener('sim:pause', on)
    window.addEventListener('sim:resume', on)
    await openWifiPanel()
    const rows = [...document.querySelectorAll<HTMLElement>('[data-testid="sim-wifi-network"]')]
    expect(rows.map((r) => r.dataset.ssid)).toEqual(['Home-WiFi', 'PELMORA-10001'])
    rows[1]!.click()
    expect(phone.ssid).toBe('PELMORA-10001')
    document.querySelector<HTMLElement>('[data-testid="sim-wifi-back"]')!.click()
    expect(document.querySelector('[data-testid="sim-wifi-panel"]')).toBeNull()
    expect(events).toEqual(['sim:pause', 'sim:resume'])

    // The back key closes the sheet and goes no further: the app underneath hears nothing.
    const appBacks: string[] = []
    const noHistory = { state: { depth: 0 }, pushState() {}, replaceState() {}, go() {} }
    historyBridge(noHistory, window, document).setHandler(() => appBacks.push('app'))
    await openWifiPanel()
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', cancelable: true }))
    expect(document.querySelector('[data-testid="sim-wifi-panel"]')).toBeNull()
    expect(appBacks).toEqual([])
    expect(events).toEqual(['sim:pause', 'sim:resume', 'sim:pause', 'sim:resume'])
    window.removeEventListener('sim:pause', on)
    window.removeEventListener('sim:resume', on)
  })
})

describe('the simulated phone holding the hotspot for the app', () => {
  const onHotspot = () => {
    localStorage.clear()
    setPhone({ networkType: 'wifi', ssid: 'Home-WiFi' })
    joinNetwork('PELMORA-10001') // by hand, in the settings sheet
  }
  const answers = () => {
    const seen: unknown[] = []
    const on = (e: Event) => seen.push((e as CustomEvent).detail)
    window.addEventListener('sim:join', on)
    return { seen, stop: () => window.removeEventListener('sim:join', on) }
  }

  it('asks once for the hotspot it is on, and the run leaving it gives it back and returns home', async () => {
    onHotspot()
    const a = answers()
    const hold = simulatedHold()
    expect(await hold.acquire()).toBe(true)
    expect(await hold.acquire()).toBe(true)
    expect(phone.bound).toBe('PELMORA-10001')
    await hold.leave()
    a.stop()
    expect(a.seen).toEqual([{ ssid: 'PELMORA-10001', granted: true }])
    expect([phone.bound, phone.ssid]).toEqual(['', 'Home-WiFi'])
  })

  it('a refused dialog holds nothing and is not shown again until the leave', async () => {
    onHotspot()
    localStorage.setItem('sim:join', 'deny')
    const a = answers()
    const hold = simulatedHold()
    expect(await hold.acquire()).toBe(false)
    expect(await hold.acquire()).toBe(false)
    expect(phone.bound).toBe('')
    await hold.leave()
    a.stop()
    expect(a.seen).toHaveLength(1)
    expect(phone.ssid).toBe('Home-WiFi')
  })

  it('a leave with no TCP leg behind it keeps the network the owner joined by hand', async () => {
    setPhone({ networkType: 'wifi', ssid: 'Home-WiFi' })
    await simulatedHold().leave()
    expect(phone.ssid).toBe('Home-WiFi')
  })
})
