import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { closeTopOverlay, hasOverlay } from '../app/overlays'
import { setPlatform } from '../platform'
import { fakePlatform, json, type FakePlatform } from '../platform/fake'
import { createRequestClient } from './request'
import { setRequestClient } from '.'
import { finishSignIn, signInEnding, storeToken, storeUserId, tokenOf, userIdOf } from './session'

const ui = vi.hoisted(() => ({ toasts: [] as string[], alerts: [] as string[], tabs: [] as string[] }))
vi.mock('../app/ui', () => ({
  toast: (text: string) => ui.toasts.push(text),
  alert: async (text: string) => void ui.alerts.push(text),
  loading: { show() {}, hide() {} },
}))
vi.mock('../app/frame', () => ({
  switchTab: async (url: string) => void ui.tabs.push(url),
  reLaunch: async () => {},
}))

describe('what a sign-in answer holds', () => {
  it.each([
    ['a text token', 'abc123', 'abc123'],
    ['a numeric token', 42, '42'],
    ['an empty text', '', null],
    ['blanks only', '   ', null],
    ['null', null, null],
    ['no data', undefined, null],
    ['an object', { token: 'x' }, null],
    ['an array', ['x'], null],
    ['a boolean', true, null],
  ])('%s gives %j', (_name, data, token) => {
    expect(tokenOf(data)).toBe(token)
  })

  it.each([
    [{ userId: 1001 }, '1001'],
    [{ userId: 'u-7' }, 'u-7'],
    [{ userId: '' }, null],
    [{ userId: null }, null],
    [{ nickName: 'x' }, null],
    [null, null],
    [[{ userId: 1 }], null],
  ])('the record %j gives the user id %j', (record, id) => {
    expect(userIdOf(record)).toBe(id)
  })
})

describe('the sign-in state in storage', () => {
  it('a new token removes the previous user id in the same step', () => {
    const p = fakePlatform()
    p.storage.set('userId', '1001')
    storeToken(p.storage, 'new')
    expect([p.storage.get('token'), p.storage.get('userId')]).toEqual(['new', null])
  })

  it('stores the user id only from a record that has one, for the token it was asked with', () => {
    const p = fakePlatform()
    p.storage.set('token', 't1')
    expect(storeUserId(p.storage, { nickName: 'no id' }, 't1')).toBe(false)
    expect(p.storage.get('userId')).toBeNull()
    expect(storeUserId(p.storage, { userId: 7 }, 'older')).toBe(false)
    expect(storeUserId(p.storage, { userId: 7 }, 't1')).toBe(true)
    expect(p.storage.get('userId')).toBe('7')
  })
})

describe('the sign-in end', () => {
  let p: FakePlatform
  beforeEach(() => {
    vi.useFakeTimers()
    ui.toasts.length = ui.alerts.length = ui.tabs.length = 0
    p = fakePlatform()
    setPlatform(p)
    setRequestClient(
      createRequestClient({
        http: p.http,
        storage: p.storage,
        settings: { api_root: 'https://api.test/', agentId: 'PL100000000000001', timeoutMs: 60000 },
        t: (k) => k,
        loading: { show() {}, hide() {} },
        alert: async () => {},
        relaunchSignIn: () => {},
      }),
    )
  })
  afterEach(() => {
    vi.useRealTimers()
    setRequestClient(null)
  })

  it('stores the token, toasts, and 1500 ms later asks for the record and switches to home without waiting', async () => {
    p.storage.set('userId', 'previous')
    expect(finishSignIn({ code: 1, data: 'tok' })).toBe(true)
    expect([p.storage.get('token'), p.storage.get('userId')]).toEqual(['tok', null])
    expect(ui.toasts).toEqual(['Login successful'])
    await vi.advanceTimersByTimeAsync(1499)
    expect([p.sent.length, ui.tabs.length]).toEqual([0, 0])
    await vi.advanceTimersByTimeAsync(1)
    expect(p.sent.map((r) => [r.method, r.url.split('?')[0], r.headers.Authorization])).toEqual([['GET', 'https://api.test/api/front/login/getAccountInfo', 'tok']])
    // The record has not come yet; home shows anyway.
    expect(ui.tabs).toEqual(['/pages/index/index'])
    expect(p.storage.get('userId')).toBeNull()
  })

  it('stores the user id when the record arrives, and nothing from a record without one', async () => {
    p.answer(json({ code: 1, data: { userId: 1004, nickName: 'Sam' } }))
    finishSignIn({ code: 1, data: 'tok' })
    await vi.advanceTimersByTimeAsync(1500)
    expect(p.storage.get('userId')).toBe('1004')

    p.storage.remove('userId')
    p.answer(json({ code: 1, data: {} }))
    finishSignIn({ code: 1, data: 'tok2' })
    await vi.advanceTimersByTimeAsync(1500)
    expect(p.storage.get('userId')).toBeNull()
  })

  it.each([[''], [null], [{}], [undefined]])('an answer with data %j is a bad answer: nothing stored, no move', async (data) => {
    p.storage.set('token', 'old')
    p.storage.set('userId', '1001')
    expect(finishSignIn({ code: 1, data })).toBe(false)
    await vi.advanceTimersByTimeAsync(3000)
    expect([p.storage.get('token'), p.storage.get('userId')]).toEqual(['old', '1001'])
    expect([ui.toasts, ui.alerts, ui.tabs, p.sent.length]).toEqual([[], ['System maintenance, please wait.'], [], 0])
  })

  it('holds the back until its end has run, and a second sign-in meanwhile ends once, with its token', async () => {
    finishSignIn({ code: 1, data: 'tok' })
    expect(signInEnding()).toBe(true)
    // Every back meanwhile is taken, and the end still runs.
    expect([closeTopOverlay(undefined), closeTopOverlay(undefined)]).toEqual([true, true])
    await vi.advanceTimersByTimeAsync(1000)
    finishSignIn({ code: 1, data: 'tok2' })
    await vi.advanceTimersByTimeAsync(1499)
    expect([p.sent.length, ui.tabs.length, signInEnding()]).toEqual([0, 0, true])
    await vi.advanceTimersByTimeAsync(1)
    expect(p.sent.map((r) => r.headers.Authorization)).toEqual(['tok2'])
    expect([ui.tabs, signInEnding(), hasOverlay(undefined)]).toEqual([['/pages/index/index'], false, false])
    await vi.advanceTimersByTimeAsync(3000)
    expect([p.sent.length, ui.tabs.length]).toEqual([1, 1])
  })
})
