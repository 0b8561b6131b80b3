import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PageScope } from '../../app/scope'
import { heldRequests, type HeldRequest } from '../../app/testing'
import { parseUrl } from '../../app/url'
import { footButton, rowTarget, settingsRows, useCabinetList, useCabinetRename, useCabinetSettings, type CabinetRecord } from './cabinet'

describe('cabinet settings rows', () => {
  it.each([
    ['an owner without shares', { uType: 1, deviceShareNum: 0 }, ['name', 'group', 'sharing', 'transfer', 'statistics', 'specs'], null],
    ['an owner with shares', { uType: 1, deviceShareNum: 2 }, ['name', 'group', 'sharing', 'transfer', 'statistics', 'specs'], 'cancelShare'],
    ['a shared-in user', { uType: 2, deviceShareNum: 3 }, ['sharer', 'shareTime', 'group', 'statistics'], 'quit'],
    ['any other role', { uType: 3 }, ['group', 'statistics'], 'quit'],
  ] as const)('%s', (_n, rec, rows, foot) => {
    const r: CabinetRecord = { cabinetId: 1, ...rec }
    expect(settingsRows(r)).toEqual(rows)
    expect(footButton(r)).toBe(foot)
  })

  it.each([
    ['name', { route: 'pages/cabinet/cabinetName', query: { cabinetId: 'c&1', cabinetName: 'A #1' } }],
    ['group', { route: 'pages/user/z_setFz', query: { cabinetId: 'c&1' } }],
    ['sharing', { route: 'pages/cabinet/shareFriend', query: { cabinetId: 'c&1', name: 'A #1' } }],
    ['transfer', { route: 'pages/equipment/shift/index', query: { cabinetId: 'c&1' } }],
    ['statistics', { route: 'pages/cabinet/dltj', query: { cabinetId: 'c&1', cabinetCode: 'K=1' } }],
    ['specs', { route: 'pages/cabinet/specs', query: { cabinetId: 'c&1' } }],
  ] as const)('the %s row opens its screen', (key, want) => {
    const url = rowTarget({ cabinetId: 'c&1', cabinetName: 'A #1', cabinetCode: 'K=1' }, key)
    expect(parseUrl(url!)).toEqual(want)
  })
})

describe('cabinet screens', () => {
  let pending: HeldRequest[]
  let request: ReturnType<typeof heldRequests>['request']
  let take: ReturnType<typeof heldRequests>['take']
  let scope: PageScope
  let toasts: string[]
  let navigated: string[]
  let backs: number
  let confirms: string[]
  let answer: boolean
  beforeEach(() => {
    vi.useFakeTimers()
    ;({ pending, request, take } = heldRequests())
    toasts = []
    navigated = []
    confirms = []
    backs = 0
    answer = true
    scope = new PageScope()
  })
  afterEach(() => vi.useRealTimers())
  const deps = (network = 'wifi') => ({
    request,
    scope,
    t: (k: string) => k,
    toast: (x: string) => void toasts.push(x),
    navigate: (u: string) => void navigated.push(u),
    back: () => void backs++,
    confirm: async ({ content }: { content: string }) => {
      confirms.push(content)
      return answer
    },
    networkType: async () => network,
  })
  const flush = () => vi.advanceTimersByTimeAsync(0)

  it('the charger list asks once, then the network; Refresh clears the block once the list loads; offline cards toast, the others open their details', async () => {
    const l = useCabinetList(deps('none'))
    void l.load({ cabinetId: '501' })
    const req = take('getAppPageList')
    expect(req.data).toEqual({ cabinetId: '501' })
    req.resolve(null, false)
    await flush()
    expect(l.noNetwork.value).toBe(true)
    // Refresh asks the list only; a failed one keeps the block, a list that loads clears it.
    void l.retry()
    take('getAppPageList').resolve(null, false)
    await flush()
    expect(l.noNetwork.value).toBe(true)
    void l.retry()
    take('getAppPageList').resolve({ records: [{ cabinetId: '501', deviceId: 1, deviceNo: 'N&1', deviceName: 'A b', deviceStatus: 1 }], total: 1 })
    await flush()
    expect(l.rows.value).toHaveLength(1)
    expect(l.noNetwork.value).toBe(false)
    expect(pending).toEqual([])
    l.tapCard({ cabinetId: '501', deviceStatus: 2 })
    expect(toasts).toEqual(['index.eqOffNoHandle'])
    l.tapCard(l.rows.value[0]!)
    l.openSettings(l.rows.value[0]!)
    expect(navigated.map((u) => parseUrl(u))).toEqual([
      { route: 'pages/equipment/details', query: { deviceNo: 'N&1', name: 'A b' } },
      { route: 'pages/equipment/setting', query: { deviceId: '1' } },
    ])
  })

  it('one busy flag serves every power control; only a successful command reloads', async () => {
    const l = useCabinetList(deps())
    void l.load({ cabinetId: '501' })
    take('getAppPageList').resolve({ records: [], total: 0 })
    await flush()
    void l.togglePower({ cabinetId: '', deviceNo: 'A' })
    void l.togglePower({ cabinetId: '', deviceNo: 'B' })
    take('sendCommandClose').resolve(null, false)
    await flush()
    expect(pending).toEqual([])
    await vi.advanceTimersByTimeAsync(1000)
    void l.togglePower({ cabinetId: '', deviceNo: 'B' })
    expect(take('sendCommandClose').data).toEqual({ deviceNo: 'B' })
  })

  it('settings: an older record answer is dropped; unshare asks with the count and reloads', async () => {
    const s = useCabinetSettings(deps())
    s.load({ cabinetId: '501' })
    void s.show()
    void s.show()
    const [older, newer] = [take('getByIds'), take('getByIds')]
    newer.resolve({ cabinetId: '501', uType: 1, deviceShareNum: 2 })
    older.resolve({ cabinetId: '501', uType: 1, deviceShareNum: 9 })
    await flush()
    expect(s.record.value?.deviceShareNum).toBe(2)

    answer = false
    await s.cancelShares()
    expect(confirms).toEqual(['cabinet.cencalTip2cabinet.cencalTipText'])
    expect(pending).toEqual([])
    answer = true
    void s.cancelShares()
    await flush()
    take('cancerDevice').resolve(undefined)
    await flush()
    expect(toasts).toEqual(['index.qxfxcg'])
    expect(take('getByIds').data).toEqual({ cabinetId: '501' })
  })

  it('quitting sends the query id once, holds the guard and goes back 1500 ms later', async () => {
    const s = useCabinetSettings(deps())
    s.load({ cabinetId: '501' })
    void s.quit()
    await flush()
    expect(confirms).toEqual(['eq.outShareTip？'])
    const exit = take('exitDevice')
    expect(exit.data).toEqual({ cabinetId: '501' })
    exit.resolve(undefined)
    await flush()
    expect(toasts).toEqual(['eq.outShareSucc'])
    await vi.advanceTimersByTimeAsync(1200)
    void s.quit()
    await flush()
    expect(pending).toEqual([])
    await vi.advanceTimersByTimeAsync(300)
    expect(backs).toBe(1)
  })

  it('rename refuses a blank name, sends the name as typed once, and leaves', async () => {
    const r = useCabinetRename(deps())
    r.load({ cabinetId: '501', cabinetName: 'Old' })
    expect(r.name.value).toBe('Old')
    r.name.value = '  '
    await r.save()
    expect(toasts).toEqual(['cabinet.cabinetNamePlaceholder'])
    expect(pending).toEqual([])
    r.name.value = ' New & #1 '
    void r.save()
    void r.save()
    const sent = take('updateCabinetName')
    expect(sent.data).toEqual({ cabinetId: '501', cabinetName: ' New & #1 ' })
    sent.resolve(undefined)
    await flush()
    await vi.advanceTimersByTimeAsync(1200)
    void r.save()
    expect(pending).toEqual([])
    await vi.advanceTimersByTimeAsync(300)
    expect(backs).toBe(1)
    expect(toasts.at(-1)).toBe('cabinet.cabinetNameEditSucc')
  })
})
