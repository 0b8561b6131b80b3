import type { Locator, Page, Route } from '@playwright/test'
import { test, expect, type App, type Server } from './fixtures'
import { middleOf, opened, screen, watchTaps } from './helpers'
import { DOUBLE_TAP_MS } from '../src/app/tapGuard'

const MOTIONS = ['no-preference', 'reduce'] as const

const expectRoute = (page: Page, route: string) => expect(screen(page)).toHaveAttribute('data-route', route)

/** What a finger put down at `at` would touch now: the `data-test`, `data-route` or class of the control there. */
const under = (page: Page, at: { x: number; y: number }) =>
  page.evaluate(({ x, y }) => {
    const el = document.elementFromPoint(x, y)?.closest('button, a, [role="button"]')
    return el?.getAttribute('data-test') ?? el?.getAttribute('data-route') ?? el?.getAttribute('class') ?? null
  }, at)

const tapAt = (page: Page, at: { x: number; y: number }) => page.touchscreen.tap(at.x, at.y)

/** A finger's tap in the middle of `locator`; the spot, for the taps after it. */
async function tapMiddle(page: Page, locator: Locator) {
  const at = await middleOf(locator)
  await tapAt(page, at)
  return at
}

/** Signed in as Demo, on Settings over the Me tab, with the page clock installed (still running). */
async function openSettings(app: App, motion: (typeof MOTIONS)[number]) {
  const { page } = app
  await page.emulateMedia({ reducedMotion: motion })
  await page.clock.install()
  await app.open({ signedIn: 'demo' })
  await page.getByRole('tab').nth(2).click()
  await expectRoute(page, 'pages/user/index')
  await screen(page).locator('[data-route="pages/user/setting"]').click()
  await expectRoute(page, 'pages/user/setting')
}

/** Signed out, on the e-mail recovery with an address typed in. */
async function openRecovery(app: App, server: Server, motion: (typeof MOTIONS)[number]) {
  const { page } = app
  await page.emulateMedia({ reducedMotion: motion })
  await page.clock.install()
  await server.fault({ path: '*', kind: 'unauthorized', times: 1 })
  await app.open()
  await expectRoute(page, 'pages/login/index')
  const radio = screen(page).getByRole('checkbox')
  await radio.click()
  await expect(radio).toHaveAttribute('aria-checked', 'true')
  await screen(page).getByRole('button', { name: 'Email login' }).click()
  await screen(page).getByRole('button', { name: 'Forgot password?' }).click()
  await expectRoute(page, 'pages/login/retrieveCodeEmail')
  await screen(page).getByPlaceholder('Please enter your email').fill('alex@pelmora.test')
}

for (const motion of MOTIONS) {
  test.describe(`the second tap of a double tap (motion: ${motion})`, () => {
    // Lists whose tap chooses and goes back: the choice closes the list, and Settings' password row comes under the finger.
    for (const list of [
      { name: 'language', opener: 'language', route: 'pages/user/language', sends: 'api/front/lang/updateApplyUserLang' },
      { name: 'region', opener: 'region', route: 'pages/user/areaCode', sends: 'api/front/apple-user/updateCodeId' },
    ]) {
      test(`on a choice that closes its screen (${list.name}) does not open the row beneath; a tap there later does`, async ({ app, page, server }) => {
        await openSettings(app, motion)
        const at = await middleOf(screen(page).locator('[data-test="password"]'))
        await screen(page).locator(`[data-test="${list.opener}"]`).click()
        await expectRoute(page, list.route)
        await expect(screen(page).getByRole('button').first()).toBeVisible()
        await opened(page)
        const { landed, cdp } = await watchTaps(page)

        // The finger comes down on whichever choice sits there.
        await tapAt(page, at)
        await expectRoute(page, 'pages/user/setting')
        expect(await under(page, at)).toBe('password')
        // At the same moment, on the same spot.
        await tapAt(page, at)
        await expect.poll(landed).toEqual([list.route, 'none'])
        await expectRoute(page, 'pages/user/setting')

        await page.clock.runFor(DOUBLE_TAP_MS)
        await tapAt(page, at)
        await expectRoute(page, 'pages/user/modifyLoginPassw')
        expect(await landed()).toEqual([list.route, 'none', 'pages/user/setting'])
        // The choice was made once.
        expect(await server.requests(list.sends)).toHaveLength(1)
        await cdp.detach()
      })
    }

    test('on a button that moves does not open what slid under the finger; a tap there later does', async ({ app, page, server }) => {
      await openRecovery(app, server, motion)
      await opened(page)
      const { landed, cdp } = await watchTaps(page)

      const send = screen(page).getByRole('button', { name: 'Send verification code' })
      const at = await tapMiddle(page, send)
      await expect(screen(page).locator('.code-button')).toHaveText('Send again(60s)')
      expect(await under(page, at)).toBe('other')
      await page.clock.runFor(80)
      await tapAt(page, at)
      await expect.poll(landed).toEqual(['pages/login/retrieveCodeEmail', 'none'])
      await expectRoute(page, 'pages/login/retrieveCodeEmail')
      expect(await server.requests('api/email/sendEmail')).toHaveLength(1)

      await page.clock.runFor(DOUBLE_TAP_MS)
      await tapAt(page, at)
      await expectRoute(page, 'pages/login/retrieveCode')
      await cdp.detach()
    })

    test("on the title bar's back closes one screen; a back a moment later closes the next", async ({ app, page }) => {
      await openSettings(app, motion)
      await screen(page).locator('[data-test="language"]').click()
      await expectRoute(page, 'pages/user/language')
      await opened(page)
      const { cdp } = await watchTaps(page)

      const at = await tapMiddle(page, page.locator('.titlebar .back'))
      await expectRoute(page, 'pages/user/setting')
      expect(await under(page, at)).toBe('back')
      await tapAt(page, at)
      await expectRoute(page, 'pages/user/setting')
      await expect(page.locator('.titlebar .back')).toBeVisible()

      await page.clock.runFor(DOUBLE_TAP_MS)
      await tapAt(page, at)
      await expectRoute(page, 'pages/user/index')
      await cdp.detach()
    })

    test('that lands elsewhere on a screen still opening goes through at once', async ({ app, page }) => {
      await page.emulateMedia({ reducedMotion: motion })
      await page.clock.install()
      await app.open({ signedIn: 'demo' })
      await page.getByRole('tab').nth(2).click()
      await expectRoute(page, 'pages/user/index')
      await opened(page)
      const { landed, cdp } = await watchTaps(page)

      await tapMiddle(page, screen(page).locator('[data-route="pages/user/setting"]'))
      await expectRoute(page, 'pages/user/setting')
      // A deliberate tap 250 ms on, while the screen is still fading in, on a row of its own.
      await page.clock.runFor(250)
      await expect(screen(page)).toHaveClass(/opening/)
      await tapMiddle(page, screen(page).locator('[data-test="language"]'))
      await expectRoute(page, 'pages/user/language')
      expect(await landed()).toEqual(['pages/user/index', 'pages/user/setting'])
      await cdp.detach()
    })
  })
}

test.describe("the title bar's back", () => {
  test('asked while the next screen is still on its way does nothing: that screen opens and stays', async ({ app, page }) => {
    await openSettings(app, 'no-preference')
    await opened(page)
    // The password screen's code is held on its way.
    const held: Route[] = []
    await page.route(/\/assets\/modifyLoginPassw-[^/]*\.js$/, (route) => void held.push(route))
    await screen(page).locator('[data-test="password"]').click()
    await expect.poll(() => held.length).toBe(1)
    await page.locator('.titlebar .back').click()
    await held[0]!.continue()
    await expectRoute(page, 'pages/user/modifyLoginPassw')
    // Nothing was left queued behind it: its own back goes to Settings, not past it.
    await page.locator('.titlebar .back').click()
    await expectRoute(page, 'pages/user/setting')
  })
})

test.describe("a mouse's double click", () => {
  test('on a choice that closes its screen does not open the row beneath; a single click there does', async ({ app, page }) => {
    await openSettings(app, 'no-preference')
    const at = await middleOf(screen(page).locator('[data-test="password"]'))
    await screen(page).locator('[data-test="language"]').click()
    await expectRoute(page, 'pages/user/language')
    await opened(page)
    const { landed, cdp } = await watchTaps(page)

    await page.mouse.click(at.x, at.y)
    await expectRoute(page, 'pages/user/setting')
    // The browser counts the second click of a double one; the page's clock does not decide it.
    await page.mouse.down({ clickCount: 2 })
    await page.mouse.up({ clickCount: 2 })
    await expect.poll(landed).toEqual(['pages/user/language', 'none'])
    await expectRoute(page, 'pages/user/setting')

    await page.mouse.click(at.x, at.y)
    await expectRoute(page, 'pages/user/modifyLoginPassw')
    await cdp.detach()
  })
})
