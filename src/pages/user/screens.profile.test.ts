import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { navigateTo, reLaunch } from '../../app/frame'
import { alert, settleSheet } from '../../app/ui'
import { mountApp, settleTimers, stubRoutes, unmountApp } from '../../app/testingApp'
import { fakePlatform, json, type FakePlatform } from '../../platform/fake'
import type { HttpResponse, MediaFile, UploadRequest } from '../../platform/types'
import './userInfo.vue'
import './feedback.vue'
import { VIDEO_PLACEHOLDER } from './feedback'

// Modals answer at once; the tests read what they said.
vi.mock('../../app/ui', async (original) => ({ ...(await original<typeof import('../../app/ui')>()), alert: vi.fn(async () => true) }))
const said = () => vi.mocked(alert).mock.calls.map((c) => c[0])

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
  vi.restoreAllMocks()
  vi.mocked(alert).mockClear()
  unmountApp(wrapper)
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

  async function pickVideo(s: ReturnType<typeof screen>, path: string) {
    fake.media.pick = async () => [{ path, size: 10, type: 'video' }]
    await s.find('[data-test="add"]').trigger('click')
    await settle()
    settleSheet(1)
    await settle()
  }

  it('waits for a running first-frame capture; a video without a frame is sent behind a placeholder tile', async () => {
    const s = await openFilledForm([{ path: 'blob:a', size: 1, type: 'image' }])
    const held = heldUploads()
    // The browser can draw no frame of this file: the capture gives up only at its time limit.
    const listen = EventTarget.prototype.addEventListener
    vi.spyOn(HTMLMediaElement.prototype, 'addEventListener').mockImplementation(function (this: EventTarget, type, ...rest) {
      if (type !== 'canplay' && type !== 'error') listen.call(this, type, ...rest)
    })
    await pickVideo(s, 'blob:broken-video')
    await s.find('[data-test="submit"]').trigger('click')
    await settle()
    expect(held).toHaveLength(0)
    expect(s.findAll('.fb-tile:not(.fb-add)')).toHaveLength(1)

    await settle(15000)
    const tiles = s.findAll('.fb-tile:not(.fb-add)')
    expect(tiles.map((t) => t.attributes('data-test'))).toEqual(['image', 'video'])
    expect(tiles[1]!.find('.fb-pic').attributes('src')).toBe(VIDEO_PLACEHOLDER)
    expect(held.map((u) => u.req.filePath)).toEqual(['blob:a', 'blob:broken-video'])
    fake.answer(json({ code: 1 }))
    held[0]!.answer(json({ code: 1, data: 'up/a.png' }))
    held[1]!.answer(json({ code: 1, data: 'up/v.mp4' }))
    await settle()
    const [add] = fake.sent.filter((r) => r.url.includes('feedback/add'))
    expect(new URLSearchParams(add!.body).getAll('feedbackImg')).toEqual(['up/a.png', 'up/v.mp4'])
  })

  it.each([
    ['a refusal with words', json({ code: 0, msg: 'The file could not be stored' }), 'The file could not be stored'],
    ['a refusal without words', json({ code: 0 }), 'System maintenance, please wait.'],
    ['a gateway page', { status: 502, text: '<html>bad gateway</html>', headers: {} }, 'System maintenance, please wait.'],
    ['no answer', new Error('timeout'), 'The request timed out, please check whether the network is normal.'],
  ] as [string, HttpResponse | Error, string][])('an upload that ends in %s says so and sends nothing', async (_n, answer, text) => {
    const s = await openFilledForm([{ path: 'blob:a', size: 1, type: 'image' }])
    fake.files.upload = async () => {
      if (answer instanceof Error) throw answer
      return answer
    }
    await s.find('[data-test="submit"]').trigger('click')
    await settle()
    expect(said()).toEqual([text])
    expect(paths()).not.toContain('api/front/feedback/add')
    expect(s.findAll('.fb-tile:not(.fb-add)')).toHaveLength(1)
  })
})
