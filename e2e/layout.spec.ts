import { mkdirSync } from 'node:fs'
import type { Page } from '@playwright/test'
import { test, expect, type App } from './fixtures'
import { endFaults, layoutFaults, settle, surfaceFaults, trackRequests } from './layoutFaults'

/*
 * Every reachable screen, in every language, on a small phone: nothing wider than
 * the screen, no sideways scrolling, no text cut off or spilling out of its box
 * (an element whose style asks for an ellipsis may cut its text).
 *
 * Each scenario walks one family of screens in one page: per language it sets the
 * stored language and opens each screen by its route, or by taps where a screen
 * needs values from the one before. LAYOUT_SHOTS=<dir> also saves a picture of each.
 */

const LANGS = [
  ['en_US', 'English'],
  ['de_DE', 'Deutsch'],
  ['fr_FR', 'Français'],
  ['ja_JP', 'Japanese'],
  ['zh_CN', '简体中文'],
  ['zh_HK', '繁體中文'],
] as const
type Lang = (typeof LANGS)[number][0]

const SHOTS = process.env.LAYOUT_SHOTS

// The smallest phone the app is drawn for; LAYOUT_VIEWPORT=390x844 walks a larger one.
const [vw, vh] = (process.env.LAYOUT_VIEWPORT ?? '360x740').split('x').map(Number)
test.use({ viewport: { width: vw!, height: vh! } })
test.describe.configure({ mode: 'parallel' })

interface Visit {
  /** How the scenario names the screen in its faults. */
  name: string
  /** A route opened by a fresh start in the language (over the home screen, or the first screen when signed out). */
  route?: string
  /** Taps from that route, or from wherever the visit before left the app. */
  taps?: (page: Page) => Promise<void>
}

const host = (page: Page) => page.locator('.page-host:visible').last()
const onRoute = (page: Page, route: string) => expect(host(page)).toHaveAttribute('data-route', route)

/** Taps `target` on the visible screen and waits for `route` to be on top. */
const tapTo = (target: string, route: string) => async (page: Page) => {
  await host(page).locator(target).first().click()
  await onRoute(page, route)
}
/** The phone's back key, until `route` is on top. */
const backTo = (route: string) => async (page: Page) => {
  await page.keyboard.press('Escape')
  await onRoute(page, route)
}
const steps =
  (...list: ((page: Page) => Promise<void>)[]) =>
  async (page: Page) => {
    for (const step of list) await step(page)
  }
/** Ticks the agreement unless it is ticked. */
async function tick(page: Page) {
  const box = host(page).getByRole('checkbox')
  if ((await box.getAttribute('aria-checked')) !== 'true') await box.click()
  await expect(box).toHaveAttribute('aria-checked', 'true')
}
const tab = (i: number, route: string) => async (page: Page) => {
  await page.locator('.tabbar .tab').nth(i).click()
  await onRoute(page, route)
}

async function openRoute(app: App, lang: Lang, langName: string, route: string) {
  await app.page.evaluate(
    ([l, n]) => {
      localStorage.setItem('language', l!)
      localStorage.setItem('languageName', n!)
    },
    [lang, langName],
  )
  // A new hash alone would not restart the app: leave it first, as a fresh start would.
  await app.page.goto('about:blank')
  await app.page.goto(`${app.server.url}/#/${route}`)
  await onRoute(app.page, route)
}

/** Walks `visits` in every language and says what is wrong where. */
async function sweep(app: App, family: string, visits: Visit[], signedIn = true) {
  const { page, server } = app
  await fetch(`${server.url}/__test/devices/longNames`, { method: 'POST' })
  await fetch(`${server.url}/__test/friends/longName`, { method: 'POST' })
  await fetch(`${server.url}/__test/devices/live`, { method: 'POST', body: JSON.stringify({ on: false }) })
  trackRequests(page)
  await app.open({ signedIn: signedIn ? 'demo' : false })
  await expect(host(page)).toBeVisible()
  if (SHOTS) mkdirSync(SHOTS, { recursive: true })
  const faults: string[] = []
  for (const [lang, langName] of LANGS) {
    for (const v of visits) {
      if (v.route) await openRoute(app, lang, langName, v.route)
      await v.taps?.(page)
      await settle(page)
      for (const f of await layoutFaults(page)) faults.push(`${family} ${lang} ${v.name}: ${f}`)
      for (const f of await surfaceFaults(page)) faults.push(`${family} ${lang} ${v.name}: ${f}`)
      for (const f of await endFaults(page)) faults.push(`${family} ${lang} ${v.name}: ${f}`)
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/${vw}-${family}-${v.name.replace(/[^\w-]+/g, '_')}-${lang}.png` })
    }
  }
  expect(faults, faults.join("\n")).toEqual([])
}

const routes = (...list: string[]): Visit[] => list.map((route) => ({ name: route.replace(/^pages\//, ''), route }))

// --- the table: screen families and how each screen is reached

const HOME = 'pages/index/index'
const DETAILS = 'pages/equipment/details'
const SETTING = 'pages/equipment/setting'
const LONG_CARD = '[data-testid="device-card"]:has-text("Living room charger next to the big window")'
/** A settings row opens its screen; back returns to the settings. */
const settingRow = (id: string, route: string): Visit => ({ name: `setting ${id}`, taps: steps(tapTo(`.row-${id}`, route), settle, backTo(SETTING)) })
/** An operation of the details screen opens its screen. */
const operation = (i: number, route: string): Visit => ({ name: `details op ${route}`, taps: tapTo(`.dt-op >> nth=${i}`, route) })

const FAMILIES: { family: string; visits: Visit[]; signedIn?: boolean }[] = [
  {
    family: 'signin',
    signedIn: false,
    visits: [
      { name: 'landing', route: 'pages/login/index' },
      { name: 'phone sign-in', taps: steps(tick, tapTo('[data-test="phone"]', 'pages/login/login')) },
      { name: 'forgotten password', taps: tapTo('[data-test="forgot"]', 'pages/login/retrieveCode') },
      { name: 'e-mail sign-in', taps: steps(backTo('pages/login/login'), backTo('pages/login/index'), tapTo('[data-test="email"]', 'pages/login/login')) },
      { name: 'register', taps: steps(backTo('pages/login/index'), tapTo('[data-test="register"]', 'pages/register/index')) },
      { name: 'register by e-mail', taps: (page) => host(page).locator('.lf-tab').nth(1).click() },
      // Signed out, a start's first 401 leads to the landing and can land after a link: these are reached by taps.
      {
        name: 'login/areaCode',
        taps: steps(backTo('pages/login/index'), tick, tapTo('[data-test="phone"]', 'pages/login/login'), tapTo('[data-test="dial"]', 'pages/login/areaCode')),
      },
      {
        name: 'login/retrieveCodeEmail',
        taps: steps(backTo('pages/login/login'), tapTo('[data-test="forgot"]', 'pages/login/retrieveCode'), tapTo('[data-test="other"]', 'pages/login/retrieveCodeEmail')),
      },
    ],
  },
  {
    family: 'home',
    visits: [
      { name: 'home', route: HOME },
      { name: 'card menu', taps: (page) => host(page).locator(LONG_CARD).locator('.dc-more').click() },
      { name: 'group menu', taps: steps((page) => host(page).locator('.home-tabs').click(), (page) => page.getByTestId('group-menu').click()) },
      {
        name: 'home end',
        taps: steps(
          (page) => page.getByTestId('group-overlay').click({ position: { x: 4, y: 400 } }),
          (page) => host(page).evaluate((el) => el.scrollTo(0, el.scrollHeight)),
        ),
      },
    ],
  },
  {
    family: 'device',
    visits: [
      { name: 'details', route: HOME, taps: tapTo(LONG_CARD, DETAILS) },
      { name: 'port sheet', taps: (page) => host(page).getByTestId('port-tile').first().click() },
      { name: 'details again', taps: steps((page) => page.locator('.van-overlay:visible').click({ position: { x: 10, y: 10 } }), (page) => host(page).evaluate((el) => el.scrollTo(0, el.scrollHeight))) },
      operation(0, 'pages/equipment/switch'),
      { name: 'charge info', taps: steps(backTo(DETAILS), tapTo('.dt-op >> nth=1', 'pages/equipment/chargeInfo')) },
      { name: 'share', taps: steps(backTo(DETAILS), tapTo('.dt-op >> nth=2', 'pages/index/share')) },
      { name: 'setting', taps: steps(backTo(DETAILS), tapTo('.dt-op >> nth=3', SETTING)) },
      settingRow('name', 'pages/equipment/name'),
      settingRow('group', 'pages/user/z_setFz'),
      settingRow('messages', 'pages/equipment/warnMessage'),
      settingRow('transfer', 'pages/equipment/shift/index'),
      settingRow('statistics', 'pages/equipment/consumeList'),
      settingRow('specs', 'pages/equipment/specs'),
      { name: 'device info', taps: tapTo('.head', 'pages/equipment/info') },
      { name: 'cabinet', route: HOME, taps: steps((page) => host(page).evaluate((el) => el.scrollTo(0, el.scrollHeight)), tapTo('[data-testid="device-card"]:has-text("Lobby cabinet")', 'pages/cabinet/list')) },
    ],
  },
  {
    family: 'me',
    visits: [
      { name: 'me', route: HOME, taps: tab(2, 'pages/user/index') },
      { name: 'messages', route: HOME, taps: tab(1, 'pages/message/index') },
      ...routes(
        'pages/message/system',
        'pages/message/warning',
        'pages/user/about',
        'pages/user/about_yhxy',
        'pages/user/about_yszc',
        'pages/user/code_img',
        'pages/logOut/index',
        'pages/logOut/phone',
        'pages/logOut/email',
        'pages/logOut/xy',
      ),
    ],
  },
  {
    family: 'profile',
    visits: [
      ...routes(
        'pages/user/setting',
        'pages/user/userInfo',
        'pages/user/nikeName',
        'pages/user/language',
        'pages/user/areaCode',
        'pages/user/modifyLoginPassw',
        'pages/user/bindEmail_passw',
        'pages/user/bindPhone_passw',
      ),
    ],
  },
  {
    family: 'feedback',
    visits: routes('pages/user/feedback', 'pages/user/feedbackList'),
  },
  {
    family: 'sharing',
    visits: [
      ...routes('pages/user/share'),
      { name: 'friends', taps: (page) => host(page).locator('.sh-tab').nth(1).click() },
      { name: 'friend shares', taps: tapTo('.sh-friends :text("Google desk mate")', 'pages/user/friendShare') },
      { name: 'shared device', route: 'pages/user/share', taps: tapTo('[data-testid="item-row"]', 'pages/index/share') },
      ...routes(
      'pages/user/friendShareAdd',
      'pages/index/b_share',
      'pages/index/addFriends',
      'pages/index/setRemarks',
      'pages/cabinet/shareFriend',
      'pages/index/grouping',
      'pages/user/equipmentManage',
      'pages/user/equipmentUnbind',
      'pages/user/equipmentZy',
      'pages/user/z_dltj',
      ),
    ],
  },
  {
    family: 'add',
    visits: routes(
      'pages/equipment/add',
      'pages/equipment/addNetworking',
      'pages/equipment/addReady',
      'pages/equipment/addConnectWifi',
      'pages/equipment/addFail',
    ),
  },
]

for (const f of FAMILIES) {
  test(`${f.family}: every screen fits a small phone in every language`, async ({ app }) => {
    test.setTimeout(240_000)
    await sweep(app, f.family, f.visits, f.signedIn)
  })
}
