/*
 * Checks the Wi-Fi adapter on a fake plugin that logs its calls, so most tests compare both the
 * answer and the exact sequence of calls behind it. The first group covers reading: SSIDs, the
 * last scan and the location grant each of them needs. The second covers the hold on the hotspot,
 * which moves between idle, held and refused: `acquire` asks from idle, repeats the known answer
 * otherwise, and a release returns it to idle. Held ends in a disconnect, refused does not, and
 * that difference explains most of the expected call lists.
 */
import type { CapacitorWifiPlugin, ConnectOptions, GetAvailableNetworksResult, PermissionState } from '@capgo/capacitor-wifi'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { cleanSsid, nativeWifi, type NativeWifiOptions, type WifiPlugin } from './wifi'

const PASSWORD = '123456789'

/**
 * A fake of the Wi-Fi plugin's calls, typed by its published interface. As
 * its Java does, the list read is the system's last scan. A join files the
 * same network request whatever `autoRouteTraffic` says (a new request asks
 * for no internet, so the plugin's removing of it changes nothing);
 * `autoRouteTraffic: true` only binds the process to the network once it is up.
 */
function fakeWifi(over: Partial<WifiPlugin> = {}, grant: PermissionState = 'granted', opts: Partial<NativeWifiOptions> = {}) {
  const calls: string[] = []
  const networks: GetAvailableNetworksResult['networks'] = ['Home', '', 'Home', 'PELMORA-1'].map((ssid) => ({ ssid, rssi: -50 }))
  // The plugin's scan calls are there as on a phone, so that asking for a scan shows.
  const plugin: WifiPlugin & Pick<CapacitorWifiPlugin, 'startScan' | 'addListener'> = {
    startScan: async () => void calls.push('scan'),
    addListener: (async () => (calls.push('listen'), { remove: async () => {} })) as CapacitorWifiPlugin['addListener'],
    checkPermissions: async () => ({ location: grant }),
    // A prompt turns into a grant here, but `checkPermissions` keeps answering with the starting
    // value, so with 'prompt' each later permission check logs another request.
    requestPermissions: async () => (calls.push('request'), { location: grant === 'prompt' ? 'granted' : grant }),
    getAvailableNetworks: async () => (calls.push('read'), { networks }),
    getSsid: async () => ({ ssid: 'PELMORA-1' }),
    connect: async (o: ConnectOptions) => {
      calls.push(`connect ${o.ssid} ${o.password}`)
      // Logged when the flag is on, so a test that compares the full list also proves that the
      // adapter left the binding to itself.
      if (o.autoRouteTraffic) calls.push('plugin binds')
    },
    disconnect: async () => void calls.push('disconnect'),
    ...over,
  }
  // The adapter looks its methods up on this same object at each call, so a test may replace
  // `f.plugin.connect` afterwards. Without further options a join counts as bound, and the unknown
  // API level counts as one that can request a network.
  return { plugin, calls, wifi: nativeWifi(plugin, { hotspotPassword: PASSWORD, ...opts }) }
}

const refused = async () => Promise.reject(new Error('Failed to connect to network'))

describe('native Wi-Fi adapter', () => {
  // The quotes go first and the placeholder is compared after that, which is why the quoted
  // placeholder also reads as no name.
  it.each([
    ['"Home"', 'Home'],
    ['Home', 'Home'],
    ['<unknown ssid>', ''],
    ['"<unknown ssid>"', ''],
    ['""', ''],
    [null, ''],
  ])('reads the SSID %j as %j', (raw, want) => expect(cleanSsid(raw)).toBe(want))

  it('lists the last scan in its order with duplicates, hidden networks dropped, and reads the joined SSID', async () => {
    const f = fakeWifi()
    expect(await f.wifi.scanList()).toEqual(['Home', 'Home', 'PELMORA-1'])
    expect(f.calls).toEqual(['read'])
    expect(await f.wifi.currentSsid()).toBe('PELMORA-1')
  })

  // In the refused case the log stops at the request: the plugin's list is not read without the
  // grant.
  it.each([
    ['asked and given', 'prompt' as const, ['Home', 'Home', 'PELMORA-1'], ['request', 'read']],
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
    // Filtered, because each of the two calls above also logs a permission request.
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
    // The second call joins the request the first has in flight, and the third finds the state
    // already held, so one connect serves all three.
    const [a, b] = await Promise.all([f.wifi.hold.acquire(), f.wifi.hold.acquire()])
    expect([a, b, await f.wifi.hold.acquire()]).toEqual([true, true, true])
    await f.wifi.leave()
    // The first leave returned the state to idle, so this one has nothing to withdraw.
    await f.wifi.leave()
    expect(f.calls).toEqual([`connect PELMORA-1 ${PASSWORD}`, 'disconnect'])
  })

  // Both rows list the same steps, but from different places: when bound, `leave` unbinds and
  // disconnects; when not, the join withdraws itself at once and `leave` adds nothing.
  it.each([
    ['bound', true, ['connect', 'bind', 'unbind', 'disconnect']],
    ['not bound', false, ['connect', 'bind', 'unbind', 'disconnect']],
  ])('the process is bound once the network is up, and unbound before the request goes (%s)', async (_n, bound, steps) => {
    const seen: string[] = []
    const f = fakeWifi({}, 'granted', {
      bind: async () => (seen.push('bind'), bound),
      unbind: async () => void seen.push('unbind'),
    })
    f.plugin.connect = async (o) => {
      seen.push('connect')
      // A failed check here rejects the connect, which the adapter takes for a refusal; the test
      // then fails on the missing steps.
      expect(o.autoRouteTraffic).toBe(false)
    }
    f.plugin.disconnect = async () => void seen.push('disconnect')
    expect(await f.wifi.hold.acquire()).toBe(bound)
    await f.wifi.leave()
    expect(seen).toEqual(steps)
  })

  it('a refused join is not asked again until the hold is released, and releases nothing', async () => {
    const f = fakeWifi({ connect: async () => (f.calls.push('connect'), refused()) })
    expect(await f.wifi.hold.acquire()).toBe(false)
    expect(await f.wifi.hold.acquire()).toBe(false)
    // Nothing is held, so this logs no disconnect; it only clears the refusal, and the next
    // `acquire` asks again.
    await f.wifi.leave()
    expect(f.calls).toEqual(['connect'])
    expect(await f.wifi.hold.acquire()).toBe(false)
    expect(f.calls).toEqual(['connect', 'connect'])
  })

  it('off Wi-Fi there is nothing to ask for yet; a later channel asks once the phone is on the hotspot', async () => {
    let ssid = '<unknown ssid>'
    const f = fakeWifi({ getSsid: async () => ({ ssid }) })
    // No name means no request was made, so the state stays idle and is not marked refused. That
    // is what lets the next call ask without a release in between.
    expect(await f.wifi.hold.acquire()).toBe(false)
    ssid = 'PELMORA-1'
    expect(await f.wifi.hold.acquire()).toBe(true)
    expect(f.calls).toEqual([`connect PELMORA-1 ${PASSWORD}`])
  })

  it('a join by name replaces what is held and reports a refusal', async () => {
    const f = fakeWifi()
    await f.wifi.hold.acquire()
    expect(await f.wifi.join!('Other', 'pw')).toBe(true)
    f.plugin.connect = refused
    expect(await f.wifi.join!('Third', 'pw')).toBe(false)
    // Each join releases what is held before it asks: the first disconnect gives back the hotspot,
    // the second gives back 'Other'. The replaced `connect` logs nothing, so the refused third
    // join leaves no entry.
    expect(f.calls).toEqual([`connect PELMORA-1 ${PASSWORD}`, 'disconnect', 'connect Other pw', 'disconnect'])
  })

  describe('what the plugin reports as joined but is not held', () => {
    afterEach(() => void vi.useRealTimers())

    it('a join dialog left unanswered is withdrawn after the wait, and counts as refused', async () => {
      vi.useFakeTimers()
      // This connect never settles, so the wait of 60,000 ms is the one thing that can end the
      // join.
      const f = fakeWifi({ connect: () => (f.calls.push('connect'), new Promise<void>(() => {})) }, 'granted', { holdWaitMs: 60_000 })
      let held: boolean | null = null
      void f.wifi.hold.acquire().then((h) => (held = h))
      await vi.advanceTimersByTimeAsync(59_999)
      expect(held).toBeNull()
      await vi.advanceTimersByTimeAsync(1)
      expect(held).toBe(false)
      expect(f.calls).toEqual(['connect', 'disconnect'])
      // Answered from the refused state. A fresh request would hang here, as nobody moves the
      // clock any further.
      expect(await f.wifi.hold.acquire()).toBe(false)
    })

    it('a join whose bind failed is withdrawn and counts as refused', async () => {
      const f = fakeWifi({}, 'granted', { bind: async () => false })
      expect(await f.wifi.hold.acquire()).toBe(false)
      expect(f.calls).toEqual([`connect PELMORA-1 ${PASSWORD}`, 'disconnect'])
      await f.wifi.leave()
      // The failed join has already withdrawn its request, so leaving must not disconnect a second
      // time.
      expect(f.calls).toHaveLength(2)
    })

    it.each([
      [28, false, []],
      [29, true, [`connect PELMORA-1 ${PASSWORD}`]],
      [null, true, [`connect PELMORA-1 ${PASSWORD}`]],
    ])('on API level %s the app asks for the hotspot: %s', async (sdk, held, calls) => {
      // 29 is the lowest level that asks. On 28 the join stops before the plugin is called, and
      // null, an unknown level, is treated like a new enough one.
      const f = fakeWifi({}, 'granted', { sdk: async () => sdk, bind: async () => true })
      expect(await f.wifi.hold.acquire()).toBe(held)
      expect(f.calls).toEqual(calls)
    })
  })

  it('every leave waits for the one release in flight, and a new hold waits for it too', async () => {
    let unbound: () => void = () => {}
    // The disconnect stays open until the test calls `unbound`, which keeps the release in flight
    // for as long as needed.
    const f = fakeWifi({ disconnect: () => (f.calls.push('disconnect'), new Promise<void>((r) => (unbound = r))) })
    await f.wifi.hold.acquire()
    const order: string[] = []
    const first = f.wifi.hold.release().then(() => order.push('first'))
    const second = f.wifi.leave().then(() => order.push('second'))
    const again = f.wifi.hold.acquire().then(() => order.push('acquired'))
    // Gives the release time to reach the disconnect. Without this, `unbound` would still be the
    // empty function and the release would not end.
    await new Promise((r) => setTimeout(r, 0))
    expect(order).toEqual([])
    unbound()
    await Promise.all([first, second, again])
    // Both callers wait on the same promise, so their order between themselves is not checked; the
    // new hold must come after them.
    expect(order.slice(0, 2).sort()).toEqual(['first', 'second'])
    expect(order[2]).toBe('acquired')
    expect(f.calls).toEqual([`connect PELMORA-1 ${PASSWORD}`, 'disconnect', `connect PELMORA-1 ${PASSWORD}`])
  })
})
