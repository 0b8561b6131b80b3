import { mkdirSync } from 'node:fs'
import type { Page } from '@playwright/test'
import { test, expect, type App } from './fixtures'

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

/** What is wrong with the layout of the drawn screen, one line per fault. */
async function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth
    const faults: string[] = []
    const name = (el: Element) => {
      const cls = typeof el.className === 'string' && el.className ? `.${el.className.trim().split(/\s+/).join('.')}` : ''
      const text = (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40)
      return `${el.tagName.toLowerCase()}${cls} "${text}"`
    }
    if (document.documentElement.scrollWidth > width) faults.push(`the page scrolls sideways (${document.documentElement.scrollWidth} > ${width})`)
    // What the user sees: the frame, the top screen and whatever floats over it.
    const roots = [...document.querySelectorAll('.titlebar, .page-host, .van-tabbar, .van-popup, .van-overlay + *, .van-dialog, .van-toast, .van-action-sheet')]
      .filter((el) => (el as HTMLElement).offsetParent !== null || getComputedStyle(el).position === 'fixed')
      .filter((el) => getComputedStyle(el).display !== 'none')
    const measure = document.createElement('canvas').getContext('2d')!
    for (const root of roots) {
      if (root.classList.contains('page-host') && root.scrollWidth > root.clientWidth + 1)
        faults.push(`the screen scrolls sideways (${root.scrollWidth} > ${root.clientWidth})`)
      for (const el of [root, ...root.querySelectorAll('*')] as HTMLElement[]) {
        const style = getComputedStyle(el)
        if (style.display === 'none' || style.visibility === 'hidden') continue
        // Inside a strip or carousel that scrolls sideways by design.
        if (el.closest('.van-swipe, .van-swipe-cell__left, .van-swipe-cell__right, [data-scrolls-sideways]')) continue
        const r = el.getBoundingClientRect()
        if (r.width === 0 || r.height === 0) continue
        if (r.width > width + 0.5) faults.push(`${name(el)} is ${Math.round(r.width)} px wide`)
        else if (r.right > width + 0.5 || r.left < -0.5) faults.push(`${name(el)} reaches ${Math.round(r.left)}..${Math.round(r.right)}`)
        if (style.textOverflow === 'ellipsis') continue
        if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) {
          // A placeholder that does not fit is cut without any mark.
          if (!el.placeholder || el.value || el instanceof HTMLTextAreaElement) continue
          const ph = getComputedStyle(el, '::placeholder')
          measure.font = `${ph.fontWeight} ${ph.fontSize} ${ph.fontFamily}`
          const room = el.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight)
          if (measure.measureText(el.placeholder).width > room + 1) faults.push(`the placeholder "${el.placeholder}" is cut (${Math.round(room)} px of room)`)
          continue
        }
        // Two things drawn over each other where one of them is a text (a badge over its icon is meant to).
        // Layers meant to float over the rest (menus, bars, buttons) are left to the check at the end of the screen.
        const inFlow = (k: Element) => {
          const ks = getComputedStyle(k)
          return ks.visibility !== 'hidden' && ks.display !== 'inline' && ks.position !== 'fixed' && ks.position !== 'sticky' && ks.zIndex === 'auto'
        }
        const kids = [...el.children].filter((k) => !k.matches('.badge, .van-badge, [aria-hidden="true"]') && inFlow(k))
        if (kids.length >= 2 && kids.length <= 12) {
          const boxes = kids.map((k) => ({ k, r: k.getBoundingClientRect(), text: (k.textContent ?? '').trim() !== '' }))
          for (let i = 0; i < boxes.length; i++)
            for (let j = i + 1; j < boxes.length; j++) {
              const a = boxes[i]!
              const b = boxes[j]!
              if (!a.text && !b.text) continue
              if (a.r.width === 0 || b.r.width === 0 || a.r.height === 0 || b.r.height === 0) continue
              // A control placed on a picture (a close mark on an advert) lies wholly inside it.
              const inside = (p: DOMRect, q: DOMRect) => p.left >= q.left && p.right <= q.right && p.top >= q.top && p.bottom <= q.bottom
              if ((a.text && !b.text && inside(a.r, b.r)) || (b.text && !a.text && inside(b.r, a.r))) continue
              // What counts is the drawn text: a card may overlap a band beside the band's words.
              const hits = (p: DOMRect, q: DOMRect) => Math.min(p.right, q.right) - Math.max(p.left, q.left) > 2 && Math.min(p.bottom, q.bottom) - Math.max(p.top, q.top) > 2
              const textRects = (k: Element) => {
                const out: DOMRect[] = []
                const walk = document.createTreeWalker(k, NodeFilter.SHOW_TEXT)
                for (let n = walk.nextNode(); n; n = walk.nextNode()) {
                  if (!n.textContent!.trim()) continue
                  const range = document.createRange()
                  range.selectNodeContents(n)
                  out.push(...[...range.getClientRects()].filter((t) => t.width > 0))
                }
                return out
              }
              // Texts over texts, or a picture over a text.
              const textHit = (withText: typeof a, other: typeof a) => {
                if (!withText.text || !hits(withText.r, other.r)) return false
                const over = other.text ? textRects(other.k) : [other.r]
                return textRects(withText.k).some((t) => over.some((o) => hits(t, o)))
              }
              if (textHit(a, b) || textHit(b, a)) faults.push(`${name(a.k)} and ${name(b.k)} overlap`)
            }
        }
        const ownText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '')
        if (!ownText) continue
        if (el.scrollWidth > el.clientWidth + 1 && el.clientWidth > 0) faults.push(`${name(el)} is cut or spills: ${el.scrollWidth} > ${el.clientWidth}`)
        else if (style.overflowY !== 'visible' && el.scrollHeight > el.clientHeight + 1 && el.clientHeight > 0)
          faults.push(`${name(el)} is cut below: ${el.scrollHeight} > ${el.clientHeight}`)
      }
    }
    return [...new Set(faults)]
  })
}

/**
 * At the end of the screen nothing is left under a floating button or bar: the
 * screen leaves room for it, so the last card or row can be read and tapped.
 */
/** A screen whose root fills the screen in a shade of its own must carry it to the end: no second shade below it. */
async function surfaceFaults(page: Page): Promise<string[]> {
  return host(page).evaluate((el) => {
    const root = el.querySelector(':scope > .page-pull > :last-child:not(.page-pull-head)') ?? el.firstElementChild
    if (!(root instanceof HTMLElement)) return []
    // Only a root that means to fill the screen (min-height: 100%) is the page's surface; others are blocks on it.
    const { backgroundColor: shade, minHeight } = getComputedStyle(root)
    if (minHeight !== '100%' || shade === 'rgba(0, 0, 0, 0)' || shade === getComputedStyle(el).backgroundColor) return []
    const end = root.getBoundingClientRect().bottom - el.getBoundingClientRect().top + el.scrollTop
    return end < el.scrollHeight - 1 ? [`the screen's shade ${shade} ends at ${Math.round(end)} of ${el.scrollHeight} px`] : []
  })
}

async function endFaults(page: Page): Promise<string[]> {
  const screen = host(page)
  const hasFloating = () =>
    screen.evaluate((el) =>
      [...el.querySelectorAll('*')].some((f) => {
        const s = getComputedStyle(f)
        const h = f.getBoundingClientRect().height
        return s.position === 'fixed' && s.display !== 'none' && s.visibility !== 'hidden' && h > 0 && h < 200
      }),
    )
  if (!(await hasFloating())) return []
  const top = await screen.evaluate((el) => el.scrollTop)
  // The end of a paged list may bring the next page: scroll again once it is in.
  // The end of a paged list brings the next page: scroll on until nothing more comes.
  for (let i = 0, last = -1; i < 6; i++) {
    const height = await screen.evaluate((el) => {
      el.scrollTo(0, el.scrollHeight)
      return el.scrollHeight
    })
    if (height === last) break
    last = height
    await settle(page)
  }
  const faults = await screen.evaluate((el) => {
    const floating = [...el.querySelectorAll('*')].filter((f) => {
      const s = getComputedStyle(f)
      const h = f.getBoundingClientRect().height
      return s.position === 'fixed' && s.display !== 'none' && s.visibility !== 'hidden' && h > 0 && h < 200
    })
    const content = [...el.querySelectorAll('*')].filter(
      (c) =>
        !floating.some((f) => f.contains(c) || c.contains(f)) &&
        (c.matches('[data-testid="device-card"], img, button, input, textarea') ||
          [...c.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '')),
    )
    const out: string[] = []
    for (const f of floating) {
      const r = f.getBoundingClientRect()
      const covered = content.find((c) => {
        const b = c.getBoundingClientRect()
        return b.width > 0 && b.height > 0 && Math.min(r.right, b.right) - Math.max(r.left, b.left) > 1 && Math.min(r.bottom, b.bottom) - Math.max(r.top, b.top) > 1
      })
      if (covered) out.push(`at the end, ${f.className || f.tagName} covers ${covered.tagName.toLowerCase()}.${covered.className} "${(covered.textContent ?? '').trim().slice(0, 30)}"`)
    }
    return out
  })
  await screen.evaluate((el, y) => el.scrollTo(0, y), top)
  return faults
}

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

const inFlight = new WeakMap<Page, Set<unknown>>()
/** Counts the page's requests in flight, so a visit can wait for its data. */
function trackRequests(page: Page) {
  const open = new Set<unknown>()
  inFlight.set(page, open)
  page.on('request', (r) => open.add(r))
  page.on('requestfinished', (r) => open.delete(r))
  page.on('requestfailed', (r) => open.delete(r))
}

async function settle(page: Page) {
  await page.evaluate(() => document.fonts.ready)
  // Lists and texts come from the server: a visit is drawn when nothing has been in flight for a moment.
  const open = inFlight.get(page)
  for (let quiet = 0; quiet < 2; ) {
    await page.waitForTimeout(50)
    quiet = open && open.size > 0 ? 0 : quiet + 1
  }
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
