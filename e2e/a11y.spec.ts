import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { test, expect, type App } from './fixtures'
import { settle, trackRequests } from './layoutFaults'
import { screen } from './helpers'
import en_US from '../src/lang/en_US'
import ja_JP from '../src/lang/ja_JP'

/*
 * The accessibility sweep: axe over the main screens in English and Japanese.
 * A serious or critical finding fails the screen; the lesser ones are printed
 * ("[axe] ...") and attached to the test, so they can be read and weighed.
 * Beside axe, no text of the tree may carry an icon font's private-use glyph.
 */

type Texts = typeof en_US
const LANGS = [
  ['en_US', 'English', en_US],
  ['ja_JP', 'Japanese', ja_JP as Texts],
] as const

/** A rule left off for a screen, and why it must be. */
interface LeftOff {
  rule: string
  why: string
}

interface Visit {
  name: string
  signedIn?: boolean
  /** Opened by a fresh start in the language. */
  route?: string
  /** Taps from there to the state swept. */
  taps?: (page: Page, texts: Texts) => Promise<void>
  /** Rules left off for this screen, each with its reason. */
  leaveOff?: LeftOff[]
}

const onRoute = (page: Page, route: string) => expect(screen(page)).toHaveAttribute('data-route', route)
const cards = (page: Page) => screen(page).locator('[data-testid="device-card"]')
const tab = (i: number, route: string) => async (page: Page) => {
  await page.locator('.tabbar .tab').nth(i).click()
  await onRoute(page, route)
}
const openCard = (name: string) => async (page: Page) => {
  await expect(cards(page)).toHaveCount(20)
  await screen(page).getByRole('button', { name, exact: true }).click()
  await onRoute(page, 'pages/equipment/details')
  await expect(page.getByTestId('port-tile').first()).toBeVisible()
}

const VISITS: Visit[] = [
  { name: 'landing', signedIn: false, route: 'pages/login/index' },
  { name: 'home', route: 'pages/index/index', taps: async (page) => void (await expect(cards(page)).toHaveCount(20)) },
  {
    name: 'home, card menu open',
    route: 'pages/index/index',
    taps: async (page, texts) => {
      await expect(cards(page)).toHaveCount(20)
      await page.getByRole('button', { name: `${texts.index.moreSett}${texts.window.nameJoin}Desk charger`, exact: true }).click()
      await expect(page.getByRole('menu')).toBeVisible()
    },
  },
  {
    name: 'home, group menu',
    route: 'pages/index/index',
    taps: async (page) => {
      await page.getByTestId('group-menu').click()
      await expect(page.getByTestId('group-overlay')).toBeVisible()
    },
  },
  { name: 'details', route: 'pages/index/index', taps: openCard('A&B #1 50%+') },
  {
    name: 'details, port popup',
    route: 'pages/index/index',
    taps: async (page, texts) => {
      await openCard('A&B #1 50%+')(page)
      await page.getByTestId('port-tile').first().click()
      await expect(page.getByRole('dialog', { name: `C1 ${texts.eq.details}` })).toBeVisible()
    },
  },
  {
    name: 'device settings',
    route: 'pages/index/index',
    taps: async (page, texts) => {
      await openCard('Desk charger')(page)
      await screen(page).getByRole('button', { name: texts.index.moreSett, exact: true }).click()
      await onRoute(page, 'pages/equipment/setting')
    },
  },
  { name: 'me', route: 'pages/index/index', taps: tab(2, 'pages/user/index') },
  { name: 'settings', route: 'pages/user/setting' },
  { name: 'group management', route: 'pages/index/grouping', taps: async (page) => void (await expect(screen(page).locator('.sort-row')).toHaveCount(4)) },
  { name: 'messages', route: 'pages/index/index', taps: tab(1, 'pages/message/index') },
  { name: 'add: device id', route: 'pages/equipment/add' },
  { name: 'add: networking', route: 'pages/equipment/addNetworking' },
  { name: 'add: ready', route: 'pages/equipment/addReady' },
  { name: 'add: Wi-Fi', route: 'pages/equipment/addConnectWifi' },
]

/** Until no transition or finite animation is running: axe reads colours and boxes as drawn. */
async function still(page: Page) {
  await settle(page)
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity))
}

async function open(app: App, visit: Visit, code: string, langName: string) {
  trackRequests(app.page)
  await app.open({ signedIn: visit.signedIn === false ? false : 'demo', storage: { language: code, languageName: langName }, route: visit.route })
  if (visit.route) await onRoute(app.page, visit.route)
}

for (const [code, langName, texts] of LANGS) {
  test.describe(`accessibility sweep in ${code}`, () => {
    test.describe.configure({ mode: 'parallel' })
    for (const visit of VISITS) {
      test(visit.name, async ({ app, page }, testInfo) => {
        await open(app, visit, code, langName)
        await visit.taps?.(page, texts)
        await still(page)
        // No name or text in the tree carries the icon font's private-use glyphs: axe reads them as text.
        const tree = await page.locator('body').ariaSnapshot()
        expect(tree.split('\n').filter((l) => /[\ue000-\uf8ff]/.test(l)), 'icon glyphs in the accessibility tree').toEqual([])
        const leftOff = visit.leaveOff ?? []
        const results = await new AxeBuilder({ page }).disableRules(leftOff.map((l) => l.rule)).analyze()
        const line = (v: (typeof results.violations)[number]) =>
          `[axe] ${code} ${visit.name}: ${v.impact} ${v.id} (${v.nodes.length}): ${v.help}; ${v.nodes
            .slice(0, 3)
            .map((n) => n.target.join(' '))
            .join(', ')}`
        const failing = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')
        const lesser = results.violations.filter((v) => !failing.includes(v))
        // What was left off is still looked at, to be read beside the lesser findings.
        const leftOffFindings = leftOff.length ? (await new AxeBuilder({ page }).withRules(leftOff.map((l) => l.rule)).analyze()).violations : []
        const notes = [...lesser.map(line), ...leftOffFindings.map((v) => `${line(v)} [left off: ${leftOff.find((l) => l.rule === v.id)?.why}]`)]
        for (const n of notes) console.log(n)
        await testInfo.attach('axe findings below serious and left off', { body: notes.join('\n') || 'none', contentType: 'text/plain' })
        expect(failing.map((v) => `${line(v)}\n    ${v.nodes.map((n) => n.failureSummary?.replace(/\s+/g, ' ')).join('\n    ')}`)).toEqual([])
      })
    }
  })
}
