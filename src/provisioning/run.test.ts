import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakePlatform } from '../platform/fake'
import type { TcpStatus } from '../platform/types'
import type { Outcome, RequestOptions } from '../api/request'
import { TEST_FRAME_CONSTANTS } from './constants'
import { WAITS, type Waits } from './waits'
import { createProvisioningRun } from './run'
import type { RunEnd, RunTarget, RunVariant } from './runTypes'
import { hexPieces } from './tcpLeg'
import { isBoundAnswer } from './decision'
import { WIFI_LIST_KEY } from './wifiList'
import { FakeSocket } from '../platform/fakeSocket'

const TARGET: RunTarget = { deviceNo: 'PL-0001', ip: '192.168.4.1', port: '8899', deviceWife: 'PL_0001', deviceRjBb: '10' }
const CREDS = { wifiName: 'Home & Co', wifiPwd: 'S3cret=#%' }
const asciiHex = (t: string) => [...t].map((c) => c.charCodeAt(0).toString(16).padStart(2, '0')).join('')


type Answer = (opts: RequestOptions<unknown>) => Outcome<unknown> | Promise<Outcome<unknown>>

interface Setup {
  variant?: RunVariant
  target?: RunTarget
  leave?: () => Promise<void>
  /** What the facility does within `init`, with the run's status handler. */
  onInit?: (channel: string, report: (c: string, s: TcpStatus) => void) => void
  waits?: Partial<Waits>
}

function setup({ variant = 'add', target = TARGET, leave, onInit, waits }: Setup = {}) {
  const p = fakePlatform()
  p.store.set('userId', '1001')
  p.store.set('addLogList', '["stale"]')
  const tcp = {
    inits: [] as { channel: string; host: string; port: number }[],
    sends: [] as { channel: string; json: string }[],
    closes: [] as string[],
    status: null as ((c: string, s: TcpStatus) => void) | null,
    hex: null as ((c: string, h: string) => void) | null,
  }
  const sockets: FakeSocket[] = []
  const requests: RequestOptions<unknown>[] = []
  const answers: Record<string, Answer> = {}
  let left = 0
  const ends: RunEnd[] = []
  const run = createProvisioningRun({
    target,
    variant,
    deps: {
      tcp: {
        init: (channel, host, port) => {
          tcp.inits.push({ channel, host, port })
          onInit?.(channel, tcp.status!)
        },
        sendBytes: (channel, json) => void tcp.sends.push({ channel, json }),
        close: (c) => void tcp.closes.push(c),
        receivedStatus: (h) => void (tcp.status = h),
        receivedHexMsgCallBack: (h) => void (tcp.hex = h),
      },
      wifi: { leave: leave ?? (async () => void left++) },
      storage: p.storage,
      secrets: p.secrets,
      request: async <T,>(opts: RequestOptions<T>) => {
        const o = opts as RequestOptions<unknown>
        requests.push(o)
        const out = (await answers[o.url ?? '']?.(o)) ?? { kind: 'bad' }
        return out as Outcome<T>
      },
      openSocket: (url) => {
        const s = new FakeSocket(url)
        sockets.push(s)
        return s
      },
      wssRoot: 'ws://stand-in/websocket/',
      constants: TEST_FRAME_CONSTANTS,
      waits,
    },
    onEnd: (e) => void ends.push(e),
  })
  const answer = (url: string, data: unknown) =>
    (answers[url] = (o) => {
      o.success?.({ code: 1, data })
      return { kind: 'success', body: { code: 1, data } }
    })
  const lastSocket = () => sockets[sockets.length - 1]!
  return { p, run, tcp, sockets, lastSocket, requests, answer, answers, ends, left: () => left }
}

const ok = (s: ReturnType<typeof setup>) => expect(s.run.start(CREDS)).toEqual({ ok: true })
/** Lets the hotspot leave settle; the device channel opens after it. */
const settle = () => vi.advanceTimersByTimeAsync(0)

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('checks and start', () => {
  it.each([
    [{ wifiName: '', wifiPwd: 'x' }, TARGET, 'eq.wifiWlPlaceholder'],
    [{ wifiName: 'x', wifiPwd: '' }, TARGET, 'eq.wifiPwsPlaceholder'],
    [CREDS, { ...TARGET, ip: '' }, 'eq.errTip'],
    [CREDS, { ...TARGET, port: '' }, 'eq.errTip'],
    [CREDS, TARGET, null],
  ])('refuses missing fields in order: %#', (creds, target, want) => {
    expect(setup({ target }).run.check(creds)).toBe(want)
  })

  it('removes a stored log at creation; a room refusal sends nothing and lets Next try again', () => {
    const s = setup({ target: { ...TARGET, deviceRjBb: '0A' } })
    expect(s.p.store.has('addLogList')).toBe(false)
    expect(s.run.start({ wifiName: 'x'.repeat(20), wifiPwd: 'y'.repeat(19) })).toEqual({
      ok: false,
      reason: 'tooLong',
      messageKey: 'eq.wifiTipLeng',
    })
    expect(s.tcp.inits).toEqual([])
    expect(s.run.view.showNext).toBe(true)
    expect(s.run.start({ wifiName: 'x'.repeat(20), wifiPwd: 'y'.repeat(18) }).ok).toBe(true)
    expect(s.run.start(CREDS)).toEqual({ ok: false, reason: 'started' })
    expect(s.tcp.inits).toEqual([{ channel: '1', host: '192.168.4.1', port: 8899 }])
  })
})

describe('main path', () => {
  it('sends 1500 ms after connecting, leaves the hotspot on the reply, logs in on the device channel and ends on 1', async () => {
    const s = setup()
    ok(s)
    expect(s.run.view.showNext).toBe(false)
    s.tcp.status!('1', '0')
    vi.advanceTimersByTime(1499)
    expect(s.tcp.sends).toEqual([])
    vi.advanceTimersByTime(1)
    expect(s.tcp.sends).toHaveLength(1)
    const frame = JSON.parse(s.tcp.sends[0]!.json) as string[]
    expect(frame).toHaveLength(90)

    const reply = '00'.repeat(58) + asciiHex('AA:BB:CC:DD:EE:FF') + 'ff'
    s.tcp.hex!('1', reply)
    await vi.advanceTimersByTimeAsync(0)
    expect(s.left()).toBe(1)
    expect(s.lastSocket().url).toBe('ws://stand-in/websocket/1001_PL-0001')
    s.lastSocket().open()
    expect(JSON.parse(s.lastSocket().sent[0]!)).toEqual({ deviceNo: 'PL-0001', type: 'login', userId: '1001', value: 'Home & Co' })
    // The drop that follows a reply only adds its line.
    s.tcp.status!('1', '1')
    expect(s.sockets).toHaveLength(1)

    vi.advanceTimersByTime(20000)
    expect(JSON.parse(s.lastSocket().sent[1]!)).toEqual({ deviceNo: 'PL-0001', type: 'heart', userId: '1001', value: 'heart' })

    s.lastSocket().push('1.0')
    expect(s.run.view.progress).toBe(100)
    expect(s.ends).toEqual([])
    vi.advanceTimersByTime(1000)
    expect(s.ends).toEqual([
      { kind: 'success', variant: 'add', route: 'pages/equipment/addSuccess', query: { deviceNo: 'PL-0001', ...CREDS } },
    ])
    // The fallback was cancelled by the confirmation.
    vi.advanceTimersByTime(120000)
    expect(s.requests).toEqual([])
    expect(s.p.store.has('addLogList')).toBe(false)

    const log = s.run.log.map((l) => l.split('---')[0] ?? '')
    expect(log).toContain('tcp通道1硬件服务器返回16进制mac地址：41,41,3a,42,42,3a,43,43,3a,44,44,3a,45,45,3a,46,46')
    expect(log).toContain('tcp通道1断开连接')
    expect(log.filter((l) => l.startsWith('websocket第一次内容发送成功'))).toHaveLength(1)
  })

  it.each([
    ['0', 'failure'],
    ['{"code":1}', 'failure'],
    ['"1"', 'failure'],
    ['1', 'success'],
  ])('a device channel message %s gives the %s end', async (msg, kind) => {
    const s = setup()
    ok(s)
    s.tcp.status!('1', '0')
    vi.advanceTimersByTime(1500)
    s.tcp.status!('1', '1') // a drop after the frame counts as the end of the leg
    await settle()
    s.lastSocket().open()
    s.lastSocket().push('not json')
    vi.advanceTimersByTime(5000)
    expect(s.ends).toEqual([])
    s.lastSocket().push(msg)
    vi.advanceTimersByTime(1000)
    expect(s.ends.map((e) => e.kind)).toEqual([kind])
    if (kind === 'failure') expect(s.p.store.has('addLogList')).toBe(true)
  })
})

describe('TCP leg faults', () => {
  it('a charger that refuses every connection: channels 1..21, then the failure end with every line stored', () => {
    const s = setup()
    ok(s)
    for (let k = 1; k <= 21; k++) {
      expect(s.tcp.inits[k - 1]?.channel).toBe(String(k))
      s.tcp.status!(String(k), '1')
      vi.advanceTimersByTime(1000)
    }
    expect(s.tcp.inits).toHaveLength(21)
    expect(s.run.view.progress).toBe(100)
    expect(s.left()).toBe(1)
    expect(s.ends).toEqual([{ kind: 'failure', variant: 'add', route: 'pages/equipment/addFail', query: { deviceNo: 'PL-0001' } }])
    const stored = JSON.parse(s.p.store.get('addLogList')!) as string[]
    expect(stored.filter((l) => /^tcp通道\d+断开连接---/.test(l))).toHaveLength(21)
    expect(stored.filter((l) => l.includes('断开连接后重新连接'))).toHaveLength(20)
    expect(s.sockets).toEqual([])
  })

  it('a drop within the 1500 ms cancels the send; the next channel sends once', () => {
    const s = setup()
    ok(s)
    s.tcp.status!('1', '0')
    vi.advanceTimersByTime(1000)
    s.tcp.status!('1', '1')
    vi.advanceTimersByTime(1000)
    expect(s.tcp.sends).toEqual([])
    expect(s.run.view.channel).toBe('2')
    s.tcp.status!('2', '0')
    s.tcp.status!('2', '0')
    vi.advanceTimersByTime(3000)
    expect(s.tcp.sends.map((x) => x.channel)).toEqual(['2'])
  })

  it('a silent charger is taken as a drop after the time-out and the run goes on', async () => {
    const s = setup()
    ok(s)
    s.tcp.status!('1', '0')
    vi.advanceTimersByTime(1500)
    vi.advanceTimersByTime(14999)
    expect(s.sockets).toHaveLength(0)
    vi.advanceTimersByTime(1)
    expect(s.tcp.closes).toEqual(['1'])
    expect(s.left()).toBe(1)
    await settle()
    expect(s.sockets).toHaveLength(1)
    // The late drop the close causes changes nothing.
    s.tcp.status!('1', '1')
    expect(s.sockets).toHaveLength(1)
  })

  it('a reply before the send ends the leg; the scheduled send still goes out, once', async () => {
    const s = setup()
    ok(s)
    s.tcp.status!('1', '0')
    s.tcp.hex!('1', 'abc')
    s.tcp.hex!('1', 'abcd')
    await settle()
    expect(s.sockets).toHaveLength(1)
    vi.advanceTimersByTime(1500)
    expect(s.tcp.sends).toHaveLength(1)
    expect(s.run.log.filter((l) => l.includes('返回16进制数据---'))).toHaveLength(2)
  })

  it('a charger whose connections never report: each attempt is given up and closed at its deadline, and the run ends', async () => {
    // A facility that never reports: a hold or a connect that never answers, past the facility's own limits.
    const s = setup()
    ok(s)
    // 21 deadlines, 20 waits between attempts, then the end's own wait.
    const bound = 21 * WAITS.connectDeadline + 20 * WAITS.reconnect + WAITS.endDelay
    await vi.advanceTimersByTimeAsync(bound - 1)
    expect(s.ends).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    const channels = Array.from({ length: 21 }, (_, i) => String(i + 1))
    expect(s.tcp.inits.map((i) => i.channel)).toEqual(channels)
    expect(s.tcp.closes).toEqual(channels)
    // The same end as for a charger that refuses every connection, with each give-up in the stored log.
    expect(s.ends.map((e) => e.kind)).toEqual(['failure'])
    expect(JSON.parse(s.p.store.get('addLogList')!).filter((l: string) => /^tcp通道\d+连接超时---/.test(l))).toHaveLength(21)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('the deadline: a report just before it keeps the channel; a channel given up stays given up', () => {
    const s = setup()
    ok(s)
    vi.advanceTimersByTime(WAITS.connectDeadline)
    expect(s.tcp.closes).toEqual(['1'])
    // Late reports of the closed channel, within the wait before the next attempt, neither send nor add an attempt.
    s.tcp.status!('1', '0')
    s.tcp.hex!('1', 'ff')
    s.tcp.status!('1', '1')
    vi.advanceTimersByTime(1000)
    expect(s.tcp.inits.map((i) => i.channel)).toEqual(['1', '2'])
    vi.advanceTimersByTime(WAITS.connectDeadline - 1)
    s.tcp.status!('2', '0')
    vi.advanceTimersByTime(1500)
    expect(s.tcp.sends.map((x) => x.channel)).toEqual(['2'])
    expect(s.tcp.closes).toEqual(['1'])
    expect(s.run.view.phase).toBe('sent')
    expect(s.sockets).toEqual([])
  })

  it.each([
    ['connects', 40_000, '0'],
    ['is refused', 40_000, '1'],
    ['times out', 45_000, '1'],
    ['times out after the hold gave the dialog up', 66_000, '1'],
  ] as const)('an owner who reads the join dialog loses no attempt to the deadline: a connect that then %s', (how, at, report) => {
    // The facility's first channel waits for the hotspot hold (the system's join dialog, up to 60 s), then connects
    // (up to 5 s, 6 s at the most); a connect that fails is reported as a drop.
    const s = setup()
    ok(s)
    vi.advanceTimersByTime(at)
    s.tcp.status!('1', report)
    vi.advanceTimersByTime(WAITS.sendDelay)
    const log = s.run.log.map((l) => l.split('---')[0] ?? '')
    expect(log.filter((l) => l.includes('连接超时'))).toEqual([])
    expect(s.tcp.closes).toEqual([])
    if (report === '0') {
      expect(s.tcp.inits.map((i) => i.channel)).toEqual(['1'])
      expect(s.tcp.sends.map((x) => x.channel)).toEqual(['1'])
    } else {
      // The same lines and the same next attempt as for any drop before the frame.
      expect(s.tcp.inits.map((i) => i.channel), how).toEqual(['1', '2'])
      expect(log).toEqual(expect.arrayContaining(['tcp通道1断开连接', 'tcp通道1断开连接后重新连接']))
      expect(s.run.view.attempts).toBe(2)
    }
  })

  it.each([
    ['connected', '0'],
    ['refused', '1'],
  ] as const)('a facility that reports %s from within init: each channel once, the frame once, no time-out', async (_name, report) => {
    // A deadline shorter than the charger's silence, so that one still running after the frame went out would fire.
    const s = setup({ onInit: (c, status) => status(c, report), waits: { connectDeadline: 10_000 } })
    ok(s)
    await vi.advanceTimersByTimeAsync(60_000)
    const log = s.run.log.map((l) => l.split('---')[0] ?? '')
    expect(log.filter((l) => l.includes('连接超时'))).toEqual([])
    if (report === '0') {
      expect(s.tcp.inits.map((i) => i.channel)).toEqual(['1'])
      expect(s.tcp.sends.map((x) => x.channel)).toEqual(['1'])
      // The charger's silence ended the leg (and let its channel go); the device channel is open.
      expect(s.tcp.closes).toEqual(['1'])
      expect(s.sockets).toHaveLength(1)
    } else {
      expect(s.tcp.inits.map((i) => i.channel)).toEqual(Array.from({ length: 21 }, (_, i) => String(i + 1)))
      expect(s.tcp.sends).toEqual([])
      expect(s.tcp.closes).toEqual([])
      expect(s.ends.map((e) => e.kind)).toEqual(['failure'])
    }
  })

  it('ignores reports of channels it never opened', () => {
    const s = setup()
    ok(s)
    s.tcp.status!('7', '1')
    s.tcp.hex!('7', 'ff')
    vi.advanceTimersByTime(5000)
    expect(s.tcp.inits).toHaveLength(1)
    expect(s.sockets).toHaveLength(0)
  })
})

describe('device channel and fallback', () => {
  async function toWaiting(variant: RunVariant = 'add') {
    const s = setup({ variant })
    ok(s)
    s.tcp.status!('1', '0')
    vi.advanceTimersByTime(1500)
    s.tcp.status!('1', '1')
    await settle()
    return s
  }

  it('reopens 1000 ms after each error with the login message on every open, one heartbeat rhythm', async () => {
    const s = await toWaiting()
    s.lastSocket().open()
    vi.advanceTimersByTime(5000)
    s.lastSocket().error()
    vi.advanceTimersByTime(999)
    expect(s.sockets).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(s.sockets).toHaveLength(2)
    s.lastSocket().open()
    expect(JSON.parse(s.lastSocket().sent[0]!).type).toBe('login')
    vi.advanceTimersByTime(15000) // 20 s after the first open
    expect(s.lastSocket().sent.map((m) => JSON.parse(m).type)).toEqual(['login', 'heart'])
    // A close by the server starts nothing.
    s.lastSocket().onclose?.({ code: 1000, reason: '', wasClean: true })
    vi.advanceTimersByTime(5000)
    expect(s.sockets).toHaveLength(2)
  })

  it.each([
    [true, 'success'],
    ['true', 'success'],
    [1, 'success'],
    ['1', 'success'],
    [false, 'failure'],
    ['yes', 'failure'],
    [2, 'failure'],
    [null, 'failure'],
  ])('the 90 s fallback answering %j gives the %s end at once', async (data, kind) => {
    const s = await toWaiting()
    s.answer('api/front/device/getIsBind', data)
    await vi.advanceTimersByTimeAsync(89999)
    expect(s.requests).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(s.requests[0]).toMatchObject({ url: 'api/front/device/getIsBind', method: 'GET', data: { deviceNo: 'PL-0001' } })
    expect(s.ends.map((e) => e.kind)).toEqual([kind])
    expect(isBoundAnswer(data)).toBe(kind === 'success')
  })

  it('a fallback answer that reaches neither branch leaves the run waiting; a refusal ends it', async () => {
    const s = await toWaiting()
    await vi.advanceTimersByTimeAsync(90000)
    expect(s.ends).toEqual([])
    expect(s.run.view.phase).toBe('fallback')

    const r = await toWaiting()
    r.answers['api/front/device/getIsBind'] = (o) => {
      o.fail?.(new Error('refused'))
      return { kind: 'refused', body: { code: 0 }, closed: Promise.resolve() }
    }
    await vi.advanceTimersByTimeAsync(90000)
    expect(r.ends.map((e) => e.kind)).toEqual(['failure'])
  })

  it('the first decision stands: a confirmation while the fallback query is out wins and its answer is ignored', async () => {
    const s = await toWaiting()
    s.lastSocket().open()
    let release: () => void = () => {}
    // The bind query's answer (not bound) is held back until after the confirmation.
    s.answers['api/front/device/getIsBind'] = (o) =>
      new Promise((resolve) => {
        release = () => {
          o.success?.({ code: 1, data: false })
          resolve({ kind: 'success', body: { code: 1, data: false } })
        }
      })
    await vi.advanceTimersByTimeAsync(90000)
    s.lastSocket().push('1')
    release()
    await vi.advanceTimersByTimeAsync(2000)
    s.lastSocket().push('0')
    await vi.advanceTimersByTimeAsync(2000)
    expect(s.ends.map((e) => e.kind)).toEqual(['success'])
  })

  it.each([
    ['answers', 300, 300],
    ['fails', 300, 300],
    ['never answers', null, 5000],
  ])('the device channel opens once the phone is off the hotspot: a leave that %s', async (how, leaveMs, openAt) => {
    const held: { answer?: () => void } = {}
    const leave = () =>
      new Promise<void>((resolve, reject) => {
        held.answer = how === 'fails' ? () => reject(new Error('no')) : resolve
      })
    const s = setup({ leave })
    ok(s)
    s.tcp.status!('1', '0')
    vi.advanceTimersByTime(1500)
    s.tcp.status!('1', '1')
    if (leaveMs !== null) setTimeout(() => held.answer?.(), leaveMs)
    await vi.advanceTimersByTimeAsync(openAt - 1)
    expect(s.sockets).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(s.sockets).toHaveLength(1)
    // A late answer of the leave opens no second channel.
    held.answer?.()
    await vi.advanceTimersByTimeAsync(10000)
    expect(s.sockets).toHaveLength(1)
  })

  it('progress: 90 after 72 s, 99 at 72.8 s, then stays until an end sets 100', async () => {
    const s = await toWaiting()
    vi.advanceTimersByTime(72000 - 1500)
    expect(s.run.view.progress).toBe(90)
    vi.advanceTimersByTime(800)
    expect(s.run.view.progress).toBe(99)
    vi.advanceTimersByTime(8000)
    expect(s.run.view.progress).toBe(99)
  })
})

describe('leaving the hotspot', () => {
  it('leaves once, whoever asks first (the mismatch modal, then the end of the leg); not after dispose', async () => {
    const s = setup()
    ok(s)
    const first = s.run.leaveNetwork()
    expect(s.run.view.leftNetwork).toBe(true)
    s.tcp.hex!('1', 'ff') // the end of the leg asks again
    await first
    await s.run.leaveNetwork()
    await settle()
    expect(s.left()).toBe(1)
    expect(s.run.log.filter((l) => l.startsWith('TCP连接完成开始断开当前连接的wifi'))).toHaveLength(1)
    expect(s.sockets).toHaveLength(1)

    const d = setup()
    ok(d)
    d.run.dispose()
    await d.run.leaveNetwork()
    expect(d.left()).toBe(0)
  })
})

describe('replacement copy', () => {
  async function toWaiting() {
    const s = setup({ variant: 'replace' })
    ok(s)
    s.tcp.status!('1', '0')
    vi.advanceTimersByTime(1500)
    s.tcp.status!('1', '1')
    await settle()
    s.lastSocket().open()
    return s
  }

  it('a confirmation remembers the Wi-Fi in the secret storage and goes back', async () => {
    const s = await toWaiting()
    s.lastSocket().push('1')
    await vi.advanceTimersByTimeAsync(1000)
    expect(s.ends).toEqual([{ kind: 'success', variant: 'replace' }])
    expect(JSON.parse(s.p.secretStore.get(WIFI_LIST_KEY)!)).toEqual([CREDS])
    expect(s.p.store.has(WIFI_LIST_KEY)).toBe(false)
  })

  it.each([
    [1, 'success', true],
    [2, 'failure', false],
  ])('a bound fallback answer counts only when the record says online (status %i)', async (status, kind, stored) => {
    const s = await toWaiting()
    s.answer('api/front/device/getIsBind', true)
    s.answer('api/front/device/getDeviceNo', { deviceId: 77 })
    s.answer('api/front/device/getByIds', { deviceStatus: status })
    await vi.advanceTimersByTimeAsync(90000)
    expect(s.requests.map((r) => r.url)).toEqual([
      'api/front/device/getIsBind',
      'api/front/device/getDeviceNo',
      'api/front/device/getByIds',
    ])
    expect(s.requests[2]!.data).toMatchObject({ deviceId: 77 })
    expect(s.ends.map((e) => e.kind)).toEqual([kind])
    expect(s.p.secretStore.has(WIFI_LIST_KEY)).toBe(stored)
    if (kind === 'failure')
      expect(s.ends[0]).toEqual({
        kind: 'failure',
        variant: 'replace',
        route: 'pages/equipment/replaceWifi/addFail',
        query: { deviceWife: 'PL_0001', deviceNo: 'PL-0001', deviceWifeIp: '192.168.4.1', deviceIpDk: '8899', deviceRjBb: '10' },
      })
  })
})

describe('dispose', () => {
  it.each([
    ['connecting, no report yet', () => {}],
    ['connecting', (s: ReturnType<typeof setup>) => s.tcp.status!('1', '1')],
    ['send pending', (s: ReturnType<typeof setup>) => s.tcp.status!('1', '0')],
    [
      'waiting',
      async (s: ReturnType<typeof setup>) => {
        s.tcp.status!('1', '0')
        vi.advanceTimersByTime(1500)
        s.tcp.hex!('1', 'ff')
        await settle()
        s.lastSocket().open()
      },
    ],
    [
      'decided',
      async (s: ReturnType<typeof setup>) => {
        s.tcp.hex!('1', 'ff')
        await settle()
        s.lastSocket().open()
        s.lastSocket().push('1')
      },
    ],
  ])('while %s: nothing acts afterwards', async (_name, before) => {
    const s = setup()
    ok(s)
    await before(s)
    const sockets = s.sockets.length
    const sends = s.tcp.sends.length
    s.run.dispose()
    if (sockets) expect(s.lastSocket().closed).toBe(true)
    s.lastSocket?.()?.error?.()
    s.tcp.status!('1', '1')
    s.tcp.status!('2', '0')
    s.tcp.hex!('1', 'ff')
    s.answer('api/front/device/getIsBind', true)
    await vi.advanceTimersByTimeAsync(200000)
    expect(s.ends).toEqual([])
    expect(s.tcp.inits).toHaveLength(1)
    expect(s.tcp.sends).toHaveLength(sends)
    expect(s.sockets).toHaveLength(sockets)
    expect(s.requests).toEqual([])
    expect(vi.getTimerCount()).toBe(0)
    // The channel of a leg still under way is let go.
    expect(s.tcp.closes).toEqual(s.run.view.tcpLegEnded ? [] : ['1'])
  })
})

describe('the password stays out of the log', () => {
  it('masks its bytes in the frame line and keeps only the count', () => {
    const s = setup()
    ok(s)
    s.tcp.status!('1', '0')
    vi.advanceTimersByTime(1500)
    const sent = JSON.parse(s.tcp.sends[0]!.json) as string[]
    const line = s.run.log.find((l) => l.startsWith('tcp发送指令了内容'))!
    const logged = JSON.parse(line.slice('tcp发送指令了内容'.length, line.indexOf('---'))) as string[]
    const hex = asciiHex(CREDS.wifiPwd)
    expect(logged).toHaveLength(90)
    expect(logged.filter((p) => p === '**')).toHaveLength(CREDS.wifiPwd.length)
    expect(logged[21 + 9]).toBe('09') // the count byte after the 9 bytes of "Home & Co"
    expect(sent[21 + 9]).toBe('09')
    const all = s.run.log.join('\n')
    expect(all).not.toContain(CREDS.wifiPwd)
    expect(all.replace(/[^0-9a-f]/gi, '')).not.toContain(hex)
  })

  it('cuts reply blocks into pieces, an odd length leaving a one-digit last piece', () => {
    expect(hexPieces('abcde')).toEqual(['ab', 'cd', 'e'])
  })
})
