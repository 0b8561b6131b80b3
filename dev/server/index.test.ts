// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { request } from 'node:http'
import { WebSocket } from 'ws'
import { useStandIn } from './testing'
import { SEED_PASSWORD, SEED_TOKENS } from './users'
import { SECRET } from './controls'

const s = useStandIn()

/** A request sent as written, the path left exactly as given (fetch would tidy it). */
function raw(method: string, path: string, body = ''): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(`${s.url}${path}`, { method, headers: body ? { 'content-type': 'application/json' } : {} }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      // The chunks are joined before decoding, so a character split between two of them survives.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }))
    })
    req.on('error', reject)
    req.end(body)
  })
}

/**
 * A server that had crashed would make this fetch reject, so it runs after each bad request.
 */
const stillServing = async () => expect((await fetch(`${s.url}/__test/requests`)).status).toBe(200)

describe('bad requests are answered, and the stand-in keeps serving', () => {
  // The first three bodies fail at different points: the first does not parse, while null and the
  // list parse but are no JSON objects. An empty body would not belong here, as readJson takes it
  // for an empty object.
  it.each([
    ['JSON cut short to a test control', 'POST', '/__test/fault', '{"path": "api/x"'],
    ['JSON that is no object', 'POST', '/__test/fault', 'null'],
    ['a list to a socket control', 'POST', '/__test/devices/drop', '[1]'],
    ['a bad percent sequence in a path', 'GET', '/pages/%E0%A4%A', ''],
    ['a bad percent sequence in a stored page', 'GET', '/static/%zz.html', ''],
  ])('%s: 400', async (_name, method, path, body) => {
    const res = await raw(method, path, body)
    expect(res.status).toBe(400)
    expect(JSON.parse(res.body)).toMatchObject({ code: 400, msg: expect.any(String) })
    await stillServing()
  })

  it('a socket path with a bad percent sequence: 400, not a crash', async () => {
    const status = await new Promise<number>((resolve) => {
      const ws = new WebSocket(`${s.url.replace('http', 'ws')}/websocket/%E0%A4%A`)
      // Fires when the server answers the upgrade with an ordinary HTTP response. An accepted
      // socket gives 101 and a broken connection 0, so a wrong outcome shows up as a number and
      // not as a hang.
      ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0))
      ws.once('open', () => resolve(101))
      ws.once('error', () => resolve(0))
    })
    expect(status).toBe(400)
    await stillServing()
  })

  const MB = 1024 * 1024
  const upload = (bytes: number) => {
    const form = new FormData()
    form.append('fileName', 'feedbackImg')
    form.append('file', new Blob([new Uint8Array(bytes)], { type: 'video/mp4' }), 'clip.mp4')
    return fetch(`${s.url}/api/file/upload`, { method: 'POST', headers: { Authorization: SEED_TOKENS.demo }, body: form })
  }

  // 30 MB lies over the 25 MB body limit but under the 100 MB at which the connection is cut, so
  // the body is drained and a 413 can be sent. The test control answers 413 and not 400 because
  // the size is checked before the JSON is parsed.
  it.each([
    ['the API', (body: Blob) => fetch(`${s.url}/api/front/feedback/add`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body })],
    ['a test control', (body: Blob) => fetch(`${s.url}/__test/fault`, { method: 'POST', body })],
    ['the upload', () => upload(30 * MB)],
  ])('a 30 MB body to %s: 413', async (_name, send) => {
    const res = await send(new Blob([new Uint8Array(30 * MB)]))
    expect(res.status).toBe(413)
    expect(await res.json()).toMatchObject({ code: 413 })
    await stillServing()
  })

  // The multipart framing adds to the 20 MB, and the total still has to fit within 25 MB.
  it('the largest real upload, a 20 MB video, is still taken', async () => {
    const res = await upload(20 * MB)
    expect(res.status).toBe(200)
    expect(await res.json()).toMatchObject({ code: 1, data: expect.stringMatching(/^upload\//) })
  })
})

describe('the served request log', () => {
  it('shows which secret fields and tokens were sent, never their values', async () => {
    // The order of these six calls matters: the log is compared entry by entry below, so it must
    // also be empty when the test starts.
    await s.call('front/login/adLogin', { account: '2025550143', pwd: SEED_PASSWORD, quhao: '+1', type: 1 })
    await s.call('front/login/getAccountInfo', {}, { method: 'GET', token: SEED_TOKENS.demo })
    await s.call('front/apple-user/reloadPwd', { oldPwd: 'old-secret', newPwd: 'new-secret', agienPwd: 'new-secret' }, { token: SEED_TOKENS.demo })
    await s.call('front/iot/sendCommandWife', { deviceNo: 'PLC8A10001', wifeName: 'Home-WiFi', wifePwd: 'wifi-secret' }, { token: SEED_TOKENS.demo })
    await s.call('front/login/adLogin', { account: '2025550143', code: '424242', quhao: '+1', type: 1 })
    const threadJson = JSON.stringify({ id: 'g-1', email: 'demo.google@pelmora.test', idToken: 'id-token-secret' })
    await s.call('front/login/threadLogin', { threadJson, type: 2 })

    const served = await (await fetch(`${s.url}/__test/requests`)).text()
    // Searches the raw text, so a secret is found in whatever field or header it might turn up.
    for (const secret of [SEED_PASSWORD, SEED_TOKENS.demo, 'old-secret', 'new-secret', 'wifi-secret', '424242', 'id-token-secret'])
      expect(served).not.toContain(secret)
    const log = JSON.parse(served) as { path: string; fields: Record<string, string>; authorization: string }[]
    // Values arrive as form text, hence type '1' for the number 1. A request sent without a token
    // keeps an empty authorization instead of the mask, which shows that none was sent.
    expect(log.map((r) => [r.path.split('/').pop(), r.fields, r.authorization])).toEqual([
      ['adLogin', expect.objectContaining({ account: '2025550143', pwd: SECRET, quhao: '+1', type: '1' }), ''],
      ['getAccountInfo', expect.objectContaining({ agentId: expect.any(String) }), SECRET],
      ['reloadPwd', expect.objectContaining({ oldPwd: SECRET, newPwd: SECRET, agienPwd: SECRET }), SECRET],
      ['sendCommandWife', expect.objectContaining({ deviceNo: 'PLC8A10001', wifeName: 'Home-WiFi', wifePwd: SECRET }), SECRET],
      ['adLogin', expect.objectContaining({ account: '2025550143', code: SECRET }), ''],
      ['threadLogin', expect.objectContaining({ threadJson: SECRET, type: '2' }), ''],
    ])

    // Tests in this process still see what was sent.
    const sent = s.standIn.sentRequests()
    // Picks the first of four secret fields each request has. The account request and the password
    // change have none of them, so both give undefined.
    expect(sent.map((r) => r.fields.pwd ?? r.fields.wifePwd ?? r.fields.code ?? r.fields.threadJson)).toEqual([SEED_PASSWORD, undefined, undefined, 'wifi-secret', '424242', threadJson])
    expect(sent[1]?.authorization).toBe(SEED_TOKENS.demo)
  })
})

describe('a held request', () => {
  it('is answered only when released; a reset refuses what is still held, unrun, and forgets its waiters', async () => {
    const fault = (body: object) => fetch(`${s.url}/__test/fault`, { method: 'POST', body: JSON.stringify(body) })
    // Each request uses up one of the two times; the second removes the fault, so a third request
    // would pass straight through.
    await fault({ path: 'api/front/area-code/selectAllList', kind: 'hold', times: 2 })
    let answered = 0
    const ask = () => s.call('front/area-code/selectAllList', {}, { method: 'GET' }).then((a) => (answered++, a))
    const first = ask()
    const second = ask()
    // Without this wait the release could run before the requests arrive, let none go and leave
    // both held.
    await s.standIn.whenHeld('api/front/area-code/selectAllList', 2)
    expect(answered).toBe(0)
    const released = await fetch(`${s.url}/__test/release`, { method: 'POST', body: JSON.stringify({ path: 'api/front/area-code/selectAllList' }) })
    expect(await released.json()).toEqual({ released: 2 })
    // Code 1 shows that the released requests went on to their handler and were not answered by
    // the control.
    expect(await Promise.all([first, second])).toEqual([expect.objectContaining({ code: 1 }), expect.objectContaining({ code: 1 })])

    await fault({ path: 'api/front/area-code/selectAllList', kind: 'hold', times: 1 })
    const third = ask()
    await s.standIn.whenHeld('api/front/area-code/selectAllList')
    // A waiter for two holds, met by none before the reset.
    let staleMet = false
    // Not awaited, because the reset drops this waiter and its promise then never settles.
    void s.standIn.whenHeld('api/front/area-code/selectAllList', 2).then(() => (staleMet = true))
    await fetch(`${s.url}/__test/reset`, { method: 'POST' })
    // The refusal has code 0 and comes from the control itself; the handler never runs against the
    // fresh seed.
    expect(await third).toMatchObject({ code: 0, msg: expect.stringContaining('reset') })

    // The next test's holds meet its own waiters only.
    await fault({ path: 'api/front/area-code/selectAllList', kind: 'hold', times: 2 })
    const next = [ask(), ask()]
    await s.standIn.whenHeld('api/front/area-code/selectAllList', 2)
    // Two requests are now held, which is the count the old waiter asked for. Had it outlived the
    // reset, it would have been met before the new one.
    expect(staleMet).toBe(false)
    // With no path in the body, all holds are released.
    await fetch(`${s.url}/__test/release`, { method: 'POST', body: JSON.stringify({}) })
    expect(await Promise.all(next)).toEqual([expect.objectContaining({ code: 1 }), expect.objectContaining({ code: 1 })])
  })
})
