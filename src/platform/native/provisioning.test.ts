/*
 * Runs the native Wi-Fi and TCP adapters against plugin fakes kept in memory, so no radio or
 * socket is needed. The Wi-Fi fake answers from fixed data and records join requests in an array
 * the test can read. The TCP fake logs its calls as strings and keeps the listeners it is given,
 * so a test plays the plugin's part by firing status and data events by hand. Compared afterwards
 * are the answers, the logged calls and the callbacks heard.
 */
import { describe, expect, it } from 'vitest'
import { nativeTcp, type TcpPlugin } from './tcp'
import { cleanSsid, nativeWifi, type WifiPlugin } from './wifi'

/**
 * Overrides are spread last, so they replace the default calls. A replaced join no longer records
 * into joins unless the override does so itself.
 */
function fakeWifi(over: Partial<WifiPlugin> = {}): WifiPlugin & { joins: unknown[] } {
  const joins: unknown[] = []
  return {
    joins,
    ensurePermissions: async () => ({ granted: true }),
    scanResults: async () => ({ ssids: ['Home', '', 'Home', 'PELMORA-1'] }),
    // The quotes are part of the string, as Android reports an SSID; the expected answer has them
    // removed.
    currentSsid: async () => ({ ssid: '"PELMORA-1"' }),
    join: async (o) => (joins.push(o), { joined: true }),
    leave: async () => ({ left: false }),
    ...over,
  }
}

describe('native Wi-Fi adapter', () => {
  it.each([
    ['"Home"', 'Home'],
    ['Home', 'Home'],
    ['<unknown ssid>', ''],
    ['"<unknown ssid>"', ''],
    ['""', ''],
    [null, ''],
  ])('reads the SSID %j as %j', (raw, want) => expect(cleanSsid(raw)).toBe(want))

  it('drops hidden networks, keeps order and duplicates, strips the quotes', async () => {
    const w = nativeWifi(fakeWifi())
    // Four scan entries become three: the empty name goes, while the second Home stays.
    expect(await w.scanList()).toEqual(['Home', 'Home', 'PELMORA-1'])
    expect(await w.currentSsid()).toBe('PELMORA-1')
    expect(await w.join!('PELMORA-1', '123456789')).toBe(true)
    await expect(w.leave()).resolves.toBeUndefined()
  })

  it('without the location (and nearby-devices) grant sees nothing and joins nothing', async () => {
    const p = fakeWifi({ ensurePermissions: async () => ({ granted: false }) })
    const w = nativeWifi(p)
    expect(await w.scanList()).toEqual([])
    expect(await w.currentSsid()).toBe('')
    expect(await w.join!('x', 'y')).toBe(false)
    // The fake's join would have answered true, so a false answer with joins still empty means the
    // refusal came before the plugin was asked.
    expect(p.joins).toEqual([])
  })

  it('a plugin that throws gives empty answers, not a crash', async () => {
    const boom = async () => Promise.reject(new Error('no wifi service'))
    const w = nativeWifi(fakeWifi({ scanResults: boom, currentSsid: boom, leave: boom, join: boom }))
    expect(await w.scanList()).toEqual([])
    expect(await w.currentSsid()).toBe('')
    expect(await w.join!('x', 'y')).toBe(false)
    await expect(w.leave()).resolves.toBeUndefined()
  })
})

describe('native TCP adapter', () => {
  function fakeTcp(openFails = false) {
    const calls: string[] = []
    const handlers: Record<string, (e: never) => void> = {}
    const plugin: TcpPlugin = {
      open: async (o) => {
        calls.push(`open ${o.channel} ${o.host}:${o.port}`)
        if (openFails) throw new Error('no route')
      },
      write: async (o) => void calls.push(`write ${o.channel} ${o.hex}`),
      close: async (o) => void calls.push(`close ${o.channel}`),
      addListener: (async (event: string, cb: (e: never) => void) => {
        handlers[event] = cb
        return { remove: async () => {} }
      }) as TcpPlugin['addListener'],
    }
    // Firing an event that has no listener does nothing, so a missing registration shows up as a
    // missing entry in seen.
    const fire = (event: 'status' | 'data', e: object) => handlers[event]?.(e as never)
    return { plugin, calls, fire }
  }
  const tick = () => new Promise((r) => setTimeout(r, 0))

  it('opens, reports, writes whole hex and hears only live channels', async () => {
    const f = fakeTcp()
    const tcp = nativeTcp(f.plugin)
    const seen: string[] = []
    tcp.receivedStatus((c, s) => void seen.push(`${c}:${s}`))
    tcp.receivedHexMsgCallBack((c, h) => void seen.push(`${c}:${h}`))
    tcp.init('1', '192.168.4.1', 8899)
    await tick()
    f.fire('status', { channel: '1', status: 0 })
    // Of these three sends one is expected in the log: the pieces F8 and f3 joined in lower case
    // as f8f3. The next has a stray space and a piece that is not hex, and the last names a
    // channel that was never opened.
    tcp.sendBytes('1', '["F8","f3"]')
    tcp.sendBytes('1', '["F8 ","zz"]')
    tcp.sendBytes('2', '["F8"]')
    f.fire('data', { channel: '1', hex: 'abcd' })
    f.fire('status', { channel: '9', status: '1' })
    tcp.close('1')
    // This comes after the close, and channel 9 above was never opened, so neither status is
    // expected in seen.
    f.fire('status', { channel: '1', status: '1' })
    await tick()
    expect(f.calls).toEqual(['open 1 192.168.4.1:8899', 'write 1 f8f3', 'close 1'])
    expect(seen).toEqual(['1:0', '1:abcd'])
  })

  it('reports a failed open as an ended channel', async () => {
    const f = fakeTcp(true)
    const tcp = nativeTcp(f.plugin)
    const seen: string[] = []
    tcp.receivedStatus((c, s) => void seen.push(`${c}:${s}`))
    tcp.init('3', 'h', 1)
    await tick()
    await tick()
    expect(seen).toEqual(['3:1'])
  })
})
