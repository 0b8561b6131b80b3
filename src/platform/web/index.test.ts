/*
 * Drives the history bridge against an in-memory browser history, and the on-demand loaders
 * against load functions that fail once. Traversals queue up until a test calls `land()`, so what
 * the bridge does between asking for a step and arriving can be checked. The list of open sheets
 * and the set of bridges are module state in history.ts and outlive a test: a sheet left
 * unreleased would take a later test's backs, and opening one resyncs the bridges of earlier tests
 * too, each on its own fake history.
 */
import { describe, expect, it, vi } from 'vitest'
import type { TcpFacility, TcpStatus } from '../types'
import { historyBridge, takeSystemBack, type HistoryLike } from './history'
import { lazySecrets, lazyTcp } from './index'

/**
 * A browser history over `entries` (each one's depth, or null for a page before
 * the app), standing at `at`. As in a browser, `go` lands later, when `land()`
 * is called, and a step past either end goes nowhere.
 */
function fakeHistory(entries: (number | null)[], at = entries.length - 1) {
  const states: unknown[] = entries.map((d) => (d === null ? null : { depth: d }))
  let index = at
  const pending: number[] = []
  const listeners: ((e: Event) => void)[] = []
  const h: HistoryLike = {
    get state() {
      return states[index]
    },
    pushState(s) {
      // A push drops the entries above the current one, as a browser drops its forward entries.
      states.splice(index + 1, Infinity, s)
      index++
    },
    replaceState(s) {
      states[index] = s
    },
    go(n = 0) {
      pending.push(n)
    },
    scrollRestoration: 'auto',
    length: 0,
    back() {},
    forward() {},
  } as HistoryLike
  return {
    h,
    win: { addEventListener: (_: string, fn: (e: Event) => void) => void listeners.push(fn) } as Pick<Window, 'addEventListener'>,
    doc: { addEventListener: () => {} } as Pick<Document, 'addEventListener'>,
    gone: [] as number[],
    /** Every traversal asked so far lands, each with its popstate. */
    land() {
      // The queue is emptied before the steps run, so a `go` asked for by a popstate listener
      // waits for the next `land()`.
      for (const n of pending.splice(0)) {
        this.gone.push(n)
        const to = index + n
        if (to < 0 || to >= states.length || n === 0) continue
        index = to
        for (const l of listeners) l(new Event('popstate'))
      }
    },
    depth: () => (states[index] as { depth?: number } | null)?.depth ?? null,
    index: () => index,
  }
}

describe('the browser history bridge', () => {
  it.each([
    ['a first start', [null], 0],
    // A reload on a pushed screen: the app starts again on that entry.
    ['a reload at depth 2', [null, 0, 1, 2], 2],
  ])('on %s never goes back past the entry it started on', (_name, entries, startDepth) => {
    const f = fakeHistory(entries)
    const startIndex = f.index()
    const bridge = historyBridge(f.h, f.win, f.doc)
    // The start syncs more than once before any traversal lands.
    bridge.sync(0)
    bridge.sync(0)
    f.land()
    expect([f.index(), f.depth(), f.gone]).toEqual([startIndex, startDepth, []])
    // In the reload case the bridge starts at depth 2, so sync(2) pushes depths 3 and 4 and the
    // first sync(0) asks for go(-2). The two repeats find that traversal still under way and add
    // none, which is why `gone` holds a single -2.
    bridge.sync(2)
    bridge.sync(0)
    bridge.sync(0)
    bridge.sync(0)
    f.land()
    f.land()
    expect([f.index(), f.depth(), f.gone]).toEqual([startIndex, startDepth, [-2]])
  })

  it('a sync while its traversal is under way is settled when it lands', () => {
    const f = fakeHistory([null])
    const bridge = historyBridge(f.h, f.win, f.doc)
    bridge.sync(3)
    // From depth 3 this asks for go(-2). The sync(2) after it just changes the wanted depth;
    // landing on 1, the bridge then pushes 2 again, with no second traversal.
    bridge.sync(1)
    // Pushed again before the way back to depth 1 has landed.
    bridge.sync(2)
    f.land()
    expect([f.depth(), f.gone]).toEqual([2, [-2]])
  })

  it('a browser back is one system back per step, from the first screen too', () => {
    const f = fakeHistory([null, 0, 1, 2])
    const bridge = historyBridge(f.h, f.win, f.doc)
    const backs = vi.fn()
    bridge.setHandler(backs)
    bridge.sync(1)
    f.h.go(-1)
    f.land()
    expect(backs).toHaveBeenCalledTimes(1)
    bridge.sync(0)
    f.h.go(-1)
    f.land()
    // Below the first screen: the app is left, and the bridge does not chase it.
    expect(backs).toHaveBeenCalledTimes(2)
    expect(f.gone).toEqual([-1, -1])
  })

  it('a sheet over the app takes one system back, browser back or back key, and the app stays where it was', () => {
    const f = fakeHistory([null])
    let key: ((e: KeyboardEvent) => void) | undefined
    f.doc.addEventListener = ((_: string, fn: (e: KeyboardEvent) => void) => void (key = fn)) as typeof f.doc.addEventListener
    const bridge = historyBridge(f.h, f.win, f.doc)
    const backs = vi.fn()
    bridge.setHandler(backs)
    bridge.sync(1)
    const sheet = vi.fn()
    // Opening the sheet over depth 1 pushes depth 2. The step back lands on 1 and calls this
    // function, whose release lowers the wanted depth to 1 as well, so nothing more is pushed or
    // traversed.
    const release = takeSystemBack(() => {
      sheet()
      release()
    })
    f.h.go(-1)
    f.land()
    expect([sheet.mock.calls.length, backs.mock.calls.length, f.depth()]).toEqual([1, 0, 1])
    const again = takeSystemBack(sheet)
    key!(new KeyboardEvent('keydown', { key: 'Escape' }))
    expect([sheet.mock.calls.length, backs.mock.calls.length]).toEqual([2, 0])
    // Closed, the sheet takes nothing more: the next back is the app's.
    again()
    // Releasing has already asked for a step of its own, so two land here: 2 to 1 is recognised as
    // the bridge's, 1 to 0 is the user's and reaches the app.
    f.h.go(-1)
    f.land()
    expect([sheet.mock.calls.length, backs.mock.calls.length]).toEqual([2, 1])
  })
  it('a sheet over the first screen holds an entry of its own: the browser back closes it and the app stays open', () => {
    const f = fakeHistory([null])
    const bridge = historyBridge(f.h, f.win, f.doc)
    const backs = vi.fn()
    bridge.setHandler(backs)
    bridge.sync(0)
    const release = takeSystemBack(() => release())
    expect(f.depth()).toBe(1)
    f.h.go(-1)
    f.land()
    expect([backs.mock.calls.length, f.index(), f.depth()]).toEqual([0, 0, 0])
  })

  it('a back of two steps is two system backs, counted before the first one syncs', () => {
    const f = fakeHistory([null])
    const bridge = historyBridge(f.h, f.win, f.doc)
    // The app's back closes an overlay (syncing at once) or asks for a screen back (syncing later).
    let depth = 2
    const backs: number[] = []
    bridge.setHandler(() => {
      backs.push(depth)
      // The landing on 0 is two below the wanted 2. This sync lowers the wanted depth to 1 in the
      // middle of the loop, so a count taken anew at each pass would end after one back.
      if (depth === 2) bridge.sync((depth = 1))
    })
    bridge.sync(2)
    f.h.go(-2)
    f.land()
    expect(backs).toEqual([2, 1])
  })
})

describe('code that loads on first use', () => {
  const tcpOf = (seen: string[]): typeof import('./tcp') =>
    ({
      webTcp: (): TcpFacility => ({
        init: (ch) => void seen.push(`init ${ch}`),
        sendBytes: (ch) => void seen.push(`send ${ch}`),
        close: (ch) => void seen.push(`close ${ch}`),
        receivedStatus: (h) => void seen.push(`status handler ${h ? 'set' : 'null'}`),
        receivedHexMsgCallBack: (h) => void seen.push(`hex handler ${h ? 'set' : 'null'}`),
      }),
    }) as unknown as typeof import('./tcp')

  it('the TCP relay that fails to load reports each channel asked for as failed, and loads again on the next call', async () => {
    const seen: string[] = []
    const load = vi.fn().mockRejectedValueOnce(new Error('aborted')).mockResolvedValue(tcpOf(seen))
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const tcp = lazyTcp({}, load)
    const statuses: [string, TcpStatus][] = []
    // Setting a handler starts no load; the init below does, and the three calls after it wait for
    // the same one.
    tcp.receivedStatus((ch, s) => statuses.push([ch, s]))
    tcp.init('a', '192.168.4.1', 8080)
    tcp.sendBytes('a', '["01"]')
    tcp.init('b', '192.168.4.1', 8080)
    tcp.close('b')
    // Channel b was opened and closed while waiting, so a alone is reported.
    await vi.waitFor(() => expect(statuses).toEqual([['a', '1']]))
    expect(error).toHaveBeenCalledOnce()
    tcp.init('a', '192.168.4.1', 8080)
    // The calls of the failed load are not replayed: neither the bytes for a nor channel b turn
    // up. The handlers go in ahead of the waiting init, the hex one as null because none was set.
    await vi.waitFor(() => expect(seen).toEqual(['status handler set', 'hex handler null', 'init a']))
    expect(load).toHaveBeenCalledTimes(2)
    error.mockRestore()
  })

  it('the secret store that fails to load is loaded again on the next use', async () => {
    const store = { get: async () => 'sealed', set: async () => {}, remove: async () => {} }
    const code = { webSecretStorage: () => store } as unknown as typeof import('./secrets')
    const load = vi.fn().mockRejectedValueOnce(new Error('aborted')).mockResolvedValue(code)
    const secrets = lazySecrets(load)
    // The use that met the failed load rejects; a null here would read as "nothing stored".
    await expect(secrets.get('wifi')).rejects.toThrow('aborted')
    expect(await secrets.get('wifi')).toBe('sealed')
    expect(load).toHaveBeenCalledTimes(2)
  })
})
