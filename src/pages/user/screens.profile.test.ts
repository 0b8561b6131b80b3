import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { navigateTo, reLaunch } from '../../app/frame'
import { settleSheet } from '../../app/ui'
import { mountApp, settleTimers, stubRoutes, unmountApp } from '../../app/testingApp'
import { fakePlatform, json, type FakePlatform } from '../../platform/fake'
import type { HttpResponse, MediaFile, UploadRequest } from '../../platform/types'
import './userInfo.vue'
import './feedback.vue'

const OTHERS = ['pages/index/index', 'pages/user/feedbackList']

let wrapper: VueWrapper
let fake: FakePlatform

const screen = (route: string) => wrapper.find(`.page-host[data-route="${route}"]`)
const settle = settleTimers
const paths = () => fake.sent.map((r) => r.url.replace(/^.*?\/api\//, 'api/').split('?')[0])
const account = json({ code: 1, data: { nickName: 'Demo', imgUrl: '', phone: '1', email: 'e@x.y', quhao: '+1' } })

/** Uploads that answer when the test says so, in any order. */
function heldUploads() {
  const held: { req: UploadRequest; answer: (r: HttpResponse) => void }[] = []
  fake.files.upload = (req) => new Promise((answer) => held.push({ req, answer }))
  return held
}

beforeEach(async () => {
  vi.useFakeTimers()
  fake = fakePlatform()
  wrapper = await mountApp(fake, { screens: stubRoutes(OTHERS) })
})

afterEach(() => {
  unmountApp(wrapper)
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('the avatar change', () => {
  async function openProfile() {
    fake.answer(account)
    await reLaunch('/pages/user/userInfo')
    await settle()
  }

  it('runs one change at a time: a second tap while the upload runs picks nothing', async () => {
    await openProfile()
    const picks: string[] = []
    fake.media.pick = async (kind): Promise<MediaFile[]> => (picks.push(kind), [{ path: 'blob:me', size: 10, type: 'image' }])
    const held = heldUploads()
    await screen('pages/user/userInfo').find('[data-test="avatar"]').trigger('click')
    await settle()
    await screen('pages/user/userInfo').find('[data-test="avatar"]').trigger('click')
    await settle()
    expect(picks).toEqual(['image'])
    expect(held).toHaveLength(1)
    fake.answer(json({ code: 1 }), json({ code: 1, data: { imgUrl: 'upload/9.png' } }))
    held[0]!.answer(json({ code: 1, data: 'upload/9.png' }))
    await settle()
    expect(paths().slice(-2)).toEqual(['api/front/apple-user/updateImgUrl', 'api/front/login/getAccountInfo'])
    expect(screen('pages/user/userInfo').find('.ui-avatar').attributes('src')).toMatch(/upload\/9\.png$/)
    // The change has ended: the next tap picks again.
    await screen('pages/user/userInfo').find('[data-test="avatar"]').trigger('click')
    await settle()
    expect(picks).toHaveLength(2)
  })

  it.each([
    ['a refused permission', 0, json({ code: 1, data: 'x.png' }), 0],
    ['a refused upload', 1, json({ code: 0, msg: 'no' }), 1],
    ['a body that is not JSON', 1, { status: 200, text: '<html>', headers: {} }, 1],
  ])('%s ends the change without storing anything', async (_n, permission, answer, picked) => {
    await openProfile()
    fake.permissionAnswer = permission
    let picks = 0
    fake.media.pick = async () => (picks++, [{ path: 'blob:me', size: 1, type: 'image' }])
    fake.files.upload = async () => answer
    const before = fake.sent.length
    await screen('pages/user/userInfo').find('[data-test="avatar"]').trigger('click')
    await settle()
    expect(picks).toBe(picked)
    expect(fake.sent.length).toBe(before)
  })
})

describe('the feedback form', () => {
  async function openFilledForm(files: MediaFile[]) {
    await reLaunch('/pages/user/feedbackList')
    await settle()
    await navigateTo('/pages/user/feedback')
    await settle()
    const s = screen('pages/user/feedback')
    await s.findAll('[role="radio"]')[1]!.trigger('click')
    await s.find('[data-test="content"]').setValue('text')
    await s.find('[data-test="contact"]').setValue('me')
    fake.media.pick = async () => files
    await s.find('[data-test="add"]').trigger('click')
    await settle()
    settleSheet(0)
    await settle()
    return s
  }

  it('sends once, after the last of the parallel uploads, with the paths in item order', async () => {
    const files: MediaFile[] = ['a', 'b', 'c'].map((n) => ({ path: `blob:${n}`, size: 1, type: 'image' }))
    const s = await openFilledForm(files)
    expect(s.findAll('.fb-tile:not(.fb-add)')).toHaveLength(3)
    const held = heldUploads()
    await s.find('[data-test="submit"]').trigger('click')
    await s.find('[data-test="submit"]').trigger('click')
    await settle()
    expect(held.map((u) => u.req.filePath)).toEqual(['blob:a', 'blob:b', 'blob:c'])
    held[2]!.answer(json({ code: 1, data: 'up/c.png' }))
    held[0]!.answer(json({ code: 1, data: 'up/a.png' }))
    await settle()
    expect(paths()).not.toContain('api/front/feedback/add')
    fake.answer(json({ code: 1 }))
    held[1]!.answer(json({ code: 1, data: 'up/b.png' }))
    await settle()
    const adds = fake.sent.filter((r) => r.url.includes('feedback/add'))
    expect(adds).toHaveLength(1)
    expect(new URLSearchParams(adds[0]!.body).getAll('feedbackImg')).toEqual(['up/a.png', 'up/b.png', 'up/c.png'])
    expect(new URLSearchParams(adds[0]!.body).get('feedbackType')).toBe('2')
  })
})
