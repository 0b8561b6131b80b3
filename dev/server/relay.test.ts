// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { createServer } from 'node:net'
import type { AddressInfo } from 'node:net'
import { useFleetStandIn } from './testing'
import { fleetOf } from '../charger/fleet'
import { webTcp } from '../../src/platform/web/tcp'
import { buildConfigFrame, frameJson } from '../../src/provisioning/frame'
import { TEST_FRAME_CONSTANTS } from '../../src/provisioning/constants'

const standIn = useFleetStandIn()

const wsUrl = () => standIn.url.replace('http', 'ws') + '/websocket/__tcp'
/**
 * Builds the frame as the app does, with a space, an ampersand and other special characters in the
 * credentials. A refused frame throws here, so the test stops before anything is sent.
 */
const frame = (versionCode: string) => {
  const f = buildConfigFrame({ ssid: 'Home & Co', password: 'pa ss=#', versionCode }, TEST_FRAME_CONSTANTS)
  if (!f.ok) throw new Error('refused')
  return frameJson(f.pieces)
}

/** The app's TCP facility over the relay, with its reports in order. */
function facility() {
  const events: string[] = []
  const tcp = webTcp({ url: wsUrl(), connect: (u) => new WebSocket(u) as unknown as globalThis.WebSocket })
  // Both callbacks write into one list, so the order between statuses and data can be checked.
  // Status '0' on channel '1' is kept as '1:0', and a block of 160 hex digits as '1:hex80', since
  // two digits make one byte.
  tcp.receivedStatus((c, s) => void events.push(`${c}:${s}`))
  tcp.receivedHexMsgCallBack((c, hex) => void events.push(`${c}:hex${hex.length / 2}`))
  // Polls every 10 ms and tests the condition before the deadline, so one that already holds
  // returns at once. The timeout error lists the events seen so far.
  const until = async (pred: () => boolean, ms = 3000) => {
    const end = Date.now() + ms
    while (!pred()) {
      if (Date.now() > end) throw new Error(`timed out; events: ${events.join(' ')}`)
      await new Promise((r) => setTimeout(r, 10))
    }
  }
  return { tcp, events, until }
}

describe('TCP relay with the charger simulator', () => {
  it('connects, carries the frame, hands back the reply block and reports the drop', async () => {
    const charger = fleetOf(standIn.ctx)!.get('PLC8A10001')!
    const { tcp, events, until } = facility()
    tcp.init('1', '127.0.0.1', charger.port)
    // The relay discards bytes for a channel that is not connected yet, so the frame must wait for
    // this status.
    await until(() => events.includes('1:0'))
    tcp.sendBytes('1', frame(charger.versionCode))
    await until(() => events.includes('1:1'))
    // Compares the whole list: a reply split into two blocks, or an end reported twice, would fail
    // here.
    expect(events).toEqual(['1:0', '1:hex80', '1:1'])
    expect(charger.frames.at(-1)).toMatchObject({ ok: true, ssid: 'Home & Co' })
  })

  it('reaches nothing but the simulated chargers: not other hosts, nor other loopback listeners', async () => {
    // A listener of some other program on this machine, which must see no connection.
    let reached = 0
    const other = createServer((sock) => {
      reached++
      sock.destroy()
    })
    // Port 0 lets the system pick a free port, which is read back once listening has begun.
    await new Promise<void>((r) => other.listen(0, '127.0.0.1', r))
    const otherPort = (other.address() as AddressInfo).port
    try {
      const cases: [string, string, number][] = [
        ['another host', '10.0.0.1', 80],
        ['a port nobody listens on', '127.0.0.1', 1],
        ['the stand-in itself', '127.0.0.1', Number(new URL(standIn.url).port)],
        ['another program', '127.0.0.1', otherPort],
        ['another program under another loopback name', 'localhost', otherPort],
      ]
      const { tcp, events, until } = facility()
      // The index serves as the channel name, so each answer can be matched to its case.
      cases.forEach(([, host, port], i) => tcp.init(String(i), host, port))
      await until(() => events.length === cases.length)
      // Sorting makes the order of arrival irrelevant. With five cases the names are single
      // digits, so text order is also case order.
      expect(events.sort()).toEqual(cases.map((_, i) => `${i}:1`))
      // Status '1' alone would not prove a refusal, because a connection that was opened and then
      // ended reports it too. The counter tells the two apart.
      expect(reached).toBe(0)
    } finally {
      await new Promise((r) => other.close(r))
    }
  })

  it('takes the upgrade only from the app\'s own origin, or from a client that names none', async () => {
    const port = new URL(standIn.url).port
    // Turns the outcome into a number: 101 when the socket opens, the HTTP status when the upgrade
    // is refused, 0 on any other error. A promise settles once, so an error that follows a refusal
    // changes nothing.
    const upgrade = (origin: string | undefined, host?: string) =>
      new Promise<number>((resolve) => {
        const ws = new WebSocket(wsUrl(), { ...(origin !== undefined ? { origin } : {}), ...(host ? { headers: { host } } : {}) })
        ws.once('open', () => {
          ws.close()
          resolve(101)
        })
        ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0))
        ws.once('error', () => resolve(0))
      })
    // 'null' is the text a browser sends for an opaque origin and differs from sending no header.
    // In the last case Origin and Host agree with each other, so comparing just those two would
    // let it in.
    const cases: [string, string | undefined, string | undefined, number][] = [
      ['no Origin (a tool, not a page)', undefined, undefined, 101],
      ['the page the stand-in serves', standIn.url, undefined, 101],
      ['the same server as localhost', `http://localhost:${port}`, `localhost:${port}`, 101],
      ['another site', 'https://pages.example', undefined, 403],
      ['another port of this machine', 'http://127.0.0.1:1', undefined, 403],
      ['an opaque origin', 'null', undefined, 403],
      ['a name rebound to this machine', `http://rebound.example:${port}`, `rebound.example:${port}`, 403],
    ]
    const got = await Promise.all(cases.map(([, origin, host]) => upgrade(origin, host)))
    expect(Object.fromEntries(cases.map(([name], i) => [name, got[i]]))).toEqual(Object.fromEntries(cases.map(([name, , , want]) => [name, want])))
  })

  it('closes the old connection of a reused name unreported, and every connection when the socket goes', async () => {
    const fleet = fleetOf(standIn.ctx)!
    // In this mode the charger is expected to send nothing back, so a '1:1' in the list would have
    // to come from the replaced connection.
    const charger = await fleet.ensure({ deviceNo: 'PLC8A10001', reply: 'silent' })
    const { tcp, events, until } = facility()
    tcp.init('1', '127.0.0.1', charger.port)
    await until(() => events.includes('1:0'))
    tcp.init('1', '127.0.0.1', charger.port)
    // Counts instead of using includes, which would be true at once because of the first
    // connection's event.
    await until(() => events.filter((e) => e === '1:0').length === 2)
    tcp.sendBytes('1', frame(charger.versionCode))
    // Nothing can be polled for when the point is that no event comes, so a fixed pause gives a
    // wrong one time to arrive.
    await new Promise((r) => setTimeout(r, 150))
    expect(events).toEqual(['1:0', '1:0'])
    // The first connection of that name was closed by the relay; only the second is held.
    expect(charger.openConnections).toBe(1)

    // A raw relay client that goes away takes its TCP connection with it.
    const before = charger.connections
    const ws = new WebSocket(wsUrl())
    await new Promise((r) => ws.once('open', r))
    ws.send(JSON.stringify({ op: 'init', channel: '9', host: '127.0.0.1', port: charger.port }))
    await new Promise((r) => ws.once('message', r))
    expect(charger.connections).toBe(before + 1)
    // Read while the raw client is still connected, so its departure must lower the number by
    // exactly one and leave the facility's connection open.
    const openBefore = charger.openConnections
    ws.close()
    await new Promise((r) => setTimeout(r, 150))
    expect(charger.openConnections).toBe(openBefore - 1)
    // Puts the reply mode back to 'block', the one that answers a frame.
    await fleet.ensure({ deviceNo: 'PLC8A10001', reply: 'block' })
  })

  it('lists the hotspots of the simulated chargers in the phone scan list', async () => {
    const list = (await (await fetch(`${standIn.url}/__sim/wifi`)).json()) as string[]
    expect(list).toEqual(expect.arrayContaining(['PELMORA-10001', 'PELMORA-10002', 'Home-WiFi']))
  })
})
