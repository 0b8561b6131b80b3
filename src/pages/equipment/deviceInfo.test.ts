/*
 * Runs the QR picture save, the model data rows and the message switch against a fake platform, so
 * no case needs a network or a phone album. The first two call their functions directly and
 * compare what comes back. The switch cases mount the app, open the real screen by its route,
 * click, and then check both the requests sent and where the switch ends. They share one wrapper
 * and one fake through the describe block, and each case builds both anew before it clicks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { navigateTo } from '../../app/frame'
import { answerByPath, mountApp, pathOf, settleTimers, stubRoutes, unmountApp } from '../../app/testingApp'
import { closeAllToasts } from '../../app/ui'
import { t } from '../../lang'
import { fakePlatform, json, type FakePlatform } from '../../platform/fake'
import type { HttpResponse } from '../../platform/types'
// Loaded up front, so a push resolves its screen within the test's settled ticks.
import './warnMessage.vue'
import { saveQrPicture, specRows } from './deviceInfo'

describe('saving the QR picture', () => {
  it.each([
    ['saved', async (u: string) => u, async () => {}, 'saved'],
    ['a failed save', async (u: string) => u, async () => Promise.reject(new Error('denied')), 'saveFailed'],
    // A download that failed (an error status among them) saves nothing.
    ['a failed download', async () => Promise.reject(new Error('404')), async () => {}, 'downloadFailed'],
  ] as const)('%s', async (_name, download, save, outcome) => {
    const p = fakePlatform()
    const saved: string[] = []
    p.files.download = download
    p.media.saveToAlbum = async (path) => {
      // The path is noted before the save may reject, so a failed save still counts as one
      // attempt, while a failed download must leave the list empty.
      saved.push(path)
      await save()
    }
    expect(await saveQrPicture('files/qr.svg?no=PLC1', p)).toBe(outcome)
    // The pattern is anchored only at its end: the stub download hands back the URL it was given,
    // whose front part comes from pictureUrl.
    expect(saved).toEqual(outcome === 'downloadFailed' ? [] : [expect.stringMatching(/\/files\/qr\.svg\?no=PLC1$/)])
  })
})

describe('model data rows', () => {
  it('labels size and weight with their full-width units and shows empty values for a missing record', () => {
    const rows = specRows({ typeName: 'PL-C4', deviceNo: 'PLC1', typeGg: '12×8', typeZl: '0.45', typeSr: 'in', typeSc: 'out' }, t)
    expect(rows.map((r) => `${r.label}=${r.value}`)).toEqual([
      'Device model=PL-C4',
      'Equipment number=PLC1',
      'Size（cm）=12×8',
      'Weight（kg）=0.45',
      'Enter=in',
      'Output=out',
    ])
    // A null record still gives six rows, each value falling back to the empty text.
    expect(specRows(null, t).map((r) => r.value)).toEqual(['', '', '', '', '', ''])
  })
})

describe('the message switch', () => {
  let wrapper: VueWrapper
  let fake: FakePlatform
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => {
    // Unmounting and closing toasts come before the real timers return, while the fake clock that
    // ran them is still in place.
    unmountApp(wrapper)
    closeAllToasts()
    vi.useRealTimers()
  })

  const ok = (data?: unknown) => json({ code: 1, msg: 'success', data })
  const record = (isMsg: number) => ok({ deviceId: 2001, isMsg })
  // A missing switch gives undefined, not false, so the toBe(false) checks also fail when the
  // screen did not open.
  const switchOn = () => document.querySelector('.page-host[data-route="pages/equipment/warnMessage"] .van-switch')?.classList.contains('van-switch--on')
  const asked = (path: string) => fake.sent.filter((r) => pathOf(r) === path).length

  // Each case: the flip's answer, the record asked after it (if any), where the switch ends.
  it.each<[string, HttpResponse | Error, HttpResponse | Error | null, boolean]>([
    ['flipped', ok(), record(1), true],
    ['refused: back to the last record', json({ code: 0, msg: 'Not now' }), null, false],
    ['lost, though the server flipped it: drawn from the record asked again', new Error('offline'), record(1), true],
    ['lost, and the server kept it', new Error('offline'), record(0), false],
    ['answered with no readable body, the server having flipped it', { status: 200, text: '<html>', headers: {} }, record(1), true],
    ['lost, and the record asked again fails too: the last record stands', new Error('offline'), new Error('offline'), false],
  ])('%s', async (_name, flip, after, on) => {
    fake = fakePlatform()
    fake.store.set('token', 'tk')
    // Answers by path, each path's in turn; anything else succeeds with no data.
    const records = [record(0), ...(after ? [after] : [])]
    const flips = [flip]
    answerByPath(fake, {
      'api/front/device/getByIds': () => records.shift() ?? ok(null),
      'api/front/device/updateIsMsg': () => flips.shift() ?? ok(null),
    })
    wrapper = await mountApp(fake, { screens: stubRoutes(['pages/index/index']) })
    await navigateTo('/pages/equipment/warnMessage?deviceId=2001')
    await settleTimers()
    // Starting from off matters: the click turns the switch on at once, so a final false shows it
    // was put back.
    expect(switchOn()).toBe(false)
    ;(document.querySelector('.page-host[data-route="pages/equipment/warnMessage"] .van-switch') as HTMLElement).click()
    await settleTimers()
    expect(asked('api/front/device/updateIsMsg')).toBe(1)
    // An Error is truthy, so the case whose second record fails also expects two asks; only the
    // refusal, with null, expects one.
    expect(asked('api/front/device/getByIds')).toBe(after ? 2 : 1)
    expect(switchOn()).toBe(on)
  })
})
