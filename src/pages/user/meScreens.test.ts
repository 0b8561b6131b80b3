import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { events } from '../../app/events'
import { frame, navigateBack, navigateTo } from '../../app/frame'
import { tabBar } from '../../app/tabbar'
import { mountApp, settleTimers, stubRoutes, unmountApp } from '../../app/testingApp'
import { fakePlatform, json, type FakePlatform } from '../../platform/fake'
import { currentLocale, useCatalogForTest } from '../../lang'
import en_US from '../../lang/en_US'
import type { HttpRequest } from '../../platform/types'
// Loaded up front, so a push resolves its screen within the test's settled ticks.
import './about.vue'
import './index.vue'
import './language.vue'
import './setting.vue'
import '../../lang/de_DE'

// Every two-button question is answered Confirm.
vi.mock('../../app/ui', async (original) => ({ ...(await original<typeof import('../../app/ui')>()), modal: vi.fn(async () => true) }))

// Other areas' screens: stand-ins that send nothing.
const OTHERS = ['pages/index/index', 'pages/login/index']

let wrapper: VueWrapper
let fake: FakePlatform

const routes = () => frame.stack.map((p) => p.route)
const screen = (route: string) => wrapper.find(`.page-host[data-route="${route}"]`)
const settle = settleTimers
const path = (r: HttpRequest) => r.url.replace(/^.*?\/api\//, 'api/').split('?')[0]
const ok = (data?: unknown) => json({ code: 1, msg: 'success', data })

beforeEach(async () => {
  vi.useFakeTimers()
  fake = fakePlatform()
  fake.store.set('token', 'tk')
  fake.store.set('language', 'en_US')
  fake.store.set('languageName', 'English')
  useCatalogForTest(en_US)
  wrapper = await mountApp(fake, { screens: stubRoutes(OTHERS) })
})

afterEach(() => {
  unmountApp(wrapper)
  events.off('langName')
  useCatalogForTest(en_US)
  vi.useRealTimers()
})

describe('the language screen', () => {
  async function openOverSettings() {
    fake.answer(ok({ codeName: 'France' }))
    await navigateTo('/pages/user/setting')
    await settle()
    fake.answer(ok([]))
    await navigateTo('/pages/user/language?lang=en_US')
    await settle()
  }

  it('switches before telling the server, goes back once however often it is tapped, and answers with the name', async () => {
    await openOverSettings()
    const heard: unknown[] = []
    events.on('langName', (p) => heard.push(p))
    const rows = screen('pages/user/language').findAll('.row')
    expect(rows.map((r) => r.classes('on'))).toEqual([false, false, true, false, false, false])
    fake.answer(ok(), ok({ codeName: 'France' }))
    await rows[4]!.trigger('click')
    await rows[0]!.trigger('click')
    await settle()
    expect(currentLocale()).toBe('de_DE')
    expect([fake.store.get('language'), fake.store.get('languageName')]).toEqual(['de_DE', 'Deutsch'])
    const update = fake.sent.find((r) => path(r) === 'api/front/lang/updateApplyUserLang')
    expect(update?.headers.lang).toBe('de_DE')
    expect(update?.url).toContain('langId=&')
    expect(fake.sent.filter((r) => path(r) === 'api/front/lang/updateApplyUserLang')).toHaveLength(1)
    expect(tabBar.texts).toEqual(['Startseite', 'Nachrichten', 'Ich'])
    expect(routes()).toEqual(['pages/index/index', 'pages/user/setting'])
    expect(heard).toEqual(['Deutsch'])
    // Settings reads the new language on its show.
    expect(screen('pages/user/setting').find('[data-test="language"] [data-test="value"]').text()).toBe('Deutsch')
    expect(frame.stack.at(-1)?.title.value).toBe('Einstellungen')
  })
})

describe('the About dialler', () => {
  async function openAbout(phone: string | null) {
    fake.answer(ok(phone === null ? null : { configValue: phone }), ok(null), ok({ configValue: 'Holder', configAddress: 'Street 1' }))
    await navigateTo('/pages/user/about')
    await settle()
  }

  // The row shows the server's text as it is; the dialler gets it without what a dialler ignores.
  it.each([
    ['granted', 1, '+1 2025550100', ['+12025550100'], 1],
    ['granted, a number with dashes, dots, brackets and codes', 1, '+1 (202) 555-01.00 [*7#]', ['+12025550100*7#'], 1],
    // A pause or a wait before an extension is part of what is dialled.
    ['granted, an extension after a pause', 1, '+1 202 555 0143,89', ['+12025550143,89'], 1],
    ['granted, an extension after a wait', 1, '+1 202 555 0143;89', ['+12025550143;89'], 1],
    // The dialler opens even with nothing to dial.
    ['granted, with no number held', 1, null, [''], 1],
    ['refused', 0, '+1 2025550100', [], 1],
    // Only exactly 1 counts as granted.
    ['answered true', true, '+1 2025550100', [], 1],
  ])('permission %s', async (_n, answer, phone, calls, asked) => {
    const dialled: string[] = []
    let asks = 0
    fake.phoneCall = async (n) => void dialled.push(n)
    fake.requestPermission = async () => (asks++, answer as number)
    await openAbout(phone)
    expect(screen('pages/user/about').find('[data-test="holder"]').text()).toBe('Copyright：Holder')
    expect(screen('pages/user/about').find('[data-test="contact"] [data-test="value"]').text()).toBe(phone ?? '')
    await screen('pages/user/about').find('[data-test="contact"]').trigger('click')
    await settle()
    expect(dialled).toEqual(calls)
    expect(asks).toBe(asked)
  })

  it('asks keys 4 and 5 only after key 3 answered with code 1', async () => {
    fake.answer(json({ code: 0, msg: 'no' }))
    await navigateTo('/pages/user/about')
    await settle()
    expect(fake.sent.map((r) => new URL(r.url).searchParams.get('configKey'))).toEqual(['3'])
    expect(screen('pages/user/about').find('[data-test="holder"]').text()).toBe('Copyright：')
  })
})

describe('the Me tab', () => {
  it('stores the user id, keeps the record, sets the tab texts; missing counters show 0', async () => {
    tabBar.texts.splice(0, 3, '', '', '')
    fake.answer(ok({ userId: 1001, nickName: 'Demo', imgUrl: 'upload/a.png', phone: '', email: 'd@x.test', bindNum: 3 }))
    await wrapper.find('.tabbar [role="tab"]:last-child').trigger('click')
    await settle()
    const me = screen('pages/user/index')
    expect(fake.store.get('userId')).toBe('1001')
    expect(tabBar.texts).toEqual(['Home', 'Information', 'Me'])
    expect(me.find('[data-test="name"]').text()).toBe('Demo')
    expect(me.find('[data-test="line"]').text()).toBe('d@x.test')
    expect(me.find('.avatar').attributes('src')).toMatch(/\/upload\/a\.png$/)
    expect(me.findAll('.counter .num').map((n) => n.text())).toEqual(['3', '0', '0', '0'])
  })

  it('drops an answer meant for a token that was replaced meanwhile', async () => {
    let release: (v: ReturnType<typeof ok>) => void = () => {}
    fake.answer(() => new Promise((r) => (release = r)))
    await wrapper.find('.tabbar [role="tab"]:last-child').trigger('click')
    await settle()
    fake.store.set('token', 'someone-else')
    release(ok({ userId: 1001, nickName: 'Demo', phone: '1', email: '' }))
    await settle()
    expect(fake.store.get('userId')).toBeUndefined()
    expect(screen('pages/user/index').find('[data-test="name"]').text()).toBe('Click to Login')
  })
})

describe('sign-out', () => {
  it('reaches the sign-in screen even when the user leaves settings before the relaunch', async () => {
    fake.answer(ok({ codeName: '' }))
    await navigateTo('/pages/user/setting')
    await settle()
    expect(screen('pages/user/setting').find('[data-test="region"] [data-test="value"]').text()).toBe('Not set')
    fake.answer(ok())
    await screen('pages/user/setting').find('[data-test="signOut"]').trigger('click')
    await settle()
    expect(fake.store.has('token')).toBe(false)
    expect(fake.store.get('language')).toBe('en_US')
    await navigateBack()
    await settle(1000)
    expect(routes()).toEqual(['pages/login/index'])
  })
})
