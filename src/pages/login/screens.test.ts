/*
 * Drives the sign-in, recovery, dial-code and registration screens inside a mounted app, on fake
 * timers and a fake platform that records requests. A test queues the server answers it needs,
 * relaunches to a start screen, taps by selector and lets the work settle. It then checks the
 * route stack, the shown text, the sent paths or the storage. The wrapper and the fake are renewed
 * before each test, and the helpers read whichever pair is current.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { events } from '../../app/events'
import { frame, navigateBack, reLaunch } from '../../app/frame'
import { mountApp, settleTimers, stubRoutes, unmountApp } from '../../app/testingApp'
import { fakePlatform, json, type FakePlatform } from '../../platform/fake'
import type { GoogleProfile } from '../../platform/types'
import { AREA_CODE_EVENT } from '../../widgets/areaCode'
// Loaded up front, so a push resolves its screen within the test's settled ticks.
import './areaCode.vue'
import './login.vue'
import './retrieveCode.vue'
import '../register/index.vue'

// Other areas' screens: stand-ins that send nothing.
const OTHERS = ['pages/index/index', 'pages/user/language']

let wrapper: VueWrapper
let fake: FakePlatform

const routes = () => frame.stack.map((p) => p.route)
/**
 * Looked up by route because screens lower in the stack stay mounted, and several can hold the
 * same data-test name.
 */
const screen = (route: string) => wrapper.find(`.page-host[data-route="${route}"]`)
const settle = settleTimers
const tap = async (route: string, selector: string) => {
  await screen(route).find(selector).trigger('click')
  await settle()
}
/**
 * Cuts each address down to its path: a remainder such as "x/api/front/a?b=1" becomes
 * "api/front/a", so neither prefix nor query matters to a comparison.
 */
const sentPaths = () => fake.sent.map((r) => r.url.replace('https://api.test/', '').replace(/^.*?\/api\//, 'api/').split('?')[0])

beforeEach(async () => {
  // Faked before the app mounts, so timers started while mounting already run on the test's clock.
  vi.useFakeTimers()
  fake = fakePlatform()
  wrapper = await mountApp(fake, { screens: stubRoutes(OTHERS) })
})

afterEach(() => {
  unmountApp(wrapper)
  // The event bus is a module shared by the tests; a dial-code listener left on it could hear the
  // next test's answer.
  events.off(AREA_CODE_EVENT)
  vi.useRealTimers()
})

describe('the dial-code picker', () => {
  // Leaves two phone forms under the picker, login and recovery, each with its own dial code.
  async function openPickerFromRecovery() {
    await reLaunch('/pages/login/login?type=1')
    await settle()
    await tap('pages/login/login', '[data-test="forgot"]')
    await tap('pages/login/retrieveCode', '[data-test="dial"]')
    expect(routes()).toEqual(['pages/login/login', 'pages/login/retrieveCode', 'pages/login/areaCode'])
  }

  it('answers every phone form in the stack, and the first of two quick taps wins', async () => {
    // Queued before the picker opens, since it asks for the list as soon as it loads.
    fake.answer(json({ code: 1, data: [{ codeId: 86, areaName: 'China', areaCode: '+86' }, { codeId: 44, areaName: 'United Kingdom', areaCode: '+44' }] }))
    await openPickerFromRecovery()
    await settle()
    const rows = screen('pages/login/areaCode').findAll('.row')
    // The form's starting +86 reaches the picker as its current code, so the first row is marked.
    expect(rows.map((r) => r.classes('on'))).toEqual([true, false])
    const [, uk] = rows
    await uk!.trigger('click')
    // Tapped before the way back has settled. Were it counted, it would answer +86 and go back
    // twice, leaving only the login screen.
    await rows[0]!.trigger('click')
    await settle()
    expect(routes()).toEqual(['pages/login/login', 'pages/login/retrieveCode'])
    expect(screen('pages/login/retrieveCode').find('[data-test="dial"]').text()).toBe('+44')
    expect(screen('pages/login/login').find('[data-test="dial"]').text()).toBe('+44')
  })

  it('leaves the caller as it was when the list fails and the user goes back', async () => {
    fake.answer(json({ code: 0, msg: 'down' }))
    await openPickerFromRecovery()
    await settle()
    // The picker fills its rows only in the success callback, so a failed list leaves them empty.
    expect(screen('pages/login/areaCode').findAll('.row')).toHaveLength(0)
    await navigateBack()
    await settle()
    expect(screen('pages/login/retrieveCode').find('[data-test="dial"]').text()).toBe('+86')
  })
})

describe('the landing screen', () => {
  it('has one guard over its three buttons: a Google sign-in on its way blocks the pushes', async () => {
    let choose!: (p: GoogleProfile | null) => void
    // The chooser stays open until the test calls choose, which keeps the sign-in, and with it the
    // guard, busy.
    fake.googleSignIn = () => new Promise((r) => (choose = r))
    await reLaunch('/pages/login/index')
    await settle()
    await tap('pages/login/index', '[role="checkbox"]')
    await tap('pages/login/index', '[data-test="google"]')
    await tap('pages/login/index', '[data-test="phone"]')
    expect(routes()).toEqual(['pages/login/index'])
    // Cancelled: nothing is sent, and the buttons work again 1000 ms later.
    choose(null)
    await settle(999)
    await tap('pages/login/index', '[data-test="phone"]')
    expect(routes()).toEqual(['pages/login/index'])
    // 999 + 1 makes the full 1000, so the tap that was dropped a millisecond earlier now opens the
    // login screen.
    await settle(1)
    await tap('pages/login/index', '[data-test="phone"]')
    expect(routes()).toEqual(['pages/login/index', 'pages/login/login'])
    // A null profile ends the Google sign-in before its post.
    expect(fake.sent).toHaveLength(0)
  })

  // The first case covers the guard over the sign-in buttons (1000 ms), the second that of the
  // links (500 ms). No waiting time is stepped through here, so the next tap works only because
  // showing the landing screen again releases both.
  it.each([
    ['a sign-in button', '[data-test="phone"]', 'pages/login/login', '[data-test="email"]', 'pages/login/login'],
    ['the register link', '[data-test="register"]', 'pages/register/index', '[data-test="register"]', 'pages/register/index'],
  ])('back from the screen %s opened, the next tap opens the next one at once', async (_name, first, firstRoute, next, nextRoute) => {
    await reLaunch('/pages/login/index')
    await settle()
    await tap('pages/login/index', '[role="checkbox"]')
    await tap('pages/login/index', first)
    expect(routes()).toEqual(['pages/login/index', firstRoute])
    await navigateBack()
    await settle()
    await tap('pages/login/index', next)
    expect(routes()).toEqual(['pages/login/index', nextRoute])
  })

  it('sends the Google profile whole and keeps the guard until the home tab shows', async () => {
    // The nested extra field would be lost if the sign-in picked out known fields instead of
    // sending the whole profile.
    const profile = { id: 'g-1', email: 'g@x.y', name: 'G', extra: { nested: true } }
    fake.googleSignIn = async () => profile
    // Answers are used in the order queued: the token for the sign-in, then the account that
    // supplies the user id.
    fake.answer(json({ code: 1, data: 'tok' }), json({ code: 1, data: { userId: 1002 } }))
    await reLaunch('/pages/login/index')
    await settle()
    await tap('pages/login/index', '[role="checkbox"]')
    await tap('pages/login/index', '[data-test="google"]')
    const body = new URLSearchParams(fake.sent[0]?.body)
    expect([body.get('type'), JSON.parse(body.get('threadJson') ?? '')]).toEqual(['2', profile])
    // 1200 ms is past the guard's usual 1000, so the two taps below are dropped only because a
    // successful sign-in holds it. Another 300 makes 1500, by which time the home tab shows.
    await settle(1200)
    await tap('pages/login/index', '[data-test="google"]')
    await tap('pages/login/index', '[data-test="phone"]')
    expect(routes()).toEqual(['pages/login/index'])
    await settle(300)
    expect(routes()).toEqual(['pages/index/index'])
    expect(sentPaths()).toEqual(['api/front/login/threadLogin', 'api/front/login/getAccountInfo'])
    expect([fake.storage.get('token'), fake.storage.get('userId')]).toEqual(['tok', '1002'])
  })
})

describe('the language link', () => {
  it('opens the language screen with the locale in use at the tap, and shows the name the language screen answers', async () => {
    fake.storage.set('language', 'en_US')
    await reLaunch('/pages/login/index')
    await settle()
    const link = () => screen('pages/login/index').find('[data-test="language"]')
    expect(link().text()).toBe('English')
    // Changed after the screen was created, so the query below shows de_DE only if the locale is
    // read at the tap.
    fake.storage.set('language', 'de_DE')
    await tap('pages/login/index', '[data-test="language"]')
    expect(frame.stack.map((p) => [p.route, p.query])).toEqual([
      ['pages/login/index', {}],
      ['pages/user/language', { lang: 'de_DE' }],
    ])
    await navigateBack()
    // No languageName is stored in this test, so the event alone must change the shown name from
    // the English fallback.
    events.emit('langName', 'Deutsch')
    await settle()
    expect(link().text()).toBe('Deutsch')
  })
})

describe('registration', () => {
  it('goes back to the landing screen 1500 ms after success, signed out, sending once', async () => {
    fake.answer(json({ code: 1 }))
    await reLaunch('/pages/login/index')
    await settle()
    await tap('pages/login/index', '[data-test="register"]')
    const reg = screen('pages/register/index')
    await reg.find('input[type="tel"]').setValue('13800138000')
    await reg.find('input[type="password"]').setValue('pw')
    await reg.find('input[maxlength="6"]').setValue('123456')
    // Registration starts with the agreement unticked, and submitting without it would send
    // nothing.
    await reg.find('[role="checkbox"]').trigger('click')
    await tap('pages/register/index', '[data-test="submit"]')
    await settle(1200)
    // At 1200 ms an ordinary 1000 ms guard would be free again; the held one drops this second
    // submit, so the sent paths list a single registration.
    await tap('pages/register/index', '[data-test="submit"]')
    // 1200 + 300 reaches the 1500 ms timer that goes back.
    await settle(300)
    expect(routes()).toEqual(['pages/login/index'])
    expect(sentPaths()).toEqual(['api/front/login/registerAppUser'])
    // Registering stores no token: the new user still has to sign in.
    expect(fake.storage.get('token')).toBeNull()
  })
})
