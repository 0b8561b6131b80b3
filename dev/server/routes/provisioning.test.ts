// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { connect } from 'node:net'
import { WebSocket } from 'ws'
import { useStandIn } from '../testing'
import { SEED_TOKENS } from '../users'
import { buildConfigFrame } from '../../../src/provisioning/frame'
import { TEST_FRAME_CONSTANTS } from '../../../src/provisioning/constants'

const s = useStandIn()
const AGENT = 'PL100000000000001'
/**
 * The channel names below start with 1001, which has to be this user's id for the bind query to
 * answer true.
 */
const headers = { Authorization: SEED_TOKENS.demo, lang: 'en_US' }

async function get(path: string, fields: Record<string, string>) {
  // agentId comes last here and overrides a field of that name; in post the fields come last and
  // win.
  const q = new URLSearchParams({ ...fields, agentId: AGENT })
  return (await fetch(`${s.url}/${path}?${q}`, { headers })).json() as Promise<{ code: number; msg: string; data: unknown }>
}
/**
 * The given headers replace the defaults instead of being merged, which lets a test send a request
 * that is not signed in.
 */
async function post(path: string, fields: Record<string, string>, h: Record<string, string> = headers) {
  const res = await fetch(`${s.url}/${path}`, {
    method: 'POST',
    headers: { ...h, 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ agentId: AGENT, ...fields }).toString(),
  })
  return res.json() as Promise<{ code: number; msg: string; data: unknown }>
}
/**
 * The test controls read a JSON body, so this skips the form encoding and the sign-in headers.
 */
const control = async (path: string, body: unknown) =>
  (await fetch(`${s.url}${path}`, { method: 'POST', body: JSON.stringify(body) })).json() as Promise<Record<string, unknown>>

/** Sends a frame to the charger's listener as the phone would, and resolves when the charger is done with it. */
function sendFrame(port: number, ssid: string, password: string, versionCode: string): Promise<void> {
  // The frame comes as pieces of hex text, which are joined and turned into bytes before sending.
  const frame = buildConfigFrame({ ssid, password, versionCode }, TEST_FRAME_CONSTANTS)
  if (!frame.ok) throw new Error('frame refused')
  return new Promise((resolve, reject) => {
    const sock = connect(port, '127.0.0.1', () => sock.write(Buffer.from(frame.pieces.join(''), 'hex')))
    // Incoming data must be consumed even though it is ignored; an unread socket stays paused and
    // might never report its close.
    sock.on('data', () => {})
    sock.on('close', () => resolve())
    sock.on('error', reject)
  })
}

/**
 * The message listener is attached before the socket opens, so an answer sent right after the
 * login is not missed.
 */
function channel(name: string) {
  // Replacing the leading "http" also turns "https" into "wss".
  const ws = new WebSocket(`${s.url.replace('http', 'ws')}/websocket/${name}`)
  const messages: string[] = []
  ws.on('message', (m) => messages.push(m.toString()))
  const opened = new Promise<void>((r, j) => (ws.once('open', () => r()), ws.once('error', j)))
  return { ws, messages, opened }
}
/**
 * Checks every 20 ms and throws after three seconds by default, so a missing message fails with a
 * clear error.
 */
const until = async (ok: () => boolean, ms = 3000) => {
  const end = Date.now() + ms
  while (!ok()) {
    if (Date.now() > end) throw new Error('timed out')
    await new Promise((r) => setTimeout(r, 20))
  }
}

describe('the charger lookup', () => {
  it('answers the record with the simulator port and the server spelling of the number', async () => {
    // The lower-case number is found by the lookup's case-insensitive fallback, and the answer
    // carries the stored spelling.
    const a = await get('api/front/device/getScanDeviceNo', { deviceNo: 'plc8a10001' })
    expect(a.code).toBe(1)
    expect(a.data).toMatchObject({ deviceNo: 'PLC8A10001', deviceWife: 'PELMORA-10001', deviceWifeIp: '127.0.0.1', deviceRjBb: '10' })
    // The seeded port is an empty string, which converts to 0, so a positive number shows that a
    // simulator has registered its port.
    expect(Number((a.data as { deviceIpDk: string }).deviceIpDk)).toBeGreaterThan(0)
    expect((await get('api/front/device/getScanDeviceNo', { deviceNo: 'NOPE' })).code).toBe(0)
  })
})

describe('a provisioning on the stand-in', () => {
  it('binds the charger to the one who looked it up, confirms on the device channel and lists it at home', async () => {
    // The lookup has to come first: it records who is provisioning, and the frame binds the
    // charger to that user.
    const rec = (await get('api/front/device/getScanDeviceNo', { deviceNo: 'PLC8A10001' })).data as { deviceIpDk: string }
    expect((await get('api/front/device/getIsBind', { deviceNo: 'PLC8A10001' })).data).toBe(false)
    // Sent before the channel opens, so the decision has to wait until the login below arrives.
    // The spaces and symbols check that name and password survive the frame encoding.
    await sendFrame(Number(rec.deviceIpDk), 'Home & Co', 'pa ss#%+', '10')
    const ch = channel('1001_PLC8A10001')
    await ch.opened
    // The key order matters: the server refuses a login whose keys are not deviceNo, type, userId,
    // value in this order.
    ch.ws.send(JSON.stringify({ deviceNo: 'PLC8A10001', type: 'login', userId: '1001', value: 'Home & Co' }))
    await until(() => ch.messages.length > 0)
    expect(ch.messages).toEqual(['1'])
    ch.ws.close()
    expect((await get('api/front/device/getIsBind', { deviceNo: 'PLC8A10001' })).data).toBe(true)
    expect((await post('api/front/device/exitBindGroup', { deviceNo: 'PLC8A10001' })).data).toEqual({ bindGroup: true, cabinetId: '' })
    const home = await get('api/front/device/getAppGroupPageList', { offset: '1', limit: '100', groupId: '11' })
    expect(JSON.stringify(home)).toContain('PLC8A10001')
  })

  // Columns are the confirm mode, the messages expected on the channel, and whether the charger
  // ends up bound.
  it.each([
    ['silent', [], true],
    ['refuse', ['0'], false],
    ['none', [], false],
  ] as const)('with confirm mode %s the channel hears %j and the bind query says %s', async (confirm, heard, bound) => {
    const rec = (await control('/__test/provisioning/charger', { deviceNo: 'PLC8A10002', confirm })) as { deviceIpDk: string }
    // Without this lookup the server would not treat the channel as a provisioning one, and the
    // login would not reach it.
    await get('api/front/device/getScanDeviceNo', { deviceNo: 'PLC8A10002' })
    const ch = channel('1001_PLC8A10002')
    await ch.opened
    // Here the login precedes the frame, the reverse of the test above, so the decision goes out
    // when the charger reports.
    ch.ws.send(JSON.stringify({ deviceNo: 'PLC8A10002', type: 'login', userId: '1001', value: 'Home' }))
    await sendFrame(Number(rec.deviceIpDk), 'Home', 'secret', '0A')
    // Two of the modes send nothing, and silence cannot be awaited, so the test gives a stray
    // message a fixed time to arrive.
    await new Promise((r) => setTimeout(r, 200))
    expect(ch.messages).toEqual(heard)
    ch.ws.close()
    expect((await get('api/front/device/getIsBind', { deviceNo: 'PLC8A10002' })).data).toBe(bound)
  })

  it('files an uploaded log of either type, signed in or not, and refuses other types', async () => {
    // Empty headers make this the upload of someone not signed in.
    expect((await post('api/front/device-tcp-log/saveAppTcpLog', { deviceNo: 'N', type: '绑定', content: '["a"]' }, { Authorization: '', lang: '' })).code).toBe(1)
    expect((await post('api/front/device-tcp-log/saveAppTcpLog', { deviceNo: 'N', type: 'other', content: '' })).code).toBe(0)
    const logs = (await (await fetch(`${s.url}/__test/provisioning/logs`)).json()) as { type: string; content: string }[]
    // One entry in the whole list also proves that the refused type was not filed.
    expect(logs).toEqual([expect.objectContaining({ type: '绑定', content: '["a"]' })])
  })
})
