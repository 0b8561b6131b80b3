import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Outcome, RequestOptions } from '../../api/request'
import { PageScope } from '../../app/scope'
import { parseUrl } from '../../app/url'
import { chargerLook, menuItems, menuTarget, useHomeList, type DeviceRow, type RequestFn } from './homeList'
import type { GroupRecord } from './homeRequests'

type Answer = { data?: unknown } | 'fail'
interface Call {
  url: string
  data: Record<string, unknown>
  resolve(a: Answer): void
}

/** A request function whose answers the test hands out one by one. */
function fakeServer() {
  const calls: Call[] = []
  const request = (<T>(opts: RequestOptions<T>) =>
    new Promise<Outcome<T>>((resolve) => {
      calls.push({
        url: opts.url ?? '',
        data: { ...(opts.data ?? {}) },
        resolve: (a) =>
          resolve(a === 'fail' ? { kind: 'bad' } : ({ kind: 'success', body: { code: 1, data: a.data } } as Outcome<T>)),
      })
    })) as RequestFn
  const pending = (url: string) => calls.filter((c) => c.url.endsWith(url))
  const take = (url: string) => {
    const i = calls.findIndex((c) => c.url.endsWith(url))
    if (i < 0) throw new Error(`no pending ${url}; pending: ${calls.map((c) => c.url).join(', ')}`)
    return calls.splice(i, 1)[0]!
  }
  return { calls, request, pending, take }
}

const GROUPS: GroupRecord[] = [
  { groupId: 10, groupName: 'All', deviceNum: 25, type: 0 },
  { groupId: 11, groupName: 'Office', deviceNum: 2, type: 1 },
  { groupId: 12, groupName: 'Shared in', deviceNum: 1, type: 2 },
]
const rows = (n: number, from = 0): DeviceRow[] =>
  Array.from({ length: n }, (_, i) => ({ cabinetId: '', deviceId: from + i, deviceNo: `D${from + i}`, deviceStatus: 1 }))
const page = (records: DeviceRow[], total: number) => ({ data: { records, total } })
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

function setup(net = 'wifi') {
  const server = fakeServer()
  const scope = new PageScope()
  const navigated: string[] = []
  const toasts: string[] = []
  const stopped = vi.fn()
  const home = useHomeList({
    request: server.request,
    scope,
    networkType: async () => net,
    navigate: (u) => void navigated.push(u),
    toast: (t) => void toasts.push(t),
    t: (k) => k,
    setTitle: () => {},
    stopPullDownRefresh: stopped,
    checkForUpdate: () => {},
  })
  /** Answers the show's group list and the first list page. */
  async function shown(first: DeviceRow[] = rows(3), total = first.length) {
    home.show()
    server.take('getSelectList').resolve({ data: GROUPS })
    await flush()
    server.take('getAppGroupPageList').resolve(page(first, total))
    await flush()
  }
  return { server, scope, home, navigated, toasts, stopped, shown }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('card looks', () => {
  it.each([
    [{ deviceStatus: 2, deviceKjStatus: 1 }, { status: 'offline', lit: false, power: null }],
    [{ deviceStatus: 1, deviceKjStatus: 1 }, { status: 'on', lit: true, power: 'on' }],
    [{ deviceStatus: 1, deviceKjStatus: 2 }, { status: 'off', lit: false, power: 'off' }],
    // Codes are compared exactly: "1" is not 1.
    [{ deviceStatus: '1' as unknown as number, deviceKjStatus: 1 }, { status: 'on', lit: false, power: null }],
    [{ deviceStatus: 3, deviceKjStatus: 0 }, { status: 'off', lit: false, power: null }],
  ])('%o reads %o', (row, look) => {
    expect(chargerLook({ cabinetId: '', ...row })).toEqual(look)
  })

  it('leaves the share entry out for a shared row and encodes every route value', () => {
    const row: DeviceRow = { cabinetId: '', deviceId: 7, deviceName: 'A&B #1 50%+', uType: 1 }
    expect(menuItems({ ...row, uType: 2 })).toEqual(['group', 'more'])
    expect(parseUrl(menuTarget(row, 'share')).query).toEqual({ deviceId: '7', name: 'A&B #1 50%+' })
    expect(menuTarget({ cabinetId: 'c&1', cabinetName: 'x' }, 'more')).toBe('/pages/cabinet/details?cabinetId=c%261')
  })
})

describe('show sequence and poll', () => {
  it('selects the first group, asks for adverts then switches, and polls every 5000 ms once the list answered', async () => {
    const { server, home, shown } = setup()
    await shown()
    expect(home.groupId.value).toBe('10')
    expect(home.tabGroups.value.map((g) => g.groupName)).toEqual(['All', 'Office'])
    expect(home.list.rows.value).toHaveLength(3)
    expect(home.polling()).toBe(true)
    expect(server.pending('getInfo')).toHaveLength(0)
    server.take('getPageListV1').resolve({ data: [{ advertId: 1, advertUrl: 'a.png' }] })
    await flush()
    server.take('getInfo').resolve({ data: { isSyShow: 1, isSyClose: 1 } })
    await flush()
    expect(home.showAdverts.value).toBe(true)
    home.closeAdverts()
    expect(home.showAdverts.value).toBe(false)

    vi.advanceTimersByTime(5000)
    const tick = server.take('getAppGroupPageList')
    expect(tick.data).toMatchObject({ offset: 1, limit: 20, groupId: '10' })
    vi.advanceTimersByTime(5000)
    expect(server.pending('getAppGroupPageList')).toHaveLength(1)
  })

  it('stops the poll on hide, lets no late answer start it, and never runs two after coming back', async () => {
    const { server, home, shown } = setup()
    await shown()
    home.hide()
    expect(home.polling()).toBe(false)
    vi.advanceTimersByTime(20000)
    expect(server.pending('getAppGroupPageList')).toHaveLength(0)

    // Shown again, then hidden while the list request is out: its answer applies but starts no poll.
    home.show()
    server.take('getSelectList').resolve({ data: GROUPS })
    await flush()
    home.hide()
    server.take('getAppGroupPageList').resolve(page(rows(4), 4))
    await flush()
    expect(home.list.rows.value).toHaveLength(4)
    expect(home.polling()).toBe(false)

    await shown()
    await shown()
    vi.advanceTimersByTime(5000)
    expect(server.pending('getAppGroupPageList')).toHaveLength(1)
  })

  it('asks for nothing more after a failed group list or advert list, and keeps the group', async () => {
    const { server, home, shown } = setup()
    await shown()
    home.selectTab(1)
    server.take('getAppGroupPageList').resolve(page(rows(1), 1))
    server.take('getPageListV1').resolve('fail')
    await flush()
    expect(server.pending('getInfo')).toHaveLength(0)
    const done = home.pullDown()
    server.take('getSelectList').resolve('fail')
    await done
    expect(home.groupId.value).toBe('11')
    expect(server.calls.map((c) => c.url)).toEqual([])
  })

  it('asks no list for an account without groups: the empty state, no poll; the no-network refresh asks the groups again', async () => {
    const { server, home } = setup('none')
    home.show()
    server.take('getSelectList').resolve({ data: [] })
    await flush()
    expect(home.noNetwork.value).toBe(true)
    expect(server.pending('getAppGroupPageList')).toHaveLength(0)
    expect([home.list.loaded.value, home.list.total.value, home.list.rows.value]).toEqual([true, 0, []])
    expect(await home.reachBottom()).toBe(false)
    vi.advanceTimersByTime(15000)
    expect(home.polling()).toBe(false)
    expect(server.pending('getAppGroupPageList')).toHaveLength(0)

    // Still no group: the block goes, and still no list is asked.
    let r = home.refreshNoNetwork()
    server.take('getSelectList').resolve({ data: [] })
    expect(await r).toBe(true)
    expect(home.noNetwork.value).toBe(false)
    expect(server.pending('getAppGroupPageList')).toHaveLength(0)

    // A group has come meanwhile: the next refresh lists it.
    home.noNetwork.value = true
    r = home.refreshNoNetwork()
    server.take('getSelectList').resolve({ data: GROUPS })
    expect(await r).toBe(true)
    await flush()
    expect(server.take('getAppGroupPageList').data).toMatchObject({ groupId: '10', offset: 1 })
  })

  it('a failed group list leaves the no-network block standing', async () => {
    const { server, home } = setup('none')
    home.show()
    server.take('getSelectList').resolve('fail')
    await flush()
    const r = home.refreshNoNetwork()
    server.take('getSelectList').resolve('fail')
    expect(await r).toBe(false)
    expect(home.noNetwork.value).toBe(true)
    expect(server.pending('getAppGroupPageList')).toHaveLength(0)
  })
})

describe('paging across refreshes', () => {
  it('keeps 25 rows through a poll by asking pages 1 and 2, and keeps them when one page fails', async () => {
    const { server, home, shown } = setup()
    await shown(rows(20), 25)
    void home.reachBottom()
    const p2 = server.take('getAppGroupPageList')
    expect(p2.data.offset).toBe(2)
    p2.resolve(page(rows(5, 20), 25))
    await flush()
    expect(home.list.rows.value).toHaveLength(25)
    expect(await home.reachBottom()).toBe(false)

    vi.advanceTimersByTime(5000)
    const ticks = server.pending('getAppGroupPageList').map((c) => c.data.offset)
    expect(ticks).toEqual([1, 2])
    server.take('getAppGroupPageList').resolve(page(rows(20), 25))
    await flush()
    // Nothing replaced until both answered.
    expect(home.list.rows.value).toHaveLength(25)
    server.take('getAppGroupPageList').resolve('fail')
    await flush()
    expect(home.list.rows.value).toHaveLength(25)
  })

  it('asks the same page again after a failed next page', async () => {
    const { server, home, shown } = setup()
    await shown(rows(20), 45)
    void home.reachBottom()
    server.take('getAppGroupPageList').resolve('fail')
    await flush()
    void home.reachBottom()
    expect(server.take('getAppGroupPageList').data.offset).toBe(2)
  })

  it('drops a late answer of the group that was left', async () => {
    const { server, home, shown } = setup()
    await shown()
    vi.advanceTimersByTime(5000)
    const lateTick = server.take('getAppGroupPageList')
    home.selectTab(1)
    const office = server.take('getAppGroupPageList')
    expect(office.data.groupId).toBe('11')
    office.resolve(page(rows(2, 100), 2))
    await flush()
    lateTick.resolve(page(rows(9), 9))
    await flush()
    expect(home.list.rows.value.map((r) => r.deviceNo)).toEqual(['D100', 'D101'])
  })
})

describe('power toggle and cards', () => {
  it('sends one command for quick taps, reloads on success, and sends again 1000 ms after the answer', async () => {
    const { server, home, shown } = setup()
    await shown()
    const row = home.list.rows.value[0]!
    void home.togglePower(row)
    void home.togglePower(home.list.rows.value[1]!)
    expect(server.pending('sendCommandClose')).toHaveLength(1)
    server.take('sendCommandClose').resolve({})
    await flush()
    expect(server.pending('getAppGroupPageList')).toHaveLength(1)
    vi.advanceTimersByTime(999)
    void home.togglePower(row)
    expect(server.pending('sendCommandClose')).toHaveLength(0)
    vi.advanceTimersByTime(1)
    void home.togglePower(row)
    expect(server.pending('sendCommandClose')).toHaveLength(1)
  })

  it('refuses to open an offline charger and opens the others and cabinets by their routes', async () => {
    const { home, navigated, toasts } = setup()
    home.tapCard({ cabinetId: '', deviceStatus: 2 })
    home.tapCard({ cabinetId: '', deviceStatus: 1, deviceNo: 'N1', deviceName: 'A&B #1 50%+' })
    home.tapCard({ cabinetId: 5, cabinetCode: 'K=1' })
    expect(toasts).toEqual(['index.eqOffNoHandle'])
    expect(navigated.map((u) => parseUrl(u))).toEqual([
      { route: 'pages/equipment/details', query: { deviceNo: 'N1', name: 'A&B #1 50%+' } },
      { route: 'pages/cabinet/list', query: { cabinetId: '5', cabinetCode: 'K=1' } },
    ])
  })

  it('opens the shared-in list from a shared group and selects a group by its tab position', async () => {
    const { server, home, navigated, shown } = setup()
    await shown()
    home.groupMenu.value = true
    home.selectGroup(GROUPS[2]!)
    expect(navigated).toEqual(['/pages/index/b_share'])
    home.selectGroup(home.tabGroups.value[1]!)
    expect(home.groupMenu.value).toBe(false)
    expect(home.selectedTab.value).toBe(1)
    expect(server.take('getAppGroupPageList').data).toMatchObject({ groupId: '11', offset: 1 })
  })
})
