import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import type { Locator, Page } from '@playwright/test'
import { test, expect, type App } from './fixtures'
import { finger, modal, opened, screen } from './helpers'
import en_US from '../src/lang/en_US'
import ja_JP from '../src/lang/ja_JP'

/*
 * What a screen reader and a one-handed user meet that axe cannot judge: every
 * card and row reached and named by its item, controls named for the item they
 * act on, dialogs named by their titles, a long press that drags, and long
 * names kept to one line of their fixed rows.
 */

type Texts = typeof en_US
/**
 * Real image bytes, uploaded under different file names by the feedback test.
 */
const PNG = readFileSync(resolve(import.meta.dirname, '..', 'public/static/images/user1.png'))
/**
 * Builds the name of a control that acts on an item, with the joiner taken from the language
 * table. In English it gives `More, Desk charger`.
 */
const of = (texts: Texts, action: string, item: string) => `${action}${texts.window.nameJoin}${item}`
const cards = (page: Page) => screen(page).locator('[data-testid="device-card"]')
const onRoute = (page: Page, route: string) => expect(screen(page)).toHaveAttribute('data-route', route)
/**
 * `allTextContents` returns what is there at that moment without waiting, so callers first assert
 * how many cards are drawn.
 */
const cardNames = (page: Page) => cards(page).locator('.dc-title').allTextContents()

test.describe('cards and rows that open something', () => {
  for (const [code, texts] of [
    ['en_US', en_US],
    ['ja_JP', ja_JP as Texts],
  ] as const) {
    test(`every home card is a button named by its device, its More and power named with it (${code})`, async ({ app, page }) => {
      await app.open({ signedIn: 'demo', storage: { language: code, languageName: code } })
      await expect(cards(page)).toHaveCount(20)
      const names = await cardNames(page)
      // The names must be distinct, or a control named for its item would not tell a listener
      // which card it acts on.
      expect(new Set(names).size).toBe(20)
      for (const [i, name] of names.entries()) {
        const card = cards(page).nth(i)
        // Without `exact` the name matches as a substring, and `Desk charger` would also find
        // `More, Desk charger`.
        await expect(card.getByRole('button', { name, exact: true })).toHaveCount(1)
        await expect(card.getByRole('button', { name: of(texts, texts.index.moreSett, name), exact: true })).toHaveCount(1)
        // An offline charger draws no power control.
        const power = card.getByTestId('power')
        // `count()` does not wait. That is enough here, since the cards are already drawn, and it
        // lets a card without the control pass.
        if ((await power.count()) > 0) await expect(power).toHaveAccessibleName(of(texts, texts.window.powerSwitch, name))
      }
      // Each More and power name is of one card only.
      await expect(screen(page).getByRole('button', { name: texts.index.moreSett, exact: true })).toHaveCount(0)
      // The bare action name must match nothing: one control that lost its item's name would be
      // found here.
      await expect(screen(page).getByRole('button', { name: texts.window.powerSwitch, exact: true })).toHaveCount(0)
    })
  }

  test('a card opens from its name with the keyboard, as a screen reader activates it', async ({ app, page }) => {
    await app.open({ signedIn: 'demo' })
    await expect(cards(page)).toHaveCount(20)
    // Focus and Enter reach the button without a pointer, so a card that handled only touches
    // would fail.
    await screen(page).getByRole('button', { name: 'Desk charger', exact: true }).focus()
    await page.keyboard.press('Enter')
    await onRoute(page, 'pages/equipment/details')
    await expect(page.locator('.titlebar .title')).toHaveText('Desk charger')
  })

  test("a cabinet's charger cards are named by their chargers and open from their names", async ({ app, page }) => {
    await app.open({ signedIn: 'demo' })
    await page.locator('.ht-tab', { hasText: 'Office' }).click()
    await screen(page).getByRole('button', { name: 'Lobby cabinet', exact: true }).click()
    await onRoute(page, 'pages/cabinet/list')
    await expect(cards(page)).toHaveCount(4)
    for (const name of await cardNames(page)) {
      // Searched over the whole screen, not inside one card, so two chargers sharing a name would
      // fail as well.
      await expect(screen(page).getByRole('button', { name, exact: true })).toHaveCount(1)
      await expect(screen(page).getByRole('button', { name: `More, ${name}`, exact: true })).toHaveCount(1)
    }
    await screen(page).getByRole('button', { name: 'Cabinet slot 1', exact: true }).click()
    await onRoute(page, 'pages/equipment/details')
  })

  test('My share: the device rows are buttons named by their devices and open them', async ({ app, page }) => {
    await app.open({ signedIn: 'demo', route: 'pages/user/share' })
    const rows = screen(page).getByTestId('item-row')
    // Waits for the list to arrive; otherwise the names could be read as an empty list and the
    // loop below would check nothing.
    await expect(rows.first()).toBeVisible()
    const devices = await rows.locator('.si-name').allTextContents()
    for (const name of devices) await expect(screen(page).getByRole('button', { name, exact: true })).toHaveCount(1)
    await screen(page).getByRole('button', { name: devices[0]!, exact: true }).click()
    // Asserts only that the share screen was left, not which screen the device opened.
    await expect(screen(page)).not.toHaveAttribute('data-route', 'pages/user/share')
  })

  test('My share: the friend rows are buttons named by their friends and open them', async ({ app, page }) => {
    await app.open({ signedIn: 'demo', route: 'pages/user/share' })
    await screen(page).getByRole('tab', { name: 'My good friend' }).click()
    const people = screen(page).getByTestId('person-row')
    await expect(people.first()).toBeVisible()
    // Here too the visible first row comes before the names are read, so the loop has rows to go
    // through.
    for (const name of await people.locator('.pr-name').allTextContents()) await expect(screen(page).getByRole('button', { name, exact: true })).toHaveCount(1)
    await screen(page).getByRole('button', { name: 'Alex & Co #1', exact: true }).click()
    await expect(page.locator('.titlebar .title')).toHaveText('Alex & Co #1')
  })
})

test.describe('names in the user\'s language', () => {
  for (const [code, texts] of [
    ['en_US', en_US],
    ['ja_JP', ja_JP as Texts],
  ] as const) {
    test(`back, the advert's pictures and close, and the feedback pictures (${code})`, async ({ app, page }) => {
      await app.open({ signedIn: 'demo', storage: { language: code, languageName: code } })
      const adverts = page.getByTestId('adverts')
      await expect(adverts.getByRole('button', { name: texts.index.advDet, exact: true }).first()).toBeVisible()
      await expect(page.getByTestId('adverts-close')).toHaveAccessibleName(texts.window.close)
      await adverts.getByRole('button', { name: texts.index.advDet, exact: true }).first().click()
      await onRoute(page, 'pages/index/advDet')
      await expect(page.locator('.titlebar').getByRole('button', { name: texts.window.back, exact: true })).toBeVisible()

      // Moving from one hash to another on the same page does not reload it. Leaving for a blank
      // page first makes the next `goto` a full start of the app.
      await page.goto('about:blank')
      await page.goto(`${app.server.url}/#/pages/user/feedback`)
      await onRoute(page, 'pages/user/feedback')
      await expect(screen(page).getByRole('button', { name: texts.my.feedBackAddMedia, exact: true })).toBeVisible()
    })
  }

  test('each feedback picture is removed by a control named for it', async ({ app, page }) => {
    await app.open({ signedIn: 'demo', route: 'pages/user/feedback' })
    await onRoute(page, 'pages/user/feedback')
    const add = screen(page).getByRole('button', { name: 'Add a picture or video', exact: true })
    for (const name of ['a.png', 'b.png']) {
      await add.click()
      // The wait is set up before the click that opens the chooser and awaited after it; started
      // later, it could miss the event.
      const chooser = page.waitForEvent('filechooser')
      await page.locator('.van-action-sheet').getByText('Photo', { exact: true }).click()
      await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: PNG })
    }
    // The number in the name tells the pictures apart, whatever their file names were.
    await expect(screen(page).getByRole('button', { name: /^Remove, Photo \d$/ })).toHaveCount(2)
    await screen(page).getByRole('button', { name: 'Remove, Photo 2', exact: true }).click()
    // The pattern leaves the number open, so this holds whether or not the remaining picture is
    // renumbered.
    await expect(screen(page).getByRole('button', { name: /^Remove, / })).toHaveCount(1)
  })
})

test.describe('dialogs and popups are named by their titles', () => {
  test("the app's modal, a screen's own dialog and the port popup", async ({ app, page }) => {
    await app.open({ signedIn: 'demo', route: 'pages/index/grouping' })
    await expect(screen(page).locator('.sort-row')).toHaveCount(4)
    await screen(page).getByRole('button', { name: 'Delete, Garden', exact: true }).click()
    await expect(page.getByRole('dialog', { name: 'Note:', exact: true })).toBeVisible()
    await modal(page).getByRole('button', { name: 'Cancel' }).click()
    // The closed dialog must be gone before the next one opens, or later lookups could still find
    // the old one.
    await expect(modal(page)).toHaveCount(0)
    await screen(page).getByRole('button', { name: 'Add group', exact: true }).click()
    // The button that opens this dialog has the same name; the role keeps the two apart.
    await expect(page.getByRole('dialog', { name: 'Add group', exact: true })).toBeVisible()
    await app.back()
    await expect(modal(page)).toHaveCount(0)
    // A second modal with another title is named by that one, not the first.
    await screen(page).getByRole('button', { name: 'Delete, Office', exact: true }).click()
    await expect(page.getByRole('dialog', { name: 'Note:', exact: true })).toContainText('"Office"')

    await page.goto('about:blank')
    await page.goto(`${app.server.url}/`)
    await screen(page).getByRole('button', { name: 'A&B #1 50%+', exact: true }).click()
    await page.getByTestId('port-tile').first().click()
    await expect(page.getByRole('dialog', { name: 'C1 Details', exact: true })).toBeVisible()
    // Both conditions must hold, which singles out the overlay that acts as a Close button. The
    // position puts the click near its top left corner, where a default click would land in the
    // middle.
    await page.getByRole('button', { name: 'Close', exact: true }).and(page.locator('.van-overlay')).click({ position: { x: 20, y: 20 } })
    await expect(page.getByTestId('port-popup')).toBeHidden()
  })
})

/**
 * `hasText` matches part of the row's text, so a name contained in another row's text would select
 * both.
 */
const sortRow = (page: Page, name: string) => screen(page).locator('.sort-row', { hasText: name })
const sortNames = (page: Page) => screen(page).locator('.sort-row .name')
/**
 * One pair per sort request the server received: the id of the moved group, then the id of the
 * group whose place it takes. An empty list means nothing was moved.
 */
const sortPosts = async (app: App) => (await app.server.requests('api/front/device-group/sort')).map((r) => [r.fields.currentId, r.fields.targetId])

test.describe('group management: a long press drags', () => {
  async function openGrouping(app: App, page: Page) {
    // The clock is installed before the app loads, so that the app's timers run on it and `runFor`
    // can pass a long press without a real wait.
    await page.clock.install()
    await app.open({ signedIn: 'demo', route: 'pages/index/grouping' })
    await expect(sortNames(page)).toHaveText(['Home', 'Office', 'Workshop', 'Garden'])
    await opened(page)
  }
  /** A finger on the middle of the row's name. */
  async function pressRow(page: Page, name: string) {
    const box = (await sortRow(page, name).locator('.name').boundingBox())!
    return { f: await finger(page, box.x + box.width / 2, box.y + box.height / 2), x: box.x + box.width / 2, y: box.y + box.height / 2 }
  }

  test("a long press on a row's name picks the row up: moved up two rows it posts its new place", async ({ app, page }) => {
    await openGrouping(app, page)
    const { f, x, y } = await pressRow(page, 'Workshop')
    // 600 ms is long enough to count as a long press, while the 100 ms of the tap test below is
    // not. The app's threshold has to stay between the two.
    await page.clock.runFor(600)
    await expect(sortRow(page, 'Workshop')).toHaveClass(/dragging/)
    // 132 px is two rows of 66 px, which takes Workshop from third place to first. A change of row
    // height has to be carried over here.
    await f.moveTo(x, y - 132, 11)
    await f.lift()
    // Polled because the request goes out some time after the lift. Workshop is 14 and lands in
    // the place of Home, 12.
    await expect.poll(() => sortPosts(app)).toEqual([['14', '12']])
    await expect(sortNames(page)).toHaveText(['Workshop', 'Home', 'Office', 'Garden'])
    // The lift after a drag opens no rename.
    await expect(modal(page)).toHaveCount(0)
  })

  test('a press that moves before the long press is a scroll: nothing is picked up', async ({ app, page }) => {
    await openGrouping(app, page)
    const { f, x, y } = await pressRow(page, 'Workshop')
    // The order matters: the finger moves first and the 600 ms pass afterwards. The press still
    // lasts long enough, so only the early movement can keep the row from being picked up.
    await f.moveTo(x, y - 132, 11)
    await page.clock.runFor(600)
    await f.lift()
    await expect(sortRow(page, 'Workshop')).not.toHaveClass(/dragging/)
    expect(await sortPosts(app)).toEqual([])
    await expect(sortNames(page)).toHaveText(['Home', 'Office', 'Workshop', 'Garden'])
  })

  test('a short tap on a row still renames it; the handle moves its row with the arrow keys', async ({ app, page }) => {
    await openGrouping(app, page)
    const { f } = await pressRow(page, 'Office')
    // Well short of a long press, so the lift counts as a tap.
    await page.clock.runFor(100)
    await f.lift()
    await expect(page.getByRole('dialog', { name: 'Edit group', exact: true })).toBeVisible()
    // Going back closes the dialog without saving, so the order and names are unchanged for the
    // keyboard part.
    await app.back()
    await expect(modal(page)).toHaveCount(0)

    await screen(page).getByRole('button', { name: 'Move, Garden', exact: true }).focus()
    await page.keyboard.press('ArrowUp')
    // One step up puts Garden, 16, in the place of Workshop, 14.
    await expect.poll(() => sortPosts(app)).toEqual([['16', '14']])
  })
})

/** The element draws its text on one line, cut with an ellipsis where the text runs out. */
async function expectCutOnOneLine(el: Locator) {
  const m = await el.evaluate((e) => {
    const s = getComputedStyle(e)
    // A line height of `normal` parses to NaN, and the fallback then estimates it as 1.5 times the
    // font size: 24 px for 16 px text.
    const lineHeight = parseFloat(s.lineHeight) || parseFloat(s.fontSize) * 1.5
    // `clientHeight` includes the padding, which would otherwise count as text height.
    const height = e.clientHeight - parseFloat(s.paddingTop) - parseFloat(s.paddingBottom)
    return { cut: e.scrollWidth > e.clientWidth, ellipsis: s.textOverflow, wrap: s.whiteSpace, lines: height / lineHeight }
  })
  // `cut` is true only when the text is wider than its box, so a name too short to overflow fails
  // too. The line count is any number here, as it is seldom exactly 1, and is bounded next.
  expect(m, 'cut on one line').toEqual({ cut: true, ellipsis: 'ellipsis', wrap: 'nowrap', lines: expect.any(Number) })
  // One line comes out near 1 and two near 2. With a 20 px line height, 24 px of content gives 1.2
  // and passes, while 40 px gives 2 and fails.
  expect(m.lines).toBeLessThan(1.6)
}

/**
 * 9 characters plus 22 times 24 make 537, cut to 525. The cut falls just after `living room `, so
 * the name ends in a space; Playwright's text and name matchers collapse and trim whitespace in
 * plain strings, so this does not upset them.
 */
const LONG = `Upstairs ${'living room and bedroom '.repeat(22)}`.slice(0, 525)

test.describe('long names stay in their rows', () => {
  // A narrow phone-sized view. The click at y 700 further down relies on its height of 740.
  test.use({ viewport: { width: 360, height: 740 } })

  test('a 525-character group name keeps its 66 px row in group management and one line in the tabs, the group menu and the group choice', async ({ app, page }) => {
    expect(LONG).toHaveLength(525)
    await app.open({ signedIn: 'demo', route: 'pages/index/grouping' })
    await expect(sortNames(page)).toHaveCount(4)
    await sortRow(page, 'Home').locator('.body').click()
    // `:visible` restricts the match to the dialog that is showing, in case a hidden one is still
    // in the page.
    await page.locator('.van-dialog:visible input').fill(LONG)
    await modal(page).getByRole('button', { name: 'Sure' }).click()
    await expect(sortNames(page).first()).toHaveText(LONG)

    const rows = screen(page).locator('.sort-row')
    const [first, second] = [(await rows.nth(0).boundingBox())!, (await rows.nth(1).boundingBox())!]
    expect(first.height).toBe(66)
    // Allows the rows to overlap by at most one pixel: a first row at y 100 with 66 px lets the
    // second start at 165 or below.
    expect(second.y).toBeGreaterThanOrEqual(first.y + first.height - 1)
    const name = (await sortNames(page).first().boundingBox())!
    expect(name.y + name.height).toBeLessThanOrEqual(first.y + first.height)
    await expectCutOnOneLine(sortNames(page).first())
    // The name is cut on the screen only: the row's name is the whole of it.
    await expect(rows.nth(0).locator('.body')).toHaveAccessibleName(`${LONG} 8 devices`)

    await app.back()
    await onRoute(page, 'pages/index/index')
    const tab = page.locator('.ht-tab', { hasText: 'Upstairs' })
    await expectCutOnOneLine(tab)
    // Measured against another tab rather than a fixed number, so restyling all tabs together does
    // not break it.
    expect((await tab.boundingBox())!.height).toBe((await page.locator('.ht-tab').first().boundingBox())!.height)
    await page.getByTestId('group-menu').click()
    await expectCutOnOneLine(page.getByTestId('group-overlay').locator('.gm-name', { hasText: 'Upstairs' }))
    // The overlay has to be out of the way before a card behind it can be clicked. This point lies
    // near the bottom left corner, while a default click would land in the middle.
    await page.getByTestId('group-overlay').click({ position: { x: 5, y: 700 } })

    await cards(page).filter({ hasText: 'Desk charger' }).getByRole('button', { name: 'More, Desk charger' }).click()
    await cards(page).filter({ hasText: 'Desk charger' }).getByRole('menuitem', { name: 'Group management' }).click()
    await onRoute(page, 'pages/user/z_setFz')
    const choice = screen(page).locator('.choice-row', { hasText: 'Upstairs' })
    await expectCutOnOneLine(choice.locator('.name'))
    // The long name must not make its row taller than one with a short name.
    expect((await choice.boundingBox())!.height).toBe((await screen(page).locator('.choice-row', { hasText: 'Office' }).boundingBox())!.height)
    // As in group management, the cut is visual only and a screen reader still gets the whole
    // name.
    await expect(choice.getByRole('radio')).toHaveAccessibleName(LONG)
  })

  test("a long unbroken device name is cut on one line of the share lists' rows", async ({ app, page, server }) => {
    // Sent straight to the server before the app opens, so the lists already carry the long names
    // when they are first loaded.
    await fetch(`${server.url}/__test/devices/longNames`, { method: 'POST' })
    await app.open({ signedIn: 'demo', route: 'pages/user/share' })
    await screen(page).getByRole('tab', { name: 'My good friend' }).click()
    await screen(page).getByRole('button', { name: 'Alex & Co #1', exact: true }).click()
    await expect(page.locator('.titlebar .title')).toHaveText('Alex & Co #1')
    await opened(page)
    await screen(page).getByTestId('add-device').click()
    await expect(page.locator('.titlebar .title')).toHaveText('Select device to share')
    const row = screen(page).getByTestId('item-row').filter({ hasText: 'Chargerwithaverylongname' })
    await expectCutOnOneLine(row.locator('.si-name'))
  })
})
