import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openChannel, parseObject, type ChannelOptions } from './socket'
import { PageScope } from './scope'
import { FakeSocket } from '../platform/fakeSocket'


function channel(extra: Partial<ChannelOptions> = {}) {
  const sockets: FakeSocket[] = []
  const messages: string[] = []
  const ch = openChannel({
    url: 'ws://stand-in/websocket/1001_D1',
    onOpenMessage: () => 'login',
    heartbeat: { everyMs: 20000, message: () => 'heart', onOpen: true },
    reopen: (reason) => (reason === 'error' ? 3000 : null),
    onMessage: (t) => messages.push(t),
    connect: () => {
      const s = new FakeSocket()
      sockets.push(s)
      return s
    },
    ...extra,
  })
  return { ch, sockets, messages, last: () => sockets[sockets.length - 1]! }
}

describe('the socket wrapper', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('sends the login and a heartbeat on open, then one every period', () => {
    const { last } = channel()
    last().open()
    expect(last().sent).toEqual(['login', 'heart'])
    vi.advanceTimersByTime(40000)
    expect(last().sent).toEqual(['login', 'heart', 'heart', 'heart'])
  })

  it('reopens after an error by the caller policy, and not after a close by the server', () => {
    const { sockets, last } = channel()
    last().open()
    last().fail()
    vi.advanceTimersByTime(2999)
    expect(sockets).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(sockets).toHaveLength(2)
    last().open()
    const sentBefore = last().sent.length
    last().serverClose()
    vi.advanceTimersByTime(60000)
    expect(sockets).toHaveLength(2)
    expect(last().sent).toHaveLength(sentBefore) // the heartbeat stopped with the close
  })

  it('takes a close without a close frame as an error, and a clean one as the server closing', () => {
    const ends: string[] = []
    const { sockets, last } = channel({ onEnd: (r) => void ends.push(r) })
    last().open()
    last().onclose?.({ code: 1006, reason: '', wasClean: false })
    vi.advanceTimersByTime(3000)
    expect(sockets).toHaveLength(2)
    last().open()
    last().serverClose()
    vi.advanceTimersByTime(60000)
    expect(sockets).toHaveLength(2)
    expect(ends).toEqual(['error', 'serverClose'])
  })

  it('ignores every event of a connection that is no longer current', () => {
    const { ch, sockets, messages } = channel()
    const first = sockets[0]!
    ch.open()
    expect(first.closed).toBe(true)
    first.open()
    first.push('late')
    first.fail()
    vi.advanceTimersByTime(10000)
    expect(messages).toEqual([])
    expect(first.sent).toEqual([])
    expect(sockets).toHaveLength(2)
  })

  it('a new open cancels a pending reopen', () => {
    const { ch, sockets } = channel()
    sockets[0]!.fail()
    ch.open()
    vi.advanceTimersByTime(10000)
    expect(sockets).toHaveLength(2)
  })

  it('closing while still connecting means no heartbeat ever starts', () => {
    const { ch, last } = channel()
    const s = last()
    ch.close()
    s.open()
    vi.advanceTimersByTime(60000)
    expect(s.sent).toEqual([])
    expect(s.closed).toBe(true)
  })

  it('is closed with the screen that owns it, pending reopen included', () => {
    const scope = new PageScope()
    const { sockets } = channel({ scope })
    sockets[0]!.open()
    sockets[0]!.fail()
    scope.dispose()
    vi.advanceTimersByTime(10000)
    expect(sockets).toHaveLength(1)
  })

  it('an address the platform refuses counts as an error', () => {
    let calls = 0
    openChannel({
      url: 'ws://x',
      reopen: () => 1000,
      connect: () => {
        calls++
        throw new Error('bad address')
      },
    })
    vi.advanceTimersByTime(2500)
    expect(calls).toBe(3)
  })
})

describe('reading a message', () => {
  it.each([
    ['{"a":1}', { a: 1 }],
    ['null', null],
    ['1', null],
    ['[1,2]', null],
    ['"text"', null],
    ['not json', null],
  ])('%s reads as %j', (text, value) => {
    expect(parseObject(text)).toEqual(value)
  })
})
