import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { frame, navigateTo, pullDownRefresh, reachBottom, topPage } from '../../app/frame'
import { buildUrl } from '../../app/url'
import { mountApp, settleTimers, stubRoutes, unmountApp } from '../../app/testingApp'
import { fakePlatform, json, type FakePlatform } from '../../platform/fake'
import type { HttpRequest } from '../../platform/types'
import './shareFriends.vue'
import './share.vue'
import '../equipment/shift/passw.vue'
import '../equipment/shift/code.vue'


let wrapper: VueWrapper
let fake: FakePlatform
/** What the fake server answers, by path; a request whose path has no answer hangs. */
let answers: Record<string, (req: HttpRequest, fields: URLSearchParams) => unknown>

const pathOf = (req: HttpRequest) => req.url.replace(/^.*?\/(api\/[^?]*).*$/, '$1')
const fieldsOf = (req: HttpRequest) => new URLSearchParams(req.method === 'GET' ? (req.url.split('?')[1] ?? '') : String(req.body ?? ''))
const sent = (path: string) => fake.sent.filter((r) => pathOf(r) === path).map(fieldsOf)
const screen = (route: string) => wrapper.find(`.page-host[data-route="${route}"]`)
const settle = settleTimers

const friend = (n: number, isXz = 0) => ({ appletPersonId: n, userId: `u${n}`, nickBz: `Friend ${n}`, phone: '', email: `f${n}@x`, imgUrl: '', isActivity: 2, isXz })

beforeEach(async () => {
  vi.useFakeTimers()
  fake = fakePlatform()
  answers = {}
  const route = (req: HttpRequest) => {
    const fn = answers[pathOf(req)]
    if (!fn) return new Promise<never>(() => {})
    const out = fn(req, fieldsOf(req))
    return out instanceof Promise ? out.then(json) : json(out)
  }
  for (let i = 0; i < 200; i++) fake.answer(route as never)
  wrapper = await mountApp(fake, { screens: stubRoutes(['pages/index/index']) })
})

afterEach(() => {
  unmountApp(wrapper)
  vi.useRealTimers()
})

describe('the friend picker', () => {
  it('asks later pages with the search of page 1, not with text typed since', async () => {
    answers['api/front/share-person/getPageList'] = (_r, f) => {
      const offset = Number(f.get('offset'))
      return { code: 1, data: { records: [friend(offset * 10)], total: 15 } }
    }
    await navigateTo(buildUrl('/pages/index/shareFriends', { deviceId: 7 }))
    await settle()
    const input = screen('pages/index/shareFriends').find('[data-testid="search"]')
    await input.setValue('fri')
    await screen('pages/index/shareFriends').find('form').trigger('submit')
    await settle()
    await input.setValue('typed, not confirmed')
    reachBottom(topPage()!)
    await settle()
    const asked = sent('api/front/share-person/getPageList').map((f) => [f.get('offset'), f.get('nickBz'), f.get('deviceId'), f.get('cabinetId')])
    expect(asked).toEqual([
      ['1', '', '7', ''],
      ['1', 'fri', '7', ''],
      ['2', 'fri', '7', ''],
    ])
  })

  it('sends one share however often Confirm is tapped before it goes back', async () => {
    answers['api/front/share-person/getPageList'] = () => ({ code: 1, data: { records: [friend(1), friend(2, 1)], total: 2 } })
    answers['api/front/device-user/addShareDevice'] = () => ({ code: 1 })
    await navigateTo(buildUrl('/pages/index/shareFriends', { deviceId: 7 }))
    await settle()
    const rows = screen('pages/index/shareFriends').findAll('[data-testid="person-row"]')
    // The friend who already has it cannot be chosen.
    await rows[1]!.trigger('click')
    await rows[0]!.trigger('click')
    const confirm = screen('pages/index/shareFriends').find('[data-testid="confirm"]')
    await confirm.trigger('click')
    await settle(1200)
    await confirm.trigger('click')
    await settle()
    expect(sent('api/front/device-user/addShareDevice').map((f) => f.getAll('userIds'))).toEqual([['u1']])
    await settle(400)
    expect(frame.stack.map((p) => p.route)).toEqual(['pages/index/index'])
  })
})

describe('the share summary', () => {
  it('keeps the counts of the last answer that replaced the list, not of a late older one', async () => {
    const held: ((v: unknown) => void)[] = []
    answers['api/front/device-user/getAppSharePageList'] = () => new Promise((resolve) => held.push(resolve))
    await navigateTo(buildUrl('/pages/index/share', { deviceId: 3, name: 'Desk' }))
    await settle()
    pullDownRefresh(topPage()!)
    await settle()
    expect(held).toHaveLength(2)
    const page = (total: number, size: number) => ({ code: 1, data: { records: Array.from({ length: total }, (_, i) => ({ deviceUserId: i, nickBz: `U${i}`, phone: '1', email: '', imgUrl: '', isActivity: 2 })), total, size } })
    held[1]!(page(1, 2))
    await settle()
    held[0]!(page(3, 9))
    await settle()
    const s = screen('pages/index/share')
    expect([s.find('[data-testid="sharing"]').text(), s.find('[data-testid="left"]').text()]).toEqual(['1', '2'])
    expect(s.findAll('[data-testid="person-row"]')).toHaveLength(1)
    expect(s.find('[data-testid="add-share"]').exists()).toBe(true)
  })
})

describe('the transfer password step', () => {
  it('refuses an empty password, then sends one transfer with the dial code rebuilt', async () => {
    answers['api/front/device-conversion/sumbitConversion'] = () => ({ code: 1 })
    await navigateTo(buildUrl('/pages/equipment/shift/passw', { objs: JSON.stringify({ account: '13800138000', quhao: 86, deviceId: '', cabinetId: '501' }) }))
    await settle()
    const s = screen('pages/equipment/shift/passw')
    await s.find('[data-test="submit"]').trigger('click')
    await settle()
    expect(sent('api/front/device-conversion/sumbitConversion')).toHaveLength(0)
    await s.find('input').setValue('secret')
    await s.find('[data-test="submit"]').trigger('click')
    await s.find('[data-test="submit"]').trigger('click')
    await settle(1200)
    await s.find('[data-test="submit"]').trigger('click')
    await settle()
    const calls = sent('api/front/device-conversion/sumbitConversion')
    expect(calls).toHaveLength(1)
    expect(Object.fromEntries(calls[0]!)).toMatchObject({ account: '13800138000', type: '3', pwd: 'secret', quhao: '+86', deviceId: '', cabinetId: '501' })
    await settle(400)
    expect(frame.stack.map((p) => p.route)).toEqual(['pages/index/index'])
  })
})

describe('the transfer code step', () => {
  it.each([
    ['a cabinet', { deviceId: '', cabinetId: '501' }],
    ['a charger', { deviceId: '77', cabinetId: '' }],
  ])('names %s in the one transfer it sends', async (_name, item) => {
    answers['api/front/login/getAccountInfo'] = () => ({ code: 1, data: { phone: '2025550143', quhao: '+1', email: '' } })
    answers['api/front/device-conversion/sumbitConversion'] = () => ({ code: 1 })
    await navigateTo(buildUrl('/pages/equipment/shift/code', { objs: JSON.stringify({ account: 'sam@pelmora.test', quhao: null, showCode: 1, ...item }) }))
    await settle()
    const s = screen('pages/equipment/shift/code')
    await s.find('input').setValue('123456')
    await s.find('[data-test="submit"]').trigger('click')
    await s.find('[data-test="submit"]').trigger('click')
    await settle()
    const calls = sent('api/front/device-conversion/sumbitConversion')
    expect(calls.map((c) => Object.fromEntries(c))).toEqual([{ account: 'sam@pelmora.test', type: '1', code: '123456', quhao: '', ...item, agentId: expect.any(String) }])
  })
})
