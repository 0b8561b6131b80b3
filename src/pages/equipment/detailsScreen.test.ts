import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { heldRequests } from '../../app/testing'
import { PageScope } from '../../app/scope'
import { parseUrl } from '../../app/url'
import { useDetails, type StaticPart } from './detailsScreen'
import { FakeSocket } from '../../platform/fakeSocket'


const RECORD: StaticPart = {
  deviceId: 77,
  deviceNo: 'PL1',
  deviceName: 'A&B #1 50%+',
  uType: 1,
  cabinetId: '',
  wdTwo: 60,
  wdThree: 100,
  deviceWd: 30,
  deviceKjStatus: 1,
  deviceFsStatus: 2,
  todayDl: 1.5,
  devicePortList: [
    { protId: 'p1', protName: 'C1', protGl: 10 },
    { protId: 'p2', protName: 'C2', protGl: 0 },
  ],
}

function setup(userId: string | null = '1001') {
  const scope = new PageScope()
  const sockets: FakeSocket[] = []
  const { pending, request, take } = heldRequests()
  const navigated: string[] = []
  const d = useDetails({
    request,
    scope,
    wssRoot: 'ws://h/websocket/',
    userId: () => userId,
    navigate: (u) => void navigated.push(u),
    stopPullDownRefresh: () => {},
    connect: (url) => {
      const s = new FakeSocket(url)
      sockets.push(s)
      return s
    },
    now: () => new Date(2026, 2, 4),
  })
  d.load('PL1')
  const flush = async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve()
  }
  async function shown(rec: unknown = RECORD) {
    const done = d.show()
    take('getDeviceNo').resolve(rec)
    await done
    await flush()
  }
  return { d, scope, sockets, pending, take, navigated, flush, shown, last: () => sockets[sockets.length - 1]! }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('record and device channel', () => {
  it('opens the channel on the user and device, sends a heartbeat on open and every 20 s, takes whole pushes', async () => {
    const { d, sockets, last, shown } = setup()
    await shown()
    expect(sockets.map((s) => s.url)).toEqual(['ws://h/websocket/1001_PL1'])
    last().open()
    vi.advanceTimersByTime(20000)
    expect(last().sent).toEqual(Array(2).fill('{"deviceNo":"PL1","type":"heart","userId":"1001","value":"heart"}'))
    expect(d.live.value.todayDl).toBe(1.5)
    for (const junk of ['null', '5', '[1]', 'nope']) last().push(junk)
    expect(d.live.value.todayDl).toBe(1.5)
    last().push({ deviceKjStatus: 2, devicePortList: [] })
    expect(d.live.value).toEqual({ deviceKjStatus: 2, devicePortList: [] })
  })

  it('reopens 3000 ms after an error, not after a server close, and stops the heartbeat both ways', async () => {
    const { sockets, last, shown } = setup()
    await shown()
    last().open()
    last().fail()
    vi.advanceTimersByTime(3000)
    expect(sockets).toHaveLength(2)
    last().open()
    const sent = last().sent.length
    last().serverClose()
    vi.advanceTimersByTime(60000)
    expect(sockets).toHaveLength(2)
    expect(last().sent).toHaveLength(sent)
  })

  it('closes on hide with a pending reopen cancelled, and a record landing after hide opens nothing', async () => {
    const { d, sockets, last, take, shown } = setup()
    await shown()
    last().fail()
    d.hide()
    vi.advanceTimersByTime(10000)
    expect(sockets).toHaveLength(1)

    const again = d.show()
    d.hide()
    take('getDeviceNo').resolve(RECORD)
    await again
    expect(sockets).toHaveLength(1)
    // Shown again: a fresh channel replaces the closed one.
    await shown()
    expect(sockets).toHaveLength(2)
    expect(sockets[0]!.closed).toBe(true)
  })

  it('opens no channel while no user id is stored, and ignores a record that is not an object', async () => {
    const a = setup(null)
    await a.shown()
    expect(a.sockets).toHaveLength(0)
    const b = setup()
    await b.shown([RECORD])
    expect(b.sockets).toHaveLength(0)
    expect(b.d.record.value).toBeNull()
  })
})

describe('pull-down', () => {
  it('empties the live part and keeps it empty, with the old channel, when the record fails', async () => {
    const { d, sockets, take, shown } = setup()
    await shown()
    const done = d.pullDown()
    expect(d.portList.value).toEqual([])
    take('getDeviceNo').resolve(null, false)
    await done
    expect(d.live.value).toEqual({})
    expect(sockets).toHaveLength(1)
    expect(sockets[0]!.closed).toBe(false)
    expect(d.bar.value.gradient).toBeNull()
  })
})

describe('switches', () => {
  it('flips the shown power on code 1 and shares one guard with the fan, which only switches on', async () => {
    const { d, pending, take, shown } = setup()
    await shown()
    const cmds = () => pending.filter((p) => p.url.includes('sendCommand')).length
    void d.togglePower()
    void d.toggleFan()
    expect(cmds()).toBe(1)
    take('sendCommandClose').resolve(null)
    await Promise.resolve()
    await Promise.resolve()
    expect(d.powerOn.value).toBe(false)
    vi.advanceTimersByTime(1000)
    expect(await d.toggleFan()).toBe(false) // power is 2 now
    void d.togglePower()
    take('sendCommandClose').resolve(null)
    await Promise.resolve()
    await Promise.resolve()
    vi.advanceTimersByTime(1000)
    void d.toggleFan()
    take('sendCommandElectric').resolve(null)
    await Promise.resolve()
    await Promise.resolve()
    expect(d.fanOn.value).toBe(true)
    vi.advanceTimersByTime(1000)
    expect(await d.toggleFan()).toBe(false)
  })
})

describe('port popup', () => {
  it('follows its port by id through pushes, runs the clock from the counters and stops it on close', async () => {
    const { d, last, take, shown, navigated } = setup()
    await shown()
    const p = d.openPort(RECORD.devicePortList![1]!)
    const req = take('getPortCount')
    expect(req.data).toMatchObject({ deviceId: 77, portId: 'p2' })
    req.resolve({ cdNum: 2, timeNum: '23:59:58', portDl: 0.3, portDw: 'kWh' })
    await p
    vi.advanceTimersByTime(2000)
    expect(d.popup.counters.value?.timeNum).toBe('24:00:00')
    last().push({ devicePortList: [{ protId: 'p2', protName: 'C2', protGl: 44 }, { protId: 'p1' }] })
    expect(d.popup.port.value?.protGl).toBe(44)
    d.openChargeDetails()
    expect(parseUrl(navigated[0]!)).toEqual({
      route: 'pages/equipment/chargeInfoDet',
      query: { portId: 'p2', name: 'C2', ctime: '2026-03-04' },
    })
    expect(d.popup.open.value).toBe(false)
    expect(d.clockRunning()).toBe(false)
  })

  it('drops the counters of a popup that moved to another port, and never starts a bad clock', async () => {
    const { d, take, shown } = setup()
    await shown()
    const first = d.openPort(RECORD.devicePortList![0]!)
    const firstReq = take('getPortCount')
    const second = d.openPort(RECORD.devicePortList![1]!)
    firstReq.resolve({ timeNum: '01:00:00' })
    await first
    expect(d.popup.counters.value).toBeNull()
    take('getPortCount').resolve({ timeNum: '25:00:00' })
    await second
    expect(d.popup.counters.value?.timeNum).toBe('25:00:00')
    expect(d.clockRunning()).toBe(false)
  })
})
