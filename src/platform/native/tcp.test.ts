/*
 * Drives the native TCP adapter against a hand-run fake of the plugin and checks two records: what
 * the app hears (`seen`) and which native calls go out (`calls`). A test opens a channel with
 * `init`, lets the promises settle, then plays the charger by answering or failing the read the
 * adapter keeps pending. The client number links both sides: it is the index of the fake's socket,
 * counted from 0 in the order the connects succeed. The tests on fake time move the clock with
 * `advanceTimersByTimeAsync`, because `tick` waits on `setTimeout` and would stall there.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nativeTcp, type TcpPlugin } from './tcp'
import type { HotspotHold } from './wifi'

type ReadResult = Awaited<ReturnType<TcpPlugin['read']>>
type ReadOptions = Parameters<TcpPlugin['read']>[0]

/**
 * A fake of the app's TCP plugin as its Java runs: one socket per connect,
 * each call on a thread of its own (nothing here waits on another call),
 * reads that wait until the test delivers bytes or ends the stream, and the
 * plugin's own errors for a socket that is closed. Hosts in `hang` never
 * answer the connect. The Java itself, on Capacitor's one plugin thread, runs
 * on a JVM in dev/androidJava.test.ts.
 */
function fakeTcp(refuse: string[] = [], hang: string[] = []) {
  const calls: string[] = []
  const reads: ReadOptions[] = []
  // A socket stays in the list after it closes, so its index remains a valid client number and is
  // not given out twice. Its `reads` are the unanswered ones, oldest first.
  const sockets: { open: boolean; reads: { resolve: (r: ReadResult) => void; reject: (e: Error) => void }[] }[] = []
  let answerHung: (() => void)[] = []
  const plugin: TcpPlugin = {
    async connect(o) {
      calls.push(`connect ${o.host}:${o.port} ${o.timeoutMs}`)
      if (hang.includes(o.host)) {
        // The socket is pushed after this wait, so a hung connect takes its client number when it
        // answers, not when it was asked for.
        await new Promise<void>((r) => answerHung.push(r))
      }
      if (refuse.includes(o.host)) throw new Error('Connection failed: ECONNREFUSED')
      sockets.push({ open: true, reads: [] })
      return { client: sockets.length - 1 }
    },
    async send(o) {
      calls.push(`send ${o.client} ${o.hex}`)
      // The call is logged before this check, so a failed send still shows in `calls`; a number
      // that was never given out counts as closed too.
      if (!sockets[o.client]?.open) throw new Error('Socket closed')
    },
    read(o) {
      reads.push(o)
      const s = sockets[o.client]!
      if (!s.open) return Promise.reject(new Error('Socket closed'))
      return new Promise<ReadResult>((resolve, reject) => s.reads.push({ resolve, reject }))
    },
    async disconnect(o) {
      calls.push(`disconnect ${o.client}`)
      const s = sockets[o.client]!
      s.open = false
      // `splice(0)` empties the list as it rejects, so no read is settled twice. The read the
      // adapter had pending ends here, as an error it must not report for a channel that is
      // already gone.
      for (const r of s.reads.splice(0)) r.reject(new Error('Read failed: Socket closed'))
    },
  }
  const tick = async () => {
    // Each zero timer lets the whole queue of promise callbacks run first; five rounds cover the
    // chain from hold to connect to first read.
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0))
  }
  return {
    plugin,
    calls,
    reads,
    tick,
    /** A connect that hung answers after all. */
    answerHung() {
      for (const r of answerHung) r()
      answerHung = []
    },
    /** The charger sends one block. */
    async deliver(client: number, hex: string) {
      // Needs a read to be pending, or `shift()` gives undefined and this throws. The tick that
      // follows lets the read loop ask again, so deliveries can come one after another.
      sockets[client]!.reads.shift()!.resolve({ hex })
      await tick()
    },
    /** A read that timed out: the plugin answers an empty result. */
    async quiet(client: number) {
      sockets[client]!.reads.shift()!.resolve({ hex: '' })
      await tick()
    },
    /** The charger ends the connection. */
    async end(client: number) {
      sockets[client]!.open = false
      sockets[client]!.reads.shift()!.reject(new Error('Connection closed'))
      await tick()
    },
    /** The connection breaks without a word: only a write notices. */
    break(client: number) {
      // The pending read is left unanswered on purpose: the adapter learns of the break from the
      // rejection of its next send.
      sockets[client]!.open = false
    },
  }
}

function open(f: ReturnType<typeof fakeTcp>, hold?: HotspotHold) {
  const tcp = nativeTcp(f.plugin, { hold })
  // Statuses and data share one list, so their order can be checked too: "1:0" is channel 1
  // connected, "1:1" the same channel ended, and anything longer after the colon is received hex.
  const seen: string[] = []
  tcp.receivedStatus((c, s) => void seen.push(`${c}:${s}`))
  tcp.receivedHexMsgCallBack((c, h) => void seen.push(`${c}:${h}`))
  return { tcp, seen }
}

describe('native TCP adapter', () => {
  it('connects, hears each block, reads on through quiet spells and reports the drop once', async () => {
    const f = fakeTcp()
    const { tcp, seen } = open(f)
    tcp.init('1', '192.168.4.1', 8899)
    await f.tick()
    tcp.sendBytes('1', '["F8","f3"]')
    // The empty result must reach neither handler, and the loop must read again, otherwise the
    // delivery below finds no read to answer.
    await f.quiet(0)
    await f.deliver(0, 'ABCD')
    await f.end(0)
    expect(seen).toEqual(['1:0', '1:abcd', '1:1'])
    // The disconnect comes from the drop: even when the far end closed the stream, the adapter
    // still gives its client number back.
    expect(f.calls).toEqual(['connect 192.168.4.1:8899 5000', 'send 0 f8f3', 'disconnect 0'])
    // A read waits 30 s: the plugin takes milliseconds.
    expect(f.reads[0]).toEqual({ client: 0, maxBytes: 4096, timeoutMs: 30_000 })
  })

  it('reports a refused connection as an ended channel', async () => {
    const f = fakeTcp(['10.0.0.9'])
    const { tcp, seen } = open(f)
    tcp.init('3', '10.0.0.9', 1)
    await f.tick()
    expect(seen).toEqual(['3:1'])
  })

  it.each([
    ['a channel that dropped', async (f: ReturnType<typeof fakeTcp>) => f.end(0)],
    ['a channel the app closed', async (_f: ReturnType<typeof fakeTcp>, tcp: ReturnType<typeof nativeTcp>) => tcp.close('1')],
  ])('sends nothing on %s, and nothing is heard from it later', async (_n, gone) => {
    const f = fakeTcp()
    const { tcp, seen } = open(f)
    tcp.init('1', 'h', 1)
    await f.tick()
    await gone(f, tcp)
    // Counted after the channel has gone, because its ending logs a disconnect of its own.
    const before = f.calls.length
    tcp.sendBytes('1', '["01"]')
    tcp.sendBytes('2', '["01"]')
    await f.tick()
    expect(f.calls.length).toBe(before)
    // Both statuses are filtered out since the two cases differ there: a drop reports "1:1", the
    // app's own close reports nothing.
    expect(seen.filter((s) => s !== '1:0' && s !== '1:1')).toEqual([])
  })

  it('a write on a connection that broke unseen reports the drop once and hangs up', async () => {
    const f = fakeTcp()
    const { tcp, seen } = open(f)
    tcp.init('1', 'h', 1)
    await f.tick()
    f.break(0)
    tcp.sendBytes('1', '["01"]')
    // Both sends go out before either rejection arrives, and the hang-up then rejects the pending
    // read as well. All three failures end in `drop`, where the first marks the connection gone
    // and the others return early.
    tcp.sendBytes('1', '["02"]')
    await f.tick()
    expect(seen).toEqual(['1:0', '1:1'])
    expect(f.calls).toContain('disconnect 0')
  })

  it('ignores bytes that are not hex pieces, and sends nothing before the channel is connected', async () => {
    const f = fakeTcp()
    const { tcp } = open(f)
    tcp.init('1', 'h', 1)
    tcp.sendBytes('1', '["01"]') // still connecting
    await f.tick()
    for (const bad of ['["F8 "]', '["zz"]', '[]', 'not json']) tcp.sendBytes('1', bad)
    await f.tick()
    // The early send is dropped because the channel has no client number yet, the four bad inputs
    // because they yield no hex.
    expect(f.calls).toEqual(['connect h:1 5000'])
  })

  it('a channel name used again replaces the old connection without a report for it', async () => {
    const f = fakeTcp()
    const { tcp, seen } = open(f)
    tcp.init('1', 'h', 1)
    await f.tick()
    tcp.init('1', 'h', 2)
    await f.tick()
    // Client 1 is the second socket; the first, client 0, was hung up inside the second `init`,
    // before the new connect was asked for.
    await f.deliver(1, '0a')
    expect(seen).toEqual(['1:0', '1:0', '1:0a'])
    expect(f.calls).toEqual(['connect h:1 5000', 'disconnect 0', 'connect h:2 5000'])
  })

  describe('the hotspot hold', () => {
    afterEach(() => void vi.useRealTimers())
    /** Channel "1" opened on fake time, its hold still being asked for. */
    function holding() {
      // Must come before `init`, so that the adapter's timers are set on the fake clock.
      vi.useFakeTimers()
      const steps: string[] = []
      let grant: (ok: boolean) => void = () => {}
      const hold: HotspotHold = {
        acquire: () => (steps.push('acquire'), new Promise<boolean>((r) => (grant = r))),
        release: async () => void steps.push('release'),
      }
      const f = fakeTcp()
      const { tcp, seen } = open(f, hold)
      tcp.init('1', 'h', 1)
      // Wrapped, not passed directly, because each `acquire` replaces `grant`; the wrapper answers
      // the latest request.
      return { f, tcp, seen, steps, grant: (ok: boolean) => grant(ok) }
    }

    it('connects only once the hotspot is held, and gives it back shortly after the app closes its last channel', async () => {
      const { f, tcp, seen, ...h } = holding()
      await vi.advanceTimersByTimeAsync(0)
      expect(f.calls).toEqual([])
      h.grant(false) // refused: the connection still goes out, over whatever network there is
      await vi.advanceTimersByTimeAsync(0)
      expect(seen).toEqual(['1:0'])
      tcp.close('1')
      // A second close finds the release timer already running and must not start another, which
      // would show as a second release.
      tcp.close('1')
      await vi.advanceTimersByTimeAsync(2999)
      expect(h.steps).toEqual(['acquire'])
      await vi.advanceTimersByTimeAsync(1)
      expect(h.steps).toEqual(['acquire', 'release'])
    })

    it("keeps the hold for the next attempt's channel while the owner is still answering the join", async () => {
      const { f, tcp, seen, ...h } = holding()
      await vi.advanceTimersByTimeAsync(6000)
      tcp.close('1') // the attempt's deadline, with the dialog still up
      // The close at 6000 ms set the release for 9000 ms. The new channel at 7000 ms cancels it,
      // so nothing is released by 12,000 ms, when the owner answers.
      await vi.advanceTimersByTimeAsync(1000)
      tcp.init('2', 'h', 1)
      await vi.advanceTimersByTimeAsync(5000)
      h.grant(true)
      await vi.advanceTimersByTimeAsync(0)
      expect(h.steps).toEqual(['acquire', 'acquire'])
      expect(seen).toEqual(['2:0'])
      // Channel 1 was closed while it waited for the hold, so it never gets as far as a connect.
      expect(f.calls).toEqual(['connect h:1 5000'])
    })
  })

  describe('a connect that never answers', () => {
    afterEach(() => void vi.useRealTimers())

    it('counts as an ended channel once its time is up, and a socket that opens after all is hung up', async () => {
      vi.useFakeTimers()
      const f = fakeTcp([], ['10.0.0.2'])
      const { tcp, seen } = open(f)
      tcp.init('1', '10.0.0.2', 8899)
      // The limit is the 5000 ms connect time-out plus the adapter's margin of 1000 ms, so nothing
      // is reported until 6000 ms.
      await vi.advanceTimersByTimeAsync(5999)
      expect(seen).toEqual([])
      await vi.advanceTimersByTimeAsync(1)
      expect(seen).toEqual(['1:1'])
      f.answerHung()
      await vi.advanceTimersByTimeAsync(0)
      expect(f.calls).toEqual(['connect 10.0.0.2:8899 5000', 'disconnect 0'])
      // The late socket is hung up without a read loop ever starting on it.
      expect(f.reads).toEqual([])
    })

    it('holds back neither the hotspot release nor other native calls while it hangs', async () => {
      vi.useFakeTimers()
      const f = fakeTcp([], ['10.0.0.2'])
      const steps: string[] = []
      const hold: HotspotHold = { acquire: async () => true, release: async () => void steps.push('release') }
      const { tcp, seen } = open(f, hold)
      tcp.init('1', '10.0.0.2', 8899)
      await vi.advanceTimersByTimeAsync(100)
      tcp.close('1')
      // Closed at 100 ms, the channel lets the hold go at 3100 ms, well before the hung connect's
      // 6000 ms are up.
      await vi.advanceTimersByTimeAsync(3000)
      expect(steps).toEqual(['release'])
      // Another channel and its bytes go through beside the hung one.
      tcp.init('2', '10.0.0.3', 8899)
      await vi.advanceTimersByTimeAsync(0)
      tcp.sendBytes('2', '["01"]')
      await vi.advanceTimersByTimeAsync(0)
      expect(seen).toEqual(['2:0'])
      // Channel 2 gets client 0, as the hung connect has not opened a socket. Closing channel 1
      // logged no disconnect for the same reason: it had no number to hang up.
      expect(f.calls).toEqual(['connect 10.0.0.2:8899 5000', 'connect 10.0.0.3:8899 5000', 'send 0 01'])
      // Closed by the app, the hung channel reports nothing when its time is up.
      await vi.advanceTimersByTimeAsync(10_000)
      expect(seen).toEqual(['2:0'])
    })
  })
})
