/*
 * Runs the table of requests ahead over a real request client on a fake platform, and checks that
 * a request taken over hears what a fresh one would while the server is asked once. Each test
 * builds its own setup, where the indicator, modals, relaunches and tracked callbacks write into
 * one list, so their relative order can be compared. A test sends ahead, lets the answer in before
 * or after the take, then looks at the events, the outcome or the requests sent.
 */
import { describe, expect, it } from 'vitest'
import { fakePlatform, json, type FakeAnswer } from '../platform/fake'
import type { HttpResponse } from '../platform/types'
import { createAhead } from './ahead'
import { createRequestClient, type RequestOptions } from './request'

const AGENT = 'PL100000000000001'

function setup() {
  const p = fakePlatform()
  const events: string[] = []
  // Null until a modal opens, then the resolver of that modal's promise: a refusal's modal stays
  // open until a test calls it.
  let closeModal: (() => void) | null = null
  // Answers wait until the test lets them through, so a request can be taken over before or after its answer.
  const gates: (() => void)[] = []
  const held = (answer: HttpResponse): FakeAnswer => () => new Promise((r) => gates.push(() => r(answer)))
  // Without `onSignedOutSide` the client treats a 401 as a sign-out even when the request carried
  // no token.
  const client = createRequestClient({
    http: p.http,
    storage: p.storage,
    settings: { api_root: 'https://api.test/', agentId: AGENT, timeoutMs: 60000 },
    t: (k) => k,
    loading: { show: () => events.push('show'), hide: () => events.push('hide') },
    alert: (text) => {
      events.push(`modal:${text}`)
      return new Promise<void>((r) => (closeModal = r))
    },
    relaunchSignIn: () => events.push('relaunch'),
  })
  const ahead = createAhead((opts) => client.request(opts), () => AGENT)
  const track = (extra: RequestOptions = {}): RequestOptions => ({
    url: 'api/front/groups',
    success: (b) => events.push(`success:${JSON.stringify(b.data ?? null)}`),
    fail: (r) => events.push(`fail:${(r as HttpResponse).status}`),
    complete: () => events.push('complete'),
    ...extra,
  })
  // Opens the oldest gate, if there is one, then yields five promise turns so the answer can pass
  // through the client and the table. With an answer that was not held, only the turns matter.
  const letThrough = async () => {
    gates.shift()?.()
    for (let i = 0; i < 5; i++) await Promise.resolve()
  }
  // The wrapper reads `closeModal` when called; returning the variable itself would hand out the
  // null it holds now.
  return { p, events, ahead, track, held, letThrough, closeModal: () => closeModal?.() }
}

describe('requests sent ahead', () => {
  it.each([
    ['before its answer', false, ['show', 'success:[1]', 'complete', 'hide']],
    // The indicator went with the answer; the taker hears it when it comes.
    ['after its answer', true, ['show', 'hide', 'success:[1]', 'complete']],
  ])('a request taken over %s hears the one answer, in order, and the server is asked once', async (_name, answeredFirst, events) => {
    const s = setup()
    s.p.answer(s.held(json({ code: 1, data: [1] })))
    s.ahead.send({ url: 'api/front/groups' })
    if (answeredFirst) await s.letThrough()
    // Empty fields and no fields give the same key, so this matches the request sent without
    // `data`.
    const data: Record<string, unknown> = {}
    const taken = s.ahead.take(s.track({ data }))
    expect(taken).not.toBeNull()
    if (!answeredFirst) await s.letThrough()
    const out = await taken!
    expect(out.kind).toBe('success')
    expect(s.events).toEqual(events)
    expect(s.p.sent).toHaveLength(1)
    // The client wrote `agentId` into the copy that `send` made, so here it can only have come
    // from `take`.
    expect(data.agentId).toBe(AGENT)
  })

  it('calls back only after the taker has made its call, even when the answer is in', async () => {
    const s = setup()
    s.p.answer(json({ code: 1 }))
    s.ahead.send({ url: 'api/front/groups' })
    await s.letThrough()
    const heard: string[] = []
    const taken = s.ahead.take({ url: 'api/front/groups', success: () => heard.push('success') })
    heard.push('returned')
    await taken
    expect(heard).toEqual(['returned', 'success'])
  })

  it.each<[string, RequestOptions]>([
    ['other fields', { url: 'api/front/groups', data: { offset: 1 } }],
    ['another path', { url: 'api/front/adverts' }],
    ['another method', { url: 'api/front/groups', method: 'POST' }],
    ['no indicator', { url: 'api/front/groups', showLoad: true }],
  ])('a request with %s is not taken over', (_name, other) => {
    const s = setup()
    s.ahead.send({ url: 'api/front/groups' })
    expect(s.ahead.take(other)).toBeNull()
    // A miss leaves the entry in place, which also shows that the null above came from a differing
    // key and not from an empty table.
    expect(s.ahead.take({ url: 'api/front/groups' })).not.toBeNull()
  })

  it('is taken over once, is sent once however often it is sent ahead, and is forgotten once the screen has asked after the end', async () => {
    const s = setup()
    s.ahead.send({ url: 'api/front/groups' })
    s.ahead.send({ url: 'api/front/groups' })
    s.ahead.send({ url: 'api/front/version' })
    expect(s.p.sent.map((r) => r.url)).toEqual([
      `https://api.test/api/front/groups?agentId=${AGENT}`,
      `https://api.test/api/front/version?agentId=${AGENT}`,
    ])
    expect(s.ahead.take({ url: 'api/front/groups' })).not.toBeNull()
    // The first take removed the entry, so an identical request now has to go to the server
    // itself.
    expect(s.ahead.take({ url: 'api/front/groups' })).toBeNull()
    s.ahead.send({ url: 'api/front/adverts' })
    let asked = () => {}
    s.ahead.end(new Promise<void>((r) => (asked = r)))
    // The screen's next requests, however long after its first ones, still take theirs.
    await new Promise((r) => setTimeout(r, 10))
    // `end` stops follow-up requests at once, but the entries stay until `asked` settles.
    expect(s.ahead.take({ url: 'api/front/adverts' })).not.toBeNull()
    asked()
    await new Promise((r) => setTimeout(r, 0))
    expect(s.ahead.take({ url: 'api/front/version' })).toBeNull()
  })

  describe('what an answer leads to', () => {
    const next = () => [{ opts: { url: 'api/front/adverts' } }, { opts: { url: 'api/front/list', data: { groupId: '11' } } }]
    const paths = (s: ReturnType<typeof setup>) => s.p.sent.map((r) => new URL(r.url).pathname)

    it('leaves on the answer, in order, before the taker hears its outcome, and is taken over in turn', async () => {
      const s = setup()
      s.p.answer(s.held(json({ code: 1, data: [] })))
      s.ahead.send({ url: 'api/front/groups' }, next)
      const out = s.ahead.take({ url: 'api/front/groups' })!
      let sentWhenHeard: string[] = []
      // Captures the paths at the moment the taker hears, since checking later could not tell
      // whether the follow-ups left before or after.
      const heard = out.then(() => (sentWhenHeard = paths(s)))
      await s.letThrough()
      await heard
      expect(sentWhenHeard).toEqual(['/api/front/groups', '/api/front/adverts', '/api/front/list'])
      expect(s.ahead.take({ url: 'api/front/list', data: { groupId: '11' } })).not.toBeNull()
      expect(s.p.sent).toHaveLength(3)
    })

    it.each([
      ['a refusal', json({ code: 0, msg: 'no' }), false],
      ['a 401', json({ code: 401 }), false],
      ['an answer after the end', json({ code: 1, data: [] }), true],
    ])('nothing leaves after %s', async (_name, answer, endFirst) => {
      const s = setup()
      s.p.answer(s.held(answer))
      s.ahead.send({ url: 'api/front/groups' }, next)
      // This promise never settles, so the table is not cleared and only the ended flag can hold
      // the follow-ups back.
      if (endFirst) s.ahead.end(new Promise(() => {}))
      await s.letThrough()
      expect(paths(s)).toEqual(['/api/front/groups'])
    })
  })

  it('hands a refusal over with its modal, and fail only once the modal is closed', async () => {
    const s = setup()
    s.p.answer(json({ code: 0, msg: 'No groups' }))
    s.ahead.send({ url: 'api/front/groups' })
    await s.letThrough()
    const out = await s.ahead.take(s.track())!
    if (out.kind !== 'refused') throw new Error(`expected a refusal, got ${out.kind}`)
    // `hide` precedes `complete` because the client had finished before the take, which then
    // replayed the stored `complete`. The client does not wait for the modal to close.
    expect(s.events).toEqual(['show', 'modal:No groups', 'hide', 'complete'])
    s.closeModal()
    await out.closed
    // This `fail` goes straight to the taker, not through the replay. It carries the HTTP
    // response, hence 200, although the body's code is 0.
    expect(s.events.at(-1)).toBe('fail:200')
  })

  it('a 401 signs out once, when it arrives, before the sender hears the outcome; so does the taker', async () => {
    const s = setup()
    s.p.answer(json({ code: 401 }))
    const sent = s.ahead.send({ url: 'api/front/groups' })
    // Sent again while under way: the same request, the same outcome.
    expect(s.ahead.send({ url: 'api/front/groups' })).toBe(sent)
    expect((await sent).kind).toBe('signedOut')
    expect(s.events).toContain('relaunch')
    const out = await s.ahead.take(s.track())!
    expect(out.kind).toBe('signedOut')
    // Taking over replays callbacks only; the sign-out was done by the client when the answer
    // came, so it is not repeated.
    expect(s.events.filter((e) => e === 'relaunch')).toHaveLength(1)
  })
})
