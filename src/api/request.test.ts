import { describe, expect, it, vi } from 'vitest'
import { fakePlatform, json, type FakeAnswer } from '../platform/fake'
import type { HttpResponse } from '../platform/types'
import { createRequestClient, encodeForm, redact, type RequestOptions } from './request'

const TEXTS: Record<string, string> = {
  'eq.sjjzz': 'Loading',
  'eq.xtwhz': 'System maintenance, please wait.',
  'eq.noWl': 'The request timed out, please check whether the network is normal.',
}

function setup(opts: { token?: string; language?: string; signedOutSide?: boolean | (() => boolean) } = {}) {
  const p = fakePlatform()
  if (opts.token !== undefined) p.storage.set('token', opts.token)
  if (opts.language !== undefined) p.storage.set('language', opts.language)
  const events: string[] = []
  let closeModal: (() => void) | null = null
  const relaunch = vi.fn(() => events.push('relaunch'))
  const client = createRequestClient({
    http: p.http,
    storage: p.storage,
    settings: { api_root: 'https://api.test/', agentId: 'PL100000000000001', timeoutMs: 60000 },
    t: (k) => TEXTS[k] ?? k,
    loading: { show: (text) => events.push(`show:${text}`), hide: () => events.push('hide') },
    alert: (text) => {
      events.push(`modal:${text}`)
      return new Promise<void>((r) => (closeModal = r))
    },
    relaunchSignIn: relaunch,
    onSignedOutSide: () => (typeof opts.signedOutSide === 'function' ? opts.signedOutSide() : (opts.signedOutSide ?? false)),
  })
  const track = (extra: RequestOptions = {}): RequestOptions => ({
    url: 'api/front/x',
    success: (b) => events.push(`success:${JSON.stringify(b.data ?? null)}`),
    fail: (r) => events.push(`fail:${r instanceof Error ? 'error' : (r as HttpResponse).status}`),
    complete: () => events.push('complete'),
    ...extra,
  })
  return { p, client, events, relaunch, track, closeModal: () => closeModal?.() }
}

describe('request client outcomes', () => {
  const raw = (status: number, text: string): HttpResponse => ({ status, text, headers: {} })
  const cases: { name: string; answer: FakeAnswer; events: string[]; kind: string }[] = [
    { name: 'code 1', answer: json({ code: 1, data: { a: 1 } }), kind: 'success', events: ['show:Loading', 'success:{"a":1}', 'complete', 'hide'] },
    { name: 'refusal', answer: json({ code: 0, msg: 'No such device' }), kind: 'refused', events: ['show:Loading', 'modal:No such device', 'complete', 'hide'] },
    { name: 'code "1" as text is a refusal', answer: json({ code: '1', msg: 'odd' }), kind: 'refused', events: ['show:Loading', 'modal:odd', 'complete', 'hide'] },
    { name: 'code "401" as text is a refusal', answer: json({ code: '401', msg: 'odd' }), kind: 'refused', events: ['show:Loading', 'modal:odd', 'complete', 'hide'] },
    { name: 'refusal without msg', answer: json({ code: 7 }), kind: 'refused', events: ['show:Loading', `modal:${TEXTS['eq.xtwhz']}`, 'complete', 'hide'] },
    { name: 'refusal with an HTML-looking object msg', answer: json({ code: 7, msg: { b: 1 } }), kind: 'refused', events: ['show:Loading', `modal:${TEXTS['eq.xtwhz']}`, 'complete', 'hide'] },
    { name: 'HTTP 500 with a JSON body', answer: json({ code: 0, msg: 'boom' }, 500), kind: 'bad', events: ['show:Loading', `modal:${TEXTS['eq.xtwhz']}`, 'complete', 'hide'] },
    { name: 'body null', answer: raw(200, 'null'), kind: 'bad', events: ['show:Loading', `modal:${TEXTS['eq.xtwhz']}`, 'complete', 'hide'] },
    { name: 'body not JSON', answer: raw(200, '<html>'), kind: 'bad', events: ['show:Loading', `modal:${TEXTS['eq.xtwhz']}`, 'complete', 'hide'] },
    { name: 'body a number', answer: raw(200, '42'), kind: 'bad', events: ['show:Loading', `modal:${TEXTS['eq.xtwhz']}`, 'complete', 'hide'] },
    { name: 'transport failure', answer: new Error('timeout'), kind: 'transport', events: ['show:Loading', 'fail:error', `modal:${TEXTS['eq.noWl']}`, 'complete', 'hide'] },
  ]

  it.each(cases)('$name', async (c) => {
    const s = setup()
    s.p.answer(c.answer)
    const out = await s.client.request(s.track())
    expect(out.kind).toBe(c.kind)
    expect(s.events).toEqual(c.events)
  })

  it('calls fail on a refusal only once its modal is closed', async () => {
    const s = setup()
    s.p.answer(json({ code: 3, msg: 'no' }))
    const out = await s.client.request(s.track())
    expect(s.events).not.toContain('fail:200')
    s.closeModal()
    if (out.kind !== 'refused') throw new Error('expected a refusal')
    await out.closed
    expect(s.events.at(-1)).toBe('fail:200')
  })

  it('keeps going when a callback throws: complete runs and the indicator goes', async () => {
    const s = setup()
    s.p.answer(json({ code: 1 }))
    await s.client.request(s.track({ success: () => { throw new Error('screen bug') } }))
    expect(s.events.slice(-2)).toEqual(['complete', 'hide'])
  })
})

describe('request client headers and fields', () => {
  it('sends GET with the query, stored token and language, and no Content-Type', async () => {
    const s = setup({ token: 'tok', language: 'de_DE' })
    s.p.answer(json({ code: 1 }))
    await s.client.request({ url: 'api/front/a', data: { q: 'A&B #1 50%+' }, method: '' })
    const sent = s.p.sent[0]!
    expect(sent.method).toBe('GET')
    expect(sent.url).toBe('https://api.test/api/front/a?q=A%26B%20%231%2050%25%2B&agentId=PL100000000000001')
    expect(sent.headers).toEqual({ Authorization: 'tok', lang: 'de_DE' })
  })

  it('sends POST form-encoded with empty headers when nothing is stored', async () => {
    const s = setup()
    s.p.answer(json({ code: 1 }))
    await s.client.request({ url: 'api/front/b', method: 'POST', data: { quhao: '+44', password: ' a&b=c% ' } })
    const sent = s.p.sent[0]!
    expect(sent.headers).toEqual({ Authorization: '', lang: '', 'Content-Type': 'application/x-www-form-urlencoded' })
    expect(new URLSearchParams(sent.body).get('quhao')).toBe('+44')
    expect(new URLSearchParams(sent.body).get('password')).toBe(' a&b=c% ')
  })

  it('writes agentId into the caller object, once, over a caller value', async () => {
    const s = setup()
    s.p.answer(json({ code: 1 }), json({ code: 1 }))
    const data: Record<string, unknown> = { agentId: 'mine' }
    await s.client.request({ data })
    await s.client.request({ data })
    expect(data.agentId).toBe('PL100000000000001')
    expect(s.p.sent[1]!.url).toBe('https://api.test/?agentId=PL100000000000001')
  })

  it.each([['true'], ['false'], [1]])('showLoad %s keeps the indicator off but still hides it', async (flag) => {
    const s = setup()
    s.p.answer(json({ code: 1 }))
    await s.client.request(s.track({ showLoad: flag }))
    expect(s.events).toEqual(['success:null', 'complete', 'hide'])
  })

  it('reads the token afresh on every call', async () => {
    const s = setup({ token: 'one' })
    s.p.answer(json({ code: 1 }), json({ code: 1 }))
    await s.client.request({})
    s.p.storage.set('token', 'two')
    await s.client.request({})
    expect(s.p.sent.map((r) => r.headers.Authorization)).toEqual(['one', 'two'])
  })
})

describe('signed-out answers', () => {
  it('removes the token and relaunches once, however many 401s arrive together', async () => {
    const s = setup({ token: 'old' })
    s.p.answer(json({ code: 401 }), json({ code: 401 }), json({ code: 401 }))
    const outs = await Promise.all([1, 2, 3].map(() => s.client.request(s.track())))
    expect(outs.map((o) => o.kind)).toEqual(['signedOut', 'signedOut', 'signedOut'])
    expect(s.p.storage.get('token')).toBeNull()
    expect(s.relaunch).toHaveBeenCalledTimes(1)
    expect(s.events.filter((e) => e.startsWith('success') || e.startsWith('fail') || e.startsWith('modal'))).toEqual([])
  })

  it('does not sign out a user who signed in again while an old request was out', async () => {
    const s = setup({ token: 'old' })
    let answer!: (r: HttpResponse) => void
    s.p.answer(() => new Promise<HttpResponse>((r) => (answer = r)))
    const pending = s.client.request({})
    s.p.storage.set('token', 'fresh')
    answer(json({ code: 401 }))
    await pending
    expect(s.p.storage.get('token')).toBe('fresh')
    expect(s.relaunch).not.toHaveBeenCalled()
  })
})

describe('a 401 to a request without a token', () => {
  it.each([
    ['on a sign-in screen: a refusal, the screen stays', { signedOutSide: true }, 'refused', 0],
    ['elsewhere (a first start without a token): the landing screen', { signedOutSide: false }, 'signedOut', 1],
  ])('%s', async (_name, opts, kind, relaunches) => {
    const s = setup(opts)
    s.p.answer(json({ code: 401, msg: 'Not signed in' }))
    const out = await s.client.request(s.track())
    expect(out.kind).toBe(kind)
    expect(s.relaunch).toHaveBeenCalledTimes(relaunches)
    if (kind === 'refused') {
      expect(s.events).toEqual(['show:Loading', 'modal:Not signed in', 'complete', 'hide'])
      s.closeModal()
      await (out as { closed: Promise<void> }).closed
      expect(s.events.at(-1)).toBe('fail:200')
    }
  })

  it('still signs out on a sign-in screen when the request carried a token', async () => {
    const s = setup({ token: 'old', signedOutSide: true })
    s.p.answer(json({ code: 401 }))
    expect((await s.client.request(s.track())).kind).toBe('signedOut')
    expect(s.p.storage.get('token')).toBeNull()
    expect(s.relaunch).toHaveBeenCalledTimes(1)
  })

  it('stays silent once a relaunch has answered an earlier 401 of the same start', async () => {
    // A first start: the home tab's requests all go out without a token; the
    // first 401 relaunches, and the landing screen must not then show the others as refusals.
    let side = false
    const s = setup({ signedOutSide: () => side })
    const answers: ((r: HttpResponse) => void)[] = []
    s.p.answer(...[1, 2].map(() => () => new Promise<HttpResponse>((r) => answers.push(r))))
    const outs = [s.client.request(s.track()), s.client.request(s.track())]
    await Promise.resolve()
    answers[0]!(json({ code: 401 }))
    await outs[0]
    side = true
    answers[1]!(json({ code: 401 }))
    expect((await outs[1]!).kind).toBe('signedOut')
    expect(s.relaunch).toHaveBeenCalledTimes(1)
    expect(s.events.filter((e) => e.startsWith('modal'))).toEqual([])
  })
})

describe('form encoding and redaction', () => {
  it.each([
    [{ a: 'x y' }, 'a=x%20y'],
    [{ a: '+44' }, 'a=%2B44'],
    [{ a: '中文' }, 'a=%E4%B8%AD%E6%96%87'],
    [{ a: ['p1', 'p2'] }, 'a=p1&a=p2'],
    [{ a: null, b: undefined, c: 0 }, 'a=&c=0'],
  ])('encodes %j as %s', (fields, expected) => {
    expect(encodeForm(fields)).toBe(expected)
  })

  it('hides passwords, codes and tokens from the log', () => {
    expect(redact({ phone: '1', password: 'p', code: '1234', token: 't', wifePwd: 'w', deviceNo: 'D1' })).toEqual({
      phone: '1',
      password: '***',
      code: '***',
      token: '***',
      wifePwd: '***',
      deviceNo: 'D1',
    })
  })

  it('hides the sign-in secrets: the new password, its repeat and the Google profile', () => {
    const profile = JSON.stringify({ id: 'g-1', email: 'a@b.c', idToken: 'x' })
    expect(redact({ account: 'a@b.c', pwd: 'p', agienPwd: 'p', threadJson: profile, quhao: '+44', type: 2 })).toEqual({
      account: 'a@b.c',
      pwd: '***',
      agienPwd: '***',
      threadJson: '***',
      quhao: '+44',
      type: 2,
    })
  })
})
