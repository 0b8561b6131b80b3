import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakePlatform, type FakePlatform } from '../platform/fake'
import { setPlatform } from '../platform'
import { useCatalogForTest } from '../lang'
import en_US from '../lang/en_US'
import { isOpenableLink, isWebAddress } from './url'
import { modal, toast } from './ui'
import { offerUpdate } from './update'

vi.mock('./ui', async (original) => ({
  ...(await original<typeof import('./ui')>()),
  modal: vi.fn(async () => true),
  toast: vi.fn(),
}))

let fake: FakePlatform
let opened: string[]

beforeEach(() => {
  useCatalogForTest(en_US)
  fake = fakePlatform()
  opened = []
  fake.app.openUrl = (url) => void opened.push(url)
  setPlatform(fake)
  vi.mocked(modal).mockResolvedValue(true)
  vi.mocked(toast).mockClear()
})

afterEach(() => vi.mocked(modal).mockReset())

describe('the update offer', () => {
  it.each([
    ['an https address', 'https://dl.example.test/app-1.2.6.apk', true],
    ['an http address, any case', 'HTTP://dl.example.test/app.apk', true],
    ['a script address', 'javascript:alert(1)', false],
    ['a data address', 'data:text/html,<b>x</b>', false],
    ['an app intent', 'intent://scan/#Intent;scheme=zxing;end', false],
    ['a file on the phone', 'file:///sdcard/app.apk', false],
    ['a path without a scheme', '/upload/app.apk', false],
    ['a web scheme without its slashes', 'https:dl.example.test', false],
    ['an empty address', '', false],
    ['no address at all', undefined, false],
  ])('agreed, with %s', async (_name, downloadUrl, opens) => {
    await offerUpdate({ versionCode: 126, versionName: '1.2.6', downloadUrl })
    expect(opened).toEqual(opens ? [downloadUrl] : [])
    // Agreeing to something that cannot be fetched says so instead of doing nothing.
    expect(vi.mocked(toast).mock.calls).toEqual(opens ? [] : [['File download failed...']])
  })

  it('opens nothing and says nothing when the user declines', async () => {
    vi.mocked(modal).mockResolvedValue(false)
    await offerUpdate({ versionCode: 126, downloadUrl: 'https://dl.example.test/app.apk' })
    expect(opened).toEqual([])
    expect(toast).not.toHaveBeenCalled()
  })
})

describe('links from server HTML', () => {
  // One check serves the update offer and the server-HTML view: the view adds mail and phone links only.
  it.each([
    ['https://a.test/x', true, true],
    ['mailto:help@a.test', false, true],
    ['tel:+12025550100', false, true],
    ['javascript:void(0)', false, false],
    ['vbscript:x', false, false],
    ['#top', false, false],
  ])('%s', (href, web, openable) => {
    expect([isWebAddress(href), isOpenableLink(href)]).toEqual([web, openable])
  })
})
