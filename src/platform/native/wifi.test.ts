/*
 * Tests cleanSsid and the adapter made by nativeWifi, including its hold on the hotspot network,
 * against a fake plugin with a chosen location grant. The fake logs permission requests, connects
 * and disconnects in one list, so a test can check how often the phone was asked and in what
 * order. The first group covers reading the scan and the SSID under different grants and failures.
 * The second follows the hold through repeated acquires, refusals, releases and a join by name.
 */
import type { ConnectOptions, GetAvailableNetworksResult, PermissionState } from '@capgo/capacitor-wifi'
import { describe, expect, it } from 'vitest'
import { cleanSsid, nativeWifi, type WifiPlugin } from './wifi'

const PASSWORD = '123456789'

/** A fake of the Wi-Fi plugin's calls, typed by its published interface. */
function fakeWifi(over: Partial<WifiPlugin> = {}, grant: PermissionState = 'granted') {
  const calls: string[] = []
  const networks: GetAvailableNetworksResult['networks'] = ['Home', '', 'Home', 'PELMORA-1'].map((ssid) => ({ ssid, rssi: -50 }))
  const plugin: WifiPlugin = {
    checkPermissions: async () => ({ location: grant }),
    requestPermissions: async () => (calls.push('request'), { location: grant === 'prompt' ? 'granted' : grant }),
    getAvailableNetworks: async () => ({ networks }),
    getSsid: async () => ({ ssid: 'PELMORA-1' }),
    // The log line includes the password and the routing flag, so the tests also pin down which
    // options a connect carries.
    connect: async (o: ConnectOptions) => void calls.push(`connect ${o.ssid} ${o.password} ${o.autoRouteTraffic}`),
    disconnect: async () => void calls.push('disconnect'),
    ...over,
  }
  return { plugin, calls, wifi: nativeWifi(plugin, { hotspotPassword: PASSWORD }) }
}

const refused = async () => Promise.reject(new Error('Failed to connect to network'))

describe('native Wi-Fi adapter', () => {
  // The quotes and the <unknown ssid> placeholder are forms Android uses. The placeholder counts
  // as no network with or without quotes, and so do an empty quoted name and null.
  it.each([
    ['"Home"', 'Home'],
    ['Home', 'Home'],
    ['<unknown ssid>', ''],
    ['"<unknown ssid>"', ''],
    ['""', ''],
    [null, ''],
  ])('reads the SSID %j as %j', (raw, want) => expect(cleanSsid(raw)).toBe(want))

  it('lists the last scan in its order with duplicates, hidden networks dropped, and reads the joined SSID', async () => {
    const { wifi } = fakeWifi()
    expect(await wifi.scanList()).toEqual(['Home', 'Home', 'PELMORA-1'])
    expect(await wifi.currentSsid()).toBe('PELMORA-1')
  })

  it.each([
    ['asked and given', 'prompt' as const, ['Home', 'Home', 'PELMORA-1'], ['request']],
    ['refused', 'denied' as const, [], ['request']],
  ])('location %s: the grant is asked for before Wi-Fi is read', async (_n, grant, list, calls) => {
    const f = fakeWifi({}, grant)
    expect(await f.wifi.scanList()).toEqual(list)
    expect(f.calls).toEqual(calls)
  })

  it('without the location grant it sees no SSID and asks for no network', async () => {
    const f = fakeWifi({}, 'denied')
    expect(await f.wifi.currentSsid()).toBe('')
    expect(await f.wifi.hold.acquire()).toBe(false)
    // Filtered because the log also holds permission requests; a disconnect would not pass the
    // filter, since its entry starts with other letters.
    expect(f.calls.filter((c) => c.startsWith('connect'))).toEqual([])
  })

  it('a plugin that throws gives empty answers, not a crash', async () => {
    const boom = async () => Promise.reject(new Error('no wifi service'))
    const { wifi } = fakeWifi({ getAvailableNetworks: boom, getSsid: boom, connect: boom, disconnect: boom, checkPermissions: boom })
    expect(await wifi.scanList()).toEqual([])
    expect(await wifi.currentSsid()).toBe('')
    expect(await wifi.hold.acquire()).toBe(false)
    await expect(wifi.leave()).resolves.toBeUndefined()
  })
})

describe('the hotspot hold', () => {
  it('asks once for the hotspot the phone is on, bound for the app, and leaving gives it back', async () => {
    const f = fakeWifi()
    // The second acquire starts before the first has settled, so the single connect in the log
    // shows that overlapping calls share one request. The third, made after the join, adds none
    // either, and of the two leaves just one disconnects.
    const [a, b] = await Promise.all([f.wifi.hold.acquire(), f.wifi.hold.acquire()])
    expect([a, b, await f.wifi.hold.acquire()]).toEqual([true, true, true])
    await f.wifi.leave()
    await f.wifi.leave()
    expect(f.calls).toEqual([`connect PELMORA-1 ${PASSWORD} true`, 'disconnect'])
  })

  it('a refused join is not asked again until the hold is released, and releases nothing', async () => {
    // The override logs before it rejects, and it can name f because it runs only after fakeWifi
    // has returned.
    const f = fakeWifi({ connect: async () => (f.calls.push('connect'), refused()) })
    expect(await f.wifi.hold.acquire()).toBe(false)
    expect(await f.wifi.hold.acquire()).toBe(false)
    await f.wifi.leave()
    // The leave adds no disconnect, as nothing was joined, but it does clear the remembered
    // refusal: the next acquire asks again and the log grows to two.
    expect(f.calls).toEqual(['connect'])
    expect(await f.wifi.hold.acquire()).toBe(false)
    expect(f.calls).toEqual(['connect', 'connect'])
  })

  it('off Wi-Fi there is nothing to ask for yet; a later channel asks once the phone is on the hotspot', async () => {
    let ssid = '<unknown ssid>'
    const f = fakeWifi({ getSsid: async () => ({ ssid }) })
    expect(await f.wifi.hold.acquire()).toBe(false)
    // The fake reads this variable at each call, so the change acts as the phone joining the
    // hotspot. Unlike a refused join, the earlier false does not block the second acquire, though
    // no leave came between.
    ssid = 'PELMORA-1'
    expect(await f.wifi.hold.acquire()).toBe(true)
    expect(f.calls).toEqual([`connect PELMORA-1 ${PASSWORD} true`])
  })

  it('a join by name replaces what is held and reports a refusal', async () => {
    const f = fakeWifi()
    await f.wifi.hold.acquire()
    expect(await f.wifi.join!('Other', 'pw')).toBe(true)
    // Swapped on the same plugin object the adapter holds. This replacement logs nothing, so the
    // refused join to Third shows in the list just as the final disconnect, which gave up Other
    // beforehand.
    f.plugin.connect = refused
    expect(await f.wifi.join!('Third', 'pw')).toBe(false)
    expect(f.calls).toEqual([`connect PELMORA-1 ${PASSWORD} true`, 'disconnect', 'connect Other pw true', 'disconnect'])
  })
})
