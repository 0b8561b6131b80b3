import { describe, expect, it } from 'vitest'
import { fakePlatform, json } from '../../platform/fake'
import { LOG_KEY, parseLog, uploadLog } from './addFail'

describe('the stored provisioning log', () => {
  it.each([
    ['nothing stored', null, []],
    ['an empty text', '', []],
    ['corrupt JSON', '["a",', []],
    ['a JSON object', '{"a":1}', []],
    ['a JSON number', '7', []],
    ['lines', '["one","two"]', ['one', 'two']],
  ])('%s gives its lines', (_n, text, lines) => {
    expect(parseLog(text)).toEqual(lines)
  })
})

describe('the log upload', () => {
  const deps = (p: ReturnType<typeof fakePlatform>) => ({
    http: p.http,
    storage: p.storage,
    api_root: 'https://api.test/',
    agentId: 'PL100000000000001',
    timeoutMs: 60000,
  })

  it('sends the stored text unchanged as a form, with the stored token and language', async () => {
    const p = fakePlatform()
    const stored = JSON.stringify(['tcp发送指令了---Sat', 'a&b=c %+'])
    p.storage.set(LOG_KEY, stored)
    p.storage.set('token', 'tok')
    p.storage.set('language', 'fr_FR')
    p.answer(json({ code: 1 }))
    await uploadLog(deps(p), 'PL 1&2', 'replace')
    const req = p.sent[0]!
    expect(req.url).toBe('https://api.test/api/front/device-tcp-log/saveAppTcpLog')
    expect(req.method).toBe('POST')
    expect(req.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded', Authorization: 'tok', lang: 'fr_FR' })
    expect([...new URLSearchParams(req.body)]).toEqual([
      ['agentId', 'PL100000000000001'],
      ['deviceNo', 'PL 1&2'],
      ['type', '更改wife'],
      ['content', stored],
    ])
  })

  it.each([
    ['a transport failure', new Error('offline')],
    ['a sign-out', json({ code: 401 })],
    ['a page that is not JSON', { status: 502, text: '<html>', headers: {} }],
  ])('swallows %s and sends empty texts when nothing is stored', async (_n, answer) => {
    const p = fakePlatform()
    p.answer(answer)
    await expect(uploadLog(deps(p), 'N', 'add')).resolves.toBeUndefined()
    const req = p.sent[0]!
    expect(req.headers.Authorization).toBe('')
    expect(req.headers.lang).toBe('')
    expect(new URLSearchParams(req.body).get('content')).toBe('')
    expect(new URLSearchParams(req.body).get('type')).toBe('绑定')
  })
})
