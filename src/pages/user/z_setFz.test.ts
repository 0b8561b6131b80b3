import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { navigateTo } from '../../app/frame'
import { buildUrl } from '../../app/url'
import { closeAllToasts } from '../../app/ui'
import { answerByPath, mountApp, pathOf, unmountApp, type PathAnswers } from '../../app/testingApp'
import { fakePlatform, json, type FakePlatform } from '../../platform/fake'
import type { HttpRequest, HttpResponse } from '../../platform/types'
// Loaded up front, so a push resolves its screen within the test's settled ticks even on a busy machine.
import './z_setFz.vue'

let wrapper: VueWrapper
let fake: FakePlatform
/** Answers by path; a path mapped to a function may hold its answer back. */
let routes: PathAnswers

const GROUPS = [
  { groupId: 11, groupName: 'All devices', deviceNum: 24, type: 0 },
  { groupId: 12, groupName: 'Home', deviceNum: 8, type: 1 },
  { groupId: 13, groupName: 'Office', deviceNum: 3, type: 1 },
  { groupId: 15, groupName: 'Shared in', deviceNum: 2, type: 2 },
]
const ok = (data?: unknown) => json({ code: 1, msg: 'success', data })
const settle = async () => {
  for (let i = 0; i < 6; i++) await flushPromises()
}
const screen = () => document.querySelector('.page-host:not([style*="display: none"]) .group-choice') as HTMLElement
const names = () => [...screen().querySelectorAll('.choice-row .name')].map((e) => e.textContent)
const checked = () => [...screen().querySelectorAll('.choice-row')].filter((r) => r.querySelector('.van-radio__icon--checked')).map((r) => r.querySelector('.name')!.textContent)
const fieldsOf = (req: HttpRequest) => Object.fromEntries(new URLSearchParams(req.method === 'POST' ? req.body : new URL(req.url).search))
const sent = (path: string) => fake.sent.filter((r) => pathOf(r) === path).map(fieldsOf)
const tapSure = async () => {
  ;[...screen().querySelectorAll('button')].find((b) => b.textContent?.trim() === 'Sure')!.click()
  await settle()
}

beforeEach(async () => {
  fake = fakePlatform()
  fake.storage.set('token', 'seed-token-demo')
  routes = {
    'api/front/device-group/getSelectList': () => ok(GROUPS),
    'api/front/device/getByDeviceNo': () => ok({ deviceId: 2002 }),
    'api/front/device/getByIds': () => ok({ deviceId: 2002, groupId: 13 }),
    'api/front/device/addGroupDevice': () => ok(),
  }
  answerByPath(fake, routes)
  wrapper = await mountApp(fake, { tabTexts: true, settle })
})

afterEach(() => {
  unmountApp(wrapper)
  closeAllToasts()
})

describe('the group choice', () => {
  it('finds the charger from its number, marks its group by value, offers no shared group, and posts the found id', async () => {
    await navigateTo(buildUrl('/pages/user/z_setFz', { deviceNo: 'PLC880002' }))
    await settle()
    expect(names()).toEqual(['All devices', 'Home', 'Office'])
    // The server's number id matches the radio's text value.
    expect(checked()).toEqual(['Office'])
    expect(sent('api/front/device/getByIds')).toEqual([expect.objectContaining({ deviceId: '2002' })])
    await tapSure()
    await tapSure()
    expect(sent('api/front/device/addGroupDevice')).toEqual([expect.objectContaining({ groupId: '13', deviceId: '2002', cabinetId: '' })])
  })

  it("keeps the user's pick when the current group answers late", async () => {
    let release: (r: HttpResponse) => void = () => {}
    routes['api/front/device/getByIds'] = () => new Promise((r) => (release = r))
    await navigateTo(buildUrl('/pages/user/z_setFz', { deviceId: '2002' }))
    await settle()
    expect(checked()).toEqual([])
    ;(screen().querySelectorAll('.choice-row')[1] as HTMLElement).click()
    await settle()
    release(ok({ groupId: 13 }))
    await settle()
    expect(checked()).toEqual(['Home'])
    await tapSure()
    expect(sent('api/front/device/addGroupDevice')).toEqual([expect.objectContaining({ groupId: '12', deviceId: '2002', cabinetId: '' })])
  })

  it('a refused Sure stays and can be tried again once the guard clears', async () => {
    routes['api/front/device/addGroupDevice'] = () => json({ code: 0, msg: 'No such group' })
    routes['api/front/cabinet-user/getByIds'] = () => ok({ cabinetId: '501', groupId: '12' })
    await navigateTo(buildUrl('/pages/user/z_setFz', { cabinetId: '501' }))
    await settle()
    await tapSure()
    expect(sent('api/front/device/addGroupDevice')).toEqual([expect.objectContaining({ groupId: '12', deviceId: '', cabinetId: '501' })])
    await tapSure()
    expect(sent('api/front/device/addGroupDevice')).toHaveLength(1)
    await new Promise((r) => setTimeout(r, 1050))
    await tapSure()
    expect(sent('api/front/device/addGroupDevice')).toHaveLength(2)
  })

  describe('opened with the number alone, Sure waits for the charger id', () => {
    const toasts = () => [...document.querySelectorAll('.van-toast__text')].map((e) => e.textContent)
    const pickOffice = async () => {
      ;(screen().querySelectorAll('.choice-row')[2] as HTMLElement).click()
      await settle()
    }
    type Lookup = HttpResponse | 'held'
    const refused = json({ code: 0, msg: 'No such device' })
    const notFound = 'The device could not be found, so it was not moved. Please try again.'
    // Each case: what the number's lookups answer, in order; what Sure posts; what the user is told
    // in a toast. A refused lookup is told by the request client's modal alone.
    it.each<[string, Lookup[], string[], string[]]>([
      ['still on its way, then found', ['held', ok({ deviceId: 2002 })], ['2002'], ['Successfully set']],
      ['still on its way, then refused', ['held', refused], [], []],
      ['answered without an id, then found when asked again', [ok(null), ok({ deviceId: 2002 })], ['2002'], ['Successfully set']],
      ['refused, then found when asked again', [refused, ok({ deviceId: 2002 })], ['2002'], ['Successfully set']],
      ['answered without an id, and again when asked again', [ok({}), ok({ deviceId: '' })], [], [notFound]],
      ['refused, and refused again when asked again', [refused, refused], [], []],
    ])('%s', async (_name, answers, posted, told) => {
      let release: (r: HttpResponse) => void = () => {}
      const queue = [...answers]
      routes['api/front/device/getByDeviceNo'] = () => {
        const next = queue.shift() ?? json({ code: 0, msg: 'asked too often' })
        return next === 'held' ? new Promise((r) => (release = r)) : next
      }
      await navigateTo(buildUrl('/pages/user/z_setFz', { deviceNo: 'PLC880002' }))
      await settle()
      await pickOffice()
      await tapSure()
      await tapSure()
      if (answers[0] === 'held') release(answers[1] as HttpResponse)
      await settle()
      expect(sent('api/front/device/addGroupDevice').map((f) => f.deviceId)).toEqual(posted)
      expect(sent('api/front/device/getByDeviceNo')).toHaveLength(answers[0] === 'held' ? 1 : 2)
      const last = answers.at(-1)
      if (last === refused) {
        // By the time the client's modal is drawn, a toast asked with it would be drawn too.
        const messages = () => [...document.querySelectorAll('.van-dialog__message')].map((e) => e.textContent)
        await vi.waitFor(() => expect(messages()).toContain('No such device'))
        await settle()
      }
      await vi.waitFor(() => expect(toasts()).toEqual(told))
    })
  })
})
