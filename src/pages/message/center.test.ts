/*
 * Checks the message centre without a page or a network: fake sockets stand in for the connection,
 * and requests stay pending until a test resolves them. The socket tests follow one cycle of show,
 * open, push, close and reopen under fake timers, reading the result from the shared tab bar and
 * the list of sockets created. The rest cover the two rows built from a summary and the order of
 * marking a kind read before opening its list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Outcome, RequestOptions } from '../../api/request'
import { PageScope } from '../../app/scope'
import { tabBar } from '../../app/tabbar'
import { t } from '../../lang'
import { FakeSocket } from '../../platform/fakeSocket'
import { appmainMessage, badgeText, centreRows, useMessageCentre, type CentreSummary } from './center'

/**
 * Compared as a string, so key order counts as well as the values.
 */
const APPMAIN = JSON.stringify({ deviceNo: '', type: 'appmain', userId: '1001', value: '', lang: 'en_US' })

/**
 * Builds a centre whose every dependency is recorded or steered by the test. Each connection adds
 * a FakeSocket to `sockets`, so the length of that list is the number of connection attempts, and
 * `last()` is the newest one.
 */
function setup(opts: { userId?: string | null } = {}) {
  const scope = new PageScope()
  const sockets: FakeSocket[] = []
  const navigated: string[] = []
  const titles: string[] = []
  const calls: { url: string; method?: string; data: Record<string, unknown>; resolve(o: Outcome): void }[] = []
  let top = true
  // Never settles by itself: the test picks a call and resolves it with an outcome, which allows
  // it to act while the answer is still on its way.
  const request = (<T>(o: RequestOptions<T>) =>
    new Promise<Outcome<T>>((resolve) =>
      calls.push({ url: o.url ?? '', method: o.method, data: { ...(o.data ?? {}) }, resolve: resolve as (o: Outcome) => void }),
    )) as <T>(o: RequestOptions<T>) => Promise<Outcome<T>>
  const centre = useMessageCentre({
    request,
    scope,
    wssRoot: 'ws://h/websocket/',
    // Leaving the option out means user 1001, while an explicit null means that nobody is stored;
    // `??` would merge the two cases.
    userId: () => (opts.userId === undefined ? '1001' : opts.userId),
    language: () => 'en_US',
    navigate: async (u) => void navigated.push(u),
    isTop: () => top,
    setTitle: (x) => void titles.push(x),
    t,
    connect: (url) => {
      const s = new FakeSocket(url)
      sockets.push(s)
      return s
    },
  })
  const last = () => sockets[sockets.length - 1]!
  // Runs ten rounds of pending promise callbacks without moving the fake clock, so no heartbeat or
  // reopen fires by accident.
  const flush = async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve()
  }
  return { centre, scope, sockets, navigated, titles, calls, last, flush, leaveTop: () => (top = false) }
}

beforeEach(() => {
  vi.useFakeTimers()
  // The tab bar is shared by the whole module, so a badge left by one test would show in the next.
  tabBar.badges[1] = ''
})
afterEach(() => vi.useRealTimers())

describe('the message-centre socket', () => {
  it('opens on the user id with _APP, sends appmain on open and every 20000 ms, and sets the title on show', () => {
    const { centre, sockets, last, titles } = setup()
    centre.show()
    expect(titles).toEqual(['Information'])
    expect(sockets.map((s) => s.url)).toEqual(['ws://h/websocket/1001_APP'])
    last().open()
    expect(last().sent).toEqual([APPMAIN])
    // Stops 1 ms before the heartbeat is due, so the next step pins the interval to exactly 20000
    // ms.
    vi.advanceTimersByTime(19999)
    expect(last().sent).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(last().sent).toEqual([APPMAIN, APPMAIN])
  })

  it('keeps the keys of appmain in the order the server reads them', () => {
    expect(Object.keys(JSON.parse(appmainMessage('7', 'fr_FR')))).toEqual(['deviceNo', 'type', 'userId', 'value', 'lang'])
  })

  it('opens no socket while no user id is stored', () => {
    const { centre, sockets } = setup({ userId: null })
    centre.show()
    expect(sockets).toEqual([])
  })

  it('sets the badge from countAll and removes it for 0; a push that is no object changes nothing', () => {
    const { centre, last } = setup()
    centre.show()
    last().open()
    last().push({ countAll: 3, sysIsRead: 1, sysContent: 'hello' })
    expect(tabBar.badges[1]).toBe('3')
    // The last three are valid JSON but not plain objects. onPush returns before it touches the
    // summary or the badge, so the earlier push stands.
    for (const junk of ['not json', 'null', '[1,2]', '42']) last().push(junk)
    expect(tabBar.badges[1]).toBe('3')
    expect(centre.summary.value).toMatchObject({ countAll: 3, sysContent: 'hello' })
    last().push({ countAll: 0 })
    expect(tabBar.badges[1]).toBe('')
    // Each push replaces the whole summary instead of merging. This one has no sysIsRead, so the
    // dot set by the first push goes out.
    expect(centre.rows.value[0]!.unread).toBe(false)
  })

  // The count must be finite and above zero to give a badge. "12" is read as 12 and shown as it
  // came; "many" becomes NaN and gives null; an empty string is treated as NaN too, not as 0.
  it.each([
    [3, '3'],
    ['12', '12'],
    [0, null],
    [-2, null],
    [undefined, null],
    ['', null],
    ['many', null],
  ])('countAll %j gives the badge %j', (count, badge) => {
    expect(badgeText(count)).toBe(badge)
  })

  it('leaving the tab closes the socket without a reopen; coming back opens a new one and sends appmain at once', () => {
    const { centre, sockets, last } = setup()
    centre.show()
    const first = last()
    first.open()
    centre.hide()
    expect(first.closed).toBe(true)
    // Far longer than both the 3000 ms reopen delay and the 20000 ms heartbeat, so anything left
    // running would have shown itself.
    vi.advanceTimersByTime(60000)
    expect(sockets).toHaveLength(1)
    // A late push of the closed socket is not heard.
    first.push({ countAll: 9 })
    expect(tabBar.badges[1]).toBe('')
    centre.show()
    expect(sockets).toHaveLength(2)
    last().open()
    expect(last().sent).toEqual([APPMAIN])
  })

  // The single reopen is a flag: show and a successful open set it, and a reopen spends it. Here
  // the server's close spends it, the second socket fails without opening, and the flag stays down
  // until the next show sets it again.
  it('a close by the server reopens once after 3000 ms; a failing reopen is not retried until the next show', () => {
    const { centre, sockets, last } = setup()
    centre.show()
    last().open()
    last().serverClose()
    vi.advanceTimersByTime(2999)
    expect(sockets).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(sockets).toHaveLength(2)
    // The reopen never opens: no further attempt, and no heartbeat on a dead socket.
    last().fail()
    vi.advanceTimersByTime(60000)
    expect(sockets).toHaveLength(2)
    // The first socket holds only its opening message: its heartbeat stopped when it closed.
    expect(sockets[0]!.sent).toHaveLength(1)
    centre.show()
    expect(sockets).toHaveLength(3)
  })

  it('a reopen that opens earns one more reopen, and a failed first connect of a show is retried once', () => {
    const { centre, sockets, last } = setup()
    centre.show()
    // This socket never opened, yet show had already set the flag, so one retry is allowed. That
    // retry opens and sets the flag again, which pays for the third socket.
    last().fail()
    vi.advanceTimersByTime(3000)
    expect(sockets).toHaveLength(2)
    last().open()
    last().serverClose()
    vi.advanceTimersByTime(3000)
    expect(sockets).toHaveLength(3)
    last().open()
    expect(last().sent).toEqual([APPMAIN])
  })

  it('hiding the tab cancels a pending reopen, and an error alone schedules at most one', () => {
    const { centre, sockets, last } = setup()
    centre.show()
    last().open()
    // An error and a close can both be reported for one broken connection. Hiding the tab then has
    // to cancel whatever reopen they scheduled.
    last().error()
    last().serverClose()
    centre.hide()
    vi.advanceTimersByTime(10000)
    expect(sockets).toHaveLength(1)
  })

  it('unloading the tab closes the socket and removes its badge; hiding keeps the badge', () => {
    const { centre, last } = setup()
    centre.show()
    last().open()
    last().push({ countAll: 2 })
    // Hiding only closes the socket, so the last known count stays visible from the other tabs;
    // unload closes it and clears the badge as well.
    centre.hide()
    expect(tabBar.badges[1]).toBe('2')
    centre.show()
    last().open()
    centre.unload()
    expect(last().closed).toBe(true)
    expect(tabBar.badges[1]).toBe('')
  })

  it('the scope ending closes the socket', () => {
    const { centre, scope, last } = setup()
    centre.show()
    last().open()
    // The centre hands its close function to the scope when it is created, so disposing the scope
    // is enough, with no call to hide or unload.
    scope.dispose()
    expect(last().closed).toBe(true)
  })
})

describe('the two rows', () => {
  it('show the fallbacks before any summary', () => {
    // With no summary every field is undefined: the read mark turns into NaN, which is not 1, and
    // the empty text gives way to the translated fallback in brackets.
    expect(centreRows(null, t)).toEqual([
      { kind: 2, title: 'message.system', unread: false, time: '', text: '[No system messages]' },
      { kind: 1, title: 'message.warning', unread: false, time: '', text: '[No warning messages]' },
    ])
  })

  it('show the red dot, the time unchanged and the latest text; an empty text shows the bracketed fallback', () => {
    // The two kinds differ on purpose: one is unread with no text, the other read with text. A
    // time such as "yesterday" passes through because it is never parsed as a date.
    const s: CentreSummary = { sysIsRead: 1, sysContent: '', sysTime: '2026-03-04 09:10', yjIsRead: 0, yjContent: 'Port C1 hot', yjTime: 'yesterday' }
    expect(centreRows(s, t)).toEqual([
      { kind: 2, title: 'message.system', unread: true, time: '2026-03-04 09:10', text: '[No system messages]' },
      { kind: 1, title: 'message.warning', unread: false, time: 'yesterday', text: 'Port C1 hot' },
    ])
  })
})

describe('marking a kind read', () => {
  const success: Outcome = { kind: 'success', body: { code: 1 } }
  const refused: Outcome = { kind: 'refused', body: { code: 0, msg: 'no' }, closed: Promise.resolve() }

  it.each([
    [2, '/pages/message/system'],
    [1, '/pages/message/warning'],
  ] as const)('kind %i posts getRead, then opens %s', async (kind, route) => {
    const { centre, calls, navigated, flush } = setup()
    const done = centre.openKind(kind)
    // The request goes out in the same turn as the tap, so it can be inspected before anything is
    // awaited.
    expect(calls.map((c) => [c.url, c.method, c.data])).toEqual([['api/front/device-yj-log/getRead', 'POST', { type: kind }]])
    calls[0]!.resolve(success)
    expect(await done).toBe(true)
    await flush()
    expect(navigated).toEqual([route])
  })

  it.each([
    ['a refusal', refused],
    ['a bad answer', { kind: 'bad' } as Outcome],
    ['a transport failure', { kind: 'transport', error: new Error('x') } as Outcome],
  ])('opens nothing after %s', async (_n, outcome) => {
    const { centre, calls, navigated } = setup()
    const done = centre.openKind(1)
    calls[0]!.resolve(outcome)
    expect(await done).toBe(false)
    expect(navigated).toEqual([])
  })

  it('a second tap while the first is on its way sends nothing', async () => {
    const { centre, calls, navigated } = setup()
    const first = centre.openKind(2)
    // Tapped while the first request is pending. The guard skips its work, so `opened` stays false
    // for this call, and a different kind is blocked just the same.
    const second = centre.openKind(1)
    expect(calls).toHaveLength(1)
    calls[0]!.resolve(success)
    await first
    expect(await second).toBe(false)
    expect(navigated).toEqual(['/pages/message/system'])
    // Once the list has opened, the guard lets go: back on the tab, the next tap is heard.
    await vi.advanceTimersByTimeAsync(0)
    const third = centre.openKind(1)
    calls[1]!.resolve(success)
    expect(await third).toBe(true)
  })

  it('an answer that arrives after the user left the tab opens nothing', async () => {
    const { centre, calls, navigated, leaveTop } = setup()
    const done = centre.openKind(2)
    // The scope is still alive here; only the isTop check, made after the answer arrives, keeps
    // the list from opening over another screen.
    leaveTop()
    calls[0]!.resolve(success)
    expect(await done).toBe(false)
    expect(navigated).toEqual([])
  })
})
