/*
 * Tests the energy helpers and the screen functions built on them. The screen tests run on fake
 * timers with requests held in `pending`: `take` picks one by a part of its URL, and the test then
 * decides when and how it answers. This makes the order of requests and the handling of late or
 * failed answers checkable. Navigation and pull-down stops are recorded in variables that start
 * afresh for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PageScope } from '../../app/scope'
import { heldRequests, type HeldRequest } from '../../app/testing'
import { parseUrl } from '../../app/url'
import {
  energyText,
  memberUrl,
  pickedDate,
  pickerValues,
  portShare,
  useChargeDay,
  useGroupMembersEnergy,
  useMonthDays,
  useMonths,
  usePortsOfDay,
} from './energy'

describe('energy figures', () => {
  // Only the text is capped: 13 / 12 gives 108.33 for the bar but "100%" to read. A total of 0, ''
  // or undefined turns into 0 or NaN, fails the `total > 0` check and gives 0% for both. Numbers
  // sent as text divide as numbers, so '1.5' of '6' is 25.00%.
  it.each([
    [3, 12, '25.00%', '25.00%'],
    [12, 12, '100.00%', '100.00%'],
    [13, 12, '100%', '108.33%'],
    [5, 0, '0%', '0%'],
    [5, '', '0%', '0%'],
    [5, undefined, '0%', '0%'],
    ['1.5', '6', '25.00%', '25.00%'],
  ])('a port of %j in a day of %j shows %s with a bar of %s', (e, total, text, width) => {
    expect(portShare(e, total)).toEqual({ text, width })
  })

  it('writes an energy as the number and unit unconverted, and dates as the wire wants them', () => {
    expect(energyText(0.5, 'kWh')).toBe('0.5kWh')
    expect(energyText(undefined, 'kWh')).toBe('kWh')
    // Each part is padded to two digits, so '3' becomes '03' while '09' stays as it is.
    expect(pickedDate(['2026', '3', '09'])).toBe('2026-03-09')
    expect(pickerValues('2026-11', 2, new Date(2020, 0, 1))).toEqual(['2026', '11'])
    // Text that doesn't match the date pattern falls back to the given date; its month index 0 is
    // written as '01'.
    expect(pickerValues('junk', 3, new Date(2020, 0, 5))).toEqual(['2020', '01', '05'])
  })

  // An empty-string `cabinetId` selects the charger screen, and any other value the cabinet one.
  // The `&` and `=` inside the values would break the query if they weren't encoded, and the
  // number 5 comes back as text.
  it.each([
    [{ cabinetId: '', deviceId: 'a&b' }, { route: 'pages/equipment/consumeList', query: { deviceId: 'a&b' } }],
    [{ cabinetId: 5, cabinetCode: 'K=1' }, { route: 'pages/cabinet/dltj', query: { cabinetId: '5', cabinetCode: 'K=1' } }],
  ])('a member row %j opens its screen', (row, want) => expect(parseUrl(memberUrl(row))).toEqual(want))
})

describe('energy screens', () => {
  let pending: HeldRequest[]
  let request: ReturnType<typeof heldRequests>['request']
  let take: ReturnType<typeof heldRequests>['take']
  let scope: PageScope
  let navigated: string[]
  let stops: number
  beforeEach(() => {
    vi.useFakeTimers()
    ;({ pending, request, take } = heldRequests())
    navigated = []
    stops = 0
    scope = new PageScope()
  })
  afterEach(() => vi.useRealTimers())
  const deps = () => ({
    request,
    scope,
    navigate: (u: string) => void navigated.push(u),
    stopPullDownRefresh: () => void stops++,
    // Month index 11 is December, so today is 2026-12-26 in these tests.
    now: () => new Date(2026, 11, 26, 10),
  })
  // Advancing by 0 ms lets waiting promise callbacks run without moving the fake clock, so code
  // after an `await` has run before the next check.
  const flush = () => vi.advanceTimersByTimeAsync(0)
  const rowsOf = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ ctime: `d${from + i}`, portDl: 1, portDw: 'kWh' }))

  it('months: page 1 then the all-time total; a failed page 1 asks no total; further pages append and stop at total', async () => {
    const m = useMonths(deps())
    void m.load({ deviceId: '7' })
    const first = take('getPageList')
    expect(first.data).toEqual({ offset: 1, limit: 10, deviceId: '7', type: 2 })
    first.resolve({ records: rowsOf(10), total: 15 })
    await flush()
    // The total is asked only once page 1 has succeeded; the empty `ctime` is what the months
    // screen sends for its all-time figure.
    expect(take('getallDl').data).toEqual({ deviceId: '7', ctime: '' })
    void m.reachBottom()
    take('getPageList').resolve({ records: rowsOf(5, 10), total: 15 })
    await flush()
    expect(m.list.rows.value).toHaveLength(15)
    // All 15 of 15 rows are loaded, so reaching the bottom again must send nothing.
    void m.reachBottom()
    expect(pending).toEqual([])

    // The second instance shares the `pending` queue, which is empty at this point, so a total
    // request after the failed page would show up in it.
    const failed = useMonths(deps())
    void failed.load({ deviceId: '8' })
    take('getPageList').resolve(null, false)
    await flush()
    expect(pending).toEqual([])
  })

  it('a failed further page asks the same page again next time', async () => {
    const m = useMonths(deps())
    void m.load({ deviceId: '7' })
    take('getPageList').resolve({ records: rowsOf(10), total: 25 })
    await flush()
    take('getallDl').resolve({ portDl: 3, portDw: 'kWh' })
    void m.reachBottom()
    take('getPageList').resolve(null, false)
    await flush()
    void m.reachBottom()
    // `offset` carries a page number, not a row count. The failed page 2 didn't advance the list,
    // so 2 is asked again rather than 3.
    expect(take('getPageList').data.offset).toBe(2)
  })

  it('days of a month: a picked month drops the older month total and list', async () => {
    const m = useMonthDays(deps())
    // `load` only stores the query here; the first request goes out with `show`.
    m.load({ deviceId: '7', ctime: '2026-12' })
    void m.show()
    const dec = take('getPageList')
    expect(dec.data).toEqual({ offset: 1, limit: 10, deviceId: '7', type: 3, ctime: '2026-12' })
    void m.pickMonth(['2026', '11'])
    const nov = take('getPageList')
    nov.resolve({ records: rowsOf(2), total: 2 })
    await flush()
    // December answers after November, so its 9 rows arrive late and must not replace the 2
    // already shown.
    dec.resolve({ records: rowsOf(9), total: 9 })
    await flush()
    expect(m.list.rows.value).toHaveLength(2)
    const total = take('getmonthallDl')
    expect(total.data.ctime).toBe('2026-11')
    // No second total is waiting: the overtaken December load doesn't ask for one.
    expect(pending).toEqual([])
    total.resolve({ portDl: 4, portDw: 'kWh' })
    await flush()
    expect(m.total.value).toEqual({ portDl: 4, portDw: 'kWh' })
    m.open({ ctime: '2026-11-03', portDl: 1.5 })
    expect(parseUrl(navigated[0]!)).toEqual({
      route: 'pages/equipment/consumeDetails',
      query: { deviceId: '7', ctime: '2026-11-03', allPortDw: '1.5' },
    })
  })

  it('ports of a day: the day total first, then the list; a failed total skips it; a pull-down stops with the total', async () => {
    const d = usePortsOfDay(deps())
    void d.load({ deviceId: '7', ctime: '2026-12-01' })
    // The shares divide by the day total, so the list request must not be sent before that total
    // has answered.
    expect(pending.map((p) => p.url)).toEqual(['api/front/device-port-log/getallDl'])
    take('getallDl').resolve({ portDl: 12, portDw: 'kWh' })
    await flush()
    const list = take('getPageDeatil')
    expect(list.data).toEqual({ offset: 1, limit: 20, deviceId: '7', ctime: '2026-12-01' })
    list.resolve({ records: [{ portId: 'p', portDl: 3 }], total: 1 })
    await flush()
    expect(d.share(d.list.rows.value[0]!)).toEqual({ text: '25.00%', width: '25.00%' })

    void d.pullDown()
    // The rows are emptied synchronously, before the new total answers.
    expect(d.list.rows.value).toEqual([])
    take('getallDl').resolve(null, false)
    await flush()
    // The indicator stops when the total's request completes, even a failed one, and the list is
    // then not asked.
    expect(stops).toBe(1)
    expect(pending).toEqual([])
  })

  it('charging data: today, the day total after the list, and a pull-down indicator that follows the list', async () => {
    const c = useChargeDay(deps())
    expect(c.day.value).toBe('2026-12-26')
    void c.load({ deviceId: '7' })
    take('getPageDeatil').resolve({ records: [{ portId: 'p1', portName: 'C&1' }], total: 1 })
    await flush()
    expect(take('getallDl').data).toEqual({ deviceId: '7', ctime: '2026-12-26' })
    void c.pullDown()
    // Unlike the ports screen, this one keeps the indicator running until the page 1 request
    // completes.
    expect(stops).toBe(0)
    take('getPageDeatil').resolve({ records: [], total: 0 })
    await flush()
    expect(stops).toBe(1)
    void c.pickDay(['2026', '12', '01'])
    expect(take('getPageDeatil').data.ctime).toBe('2026-12-01')
    c.open({ portId: 'p1', portName: 'C&1' })
    // The opened row carries the picked day, not today's date.
    expect(parseUrl(navigated[0]!)).toEqual({ route: 'pages/equipment/chargeInfoDet', query: { portId: 'p1', name: 'C&1', ctime: '2026-12-01' } })
  })

  it('plain lists: each answer replaces the rows, a failed one keeps them, the pull-down stops on completion', async () => {
    const g = useGroupMembersEnergy(deps())
    void g.load({ groupId: '13' })
    // Entries that aren't objects, such as 'junk', are dropped from the answer.
    take('getGroupByDeviceDl').resolve([{ cabinetId: '', deviceId: 1 }, 'junk'])
    await flush()
    expect(g.rows.value).toEqual([{ cabinetId: '', deviceId: 1 }])
    void g.pullDown()
    take('getGroupByDeviceDl').resolve(null, false)
    await flush()
    // The failed refresh leaves the earlier row in place, yet the indicator still stops.
    expect(g.rows.value).toHaveLength(1)
    expect(stops).toBe(1)
  })
})
