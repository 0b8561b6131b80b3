/*
 * Drives the app in a browser and checks what a back does, whether it comes from the back key or
 * from the browser, at moments where it could lose a screen: under the sign-in toast, on the add
 * flow's result screens and over an open overlay. A last group cuts off the app's code files and
 * checks that a run still ends on its screen and that a failed screen can be asked for again. The
 * back tests compare the current route, the list of page hosts and the URL afterwards. Where a
 * gesture has to land inside a short moment, the page's clock is held and moved by hand.
 */
import type { Page } from '@playwright/test'
import { test, expect, type App, type Server } from './fixtures'
import { holdClock, modal, opened, runClockUntil, screen, tapInTurn, toast } from './helpers'

const PASSWORD = 'Pelmora-2026'

/**
 * The assertion retries until the attribute matches, so it doubles as the wait for a navigation to
 * land. Callers have to await the promise it returns.
 */
const onRoute = (page: Page, route: string) => expect(screen(page)).toHaveAttribute('data-route', route)
/**
 * Reads once, without retrying, and gives null for a key that is not set. A value that may be
 * written later needs expect.poll around the call, as userId gets below.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key)
/**
 * Takes in every page host in the document, not just the one showing, so a single entry proves
 * that no screen is left underneath. evaluateAll does not wait, so the screen has to have settled
 * before the call.
 */
const routes = (page: Page) => page.locator('.page-host').evaluateAll((els) => els.map((e) => e.getAttribute('data-route')))

type Press = 'back key' | 'browser back'
const press = (app: App, how: Press) => (how === 'back key' ? app.back() : app.page.goBack())

/** The app is still open in the page: nothing took the tab off it, and it did not leave. */
async function stillOpen(page: Page, server: Server) {
  // After the server's address only a slash followed by a hash or by nothing may come: `/` and
  // `/#x` pass, `/other` and a blank page fail. The URL is read once, so the back must be over by
  // then.
  expect(page.url()).toMatch(new RegExp(`^${server.url}/(#|$)`))
  await expect(page.locator('.exited')).toHaveCount(0)
}

/** A signed-out start on the landing screen, the agreement ticked. */
async function landing(app: App, server: Server) {
  // Has to be set before the app opens, since it is meant for the start. With times: 1 it is used
  // up there and does not touch the requests of the sign-in that follows.
  await server.fault({ path: '*', kind: 'unauthorized', times: 1 })
  await app.open()
  await onRoute(app.page, 'pages/login/index')
  const radio = screen(app.page).getByRole('checkbox')
  await radio.tap()
  await expect(radio).toHaveAttribute('aria-checked', 'true')
}

test.describe('a back while "Login successful" shows', () => {
  /** Up to the sign-in's tap, the page's clock held from then on; where the toast shows. */
  async function signIn(app: App, kind: 'e-mail' | 'phone' | 'Google'): Promise<string> {
    const { page } = app
    if (kind === 'Google') {
      await screen(page).getByRole('button', { name: 'Google account login' }).tap()
      const account = page.frameLocator('iframe.sim-google').getByRole('button', { name: /demo\.google@pelmora\.test/ })
      // Waits for the account button while the clock still runs; once the clock is held, the
      // page's timers stop firing by themselves.
      await account.waitFor()
      await holdClock(page)
      await account.tap()
      // No login form was pushed on this path, so the toast shows over the landing screen, and
      // that is the route a back must not leave.
      return 'pages/login/index'
    }
    await screen(page).getByRole('button', { name: kind === 'phone' ? 'Mobile login' : 'Email login' }).tap()
    await onRoute(page, 'pages/login/login')
    // A locator is resolved again at each use, so this one still means the login form after the
    // area code screen has come and gone.
    const form = screen(page)
    if (kind === 'phone') {
      await form.locator('[data-test="dial"]').tap()
      await onRoute(page, 'pages/login/areaCode')
      await screen(page).getByRole('button', { name: /United Kingdom/ }).tap()
      await onRoute(page, 'pages/login/login')
      await form.getByPlaceholder('Please enter phone number').fill('7700900123')
    } else {
      await form.getByPlaceholder('Please enter your email').fill('demo@pelmora.test')
    }
    await form.getByPlaceholder('Please enter password').fill(PASSWORD)
    await opened(page)
    await holdClock(page)
    await form.locator('[data-test="submit"]').tap()
    return 'pages/login/login'
  }

  // Each sign-in meets both gestures, and each gesture of a pair has the other motion setting: six
  // tests where a full cross would take twelve. `as const` keeps the strings as literal types,
  // which signIn, press and emulateMedia need.
  const cases = [
    { kind: 'e-mail', how: 'back key', motion: 'no-preference', userId: '1001' },
    { kind: 'e-mail', how: 'browser back', motion: 'reduce', userId: '1001' },
    { kind: 'phone', how: 'browser back', motion: 'no-preference', userId: '1004' },
    { kind: 'phone', how: 'back key', motion: 'reduce', userId: '1004' },
    // On the landing screen, the first one: a back there would leave the app.
    { kind: 'Google', how: 'back key', motion: 'no-preference', userId: '1002' },
    { kind: 'Google', how: 'browser back', motion: 'reduce', userId: '1002' },
  ] as const
  for (const c of cases) {
    test(`by ${c.kind}, the ${c.how} (motion: ${c.motion}): the sign-in still ends on home with the account's id stored`, async ({ app, page, server }) => {
      await page.emulateMedia({ reducedMotion: c.motion })
      // Installed before landing opens the app, so that the app's timers belong from the start to
      // the clock that signIn later holds.
      await page.clock.install()
      await landing(app, server)
      const signedInOn = await signIn(app, c.kind)
      await expect(toast(page, 'Login successful')).toBeVisible()
      // The token is already stored while the toast is up, so the backs below fall after the
      // sign-in was accepted but before the move to home.
      expect(await stored(page, 'token')).toMatch(/^[0-9a-f]{32}$/)

      await press(app, c.how)
      // The first back gets 500 ms of page time and the second 1000 ms. The sign-in screen must
      // still be there after the first step and home must be there after both, so the move happens
      // within 1500 ms of page time.
      await page.clock.runFor(500)
      // The sign-in screen stays until the home tab takes its place.
      await onRoute(page, signedInOn)
      await stillOpen(page, server)
      await press(app, c.how)
      await page.clock.runFor(1000)
      await onRoute(page, 'pages/index/index')
      // One entry means that neither the landing screen nor the login form is left below home for
      // a later back to uncover.
      expect(await routes(page)).toEqual(['pages/index/index'])
      await expect.poll(() => stored(page, 'userId')).toBe(c.userId)
      expect(await server.requests('api/front/login/getAccountInfo')).not.toHaveLength(0)
      await stillOpen(page, server)
    })
  }
})

const NEW_FORM = 'PLC8A10001'
/**
 * The ampersand, the hash, the spaces and the accented letter all change under URL encoding, so
 * the wizard is also tried with a name that is not plain ASCII letters.
 */
const HOME_WIFI = 'Café & Co #2'

async function charger(server: Server, deviceNo: string, patch: { confirm?: string }) {
  const res = await fetch(`${server.url}/__test/provisioning/charger`, { method: 'POST', body: JSON.stringify({ deviceNo, ...patch }) })
  // fetch resolves on an HTTP error status too. Without this check a rejected patch would only
  // show much later, as a run ending on the wrong screen.
  expect(res.ok).toBe(true)
}

/** From the home tab to the wizard's hotspot step: every step is a screen pushed over the last. */
async function toHotspotStep(app: App) {
  const { page } = app
  await app.open({ signedIn: 'demo' })
  await onRoute(page, 'pages/index/index')
  await tapInTurn(page.getByTestId('add-fab'))
  await onRoute(page, 'pages/equipment/add')
  // Typed as plc8a10001, while charger sets up the same device in upper case. The addFail tests
  // rely on both spellings meaning one device.
  await screen(page).locator('[data-test="device-no"]').fill(NEW_FORM.toLowerCase())
  await tapInTurn(screen(page).getByRole('button', { name: 'Sure' }))
  await onRoute(page, 'pages/equipment/addNetworking')
  // The hotspot step has a "Next" button as well, so the route is awaited before and after the tap
  // to be sure which screen's button is meant.
  await tapInTurn(screen(page).getByRole('button', { name: 'Next' }))
  await onRoute(page, 'pages/equipment/addConnectWifi')
}

/** From the hotspot step: joined, back, and the home Wi-Fi and its password given, up to the tap that starts the run. */
async function toRunStart(page: Page) {
  await tapInTurn(screen(page).getByRole('button', { name: 'To connect' }))
  const panel = page.getByTestId('sim-wifi-panel')
  await tapInTurn(panel.locator('[data-testid="sim-wifi-network"][data-ssid="PELMORA-10001"]').first())
  await tapInTurn(panel.getByTestId('sim-wifi-back'))
  await tapInTurn(screen(page).getByRole('button', { name: 'Next' }))
  await onRoute(page, 'pages/equipment/addCode')
  await tapInTurn(screen(page).getByTestId('wifi-picker'))
  await tapInTurn(page.locator('.van-action-sheet__item', { hasText: HOME_WIFI }).first())
  // The last input before the run. Callers tap "Next" themselves, so that one of them can hold the
  // clock first.
  await screen(page).getByTestId('wifi-password').fill('Zq7&=#%+ x')
}

test.describe('back on the add flow\'s result screens', () => {
  /** The whole wizard, from the home tab to the run's end. */
  async function toResult(app: App, result: 'pages/equipment/addSuccess' | 'pages/equipment/addFail') {
    const { page } = app
    await toHotspotStep(app)
    await toRunStart(page)
    await tapInTurn(screen(page).getByRole('button', { name: 'Next' }))
    await onRoute(page, result)
  }

  const cases = [
    { result: 'pages/equipment/addSuccess', how: 'back key', motion: 'no-preference' },
    { result: 'pages/equipment/addSuccess', how: 'browser back', motion: 'reduce' },
    { result: 'pages/equipment/addFail', how: 'browser back', motion: 'no-preference' },
    { result: 'pages/equipment/addFail', how: 'back key', motion: 'reduce' },
  ] as const
  for (const c of cases) {
    test(`${c.result.split('/').pop()}, the ${c.how} (motion: ${c.motion}): the home tab, as "Return home"`, async ({ app, page, server }) => {
      await page.emulateMedia({ reducedMotion: c.motion })
      // The same wizard leads to both results; only this refusal steers it to addFail, so it has
      // to be in place before the run starts.
      if (c.result === 'pages/equipment/addFail') await charger(server, NEW_FORM, { confirm: 'refuse' })
      await toResult(app, c.result)
      await press(app, c.how)
      await onRoute(page, 'pages/index/index')
      // The wizard pushed four steps over home before the result. A back that only uncovered the
      // step below would leave addCode on show and more than one entry here.
      expect(await routes(page)).toEqual(['pages/index/index'])
      await expect(page.getByRole('tab')).toHaveCount(3)
      await stillOpen(page, server)
    })
  }
})

test.describe('the browser\'s back over an overlay closes it, on a tab screen as on a pushed one', () => {
  const card = (page: Page) => page.locator('[data-testid="device-card"]', { hasText: 'A&B #1 50%+' })
  // The entries hold functions because a page exists only once a test runs: start reaches the
  // route, open brings the overlay up and overlay finds it. The optional after clears what the app
  // shows once the overlay has closed.
  const cases = [
    {
      name: 'a card menu on the home tab',
      motion: 'no-preference',
      start: (app: App) => app.open({ signedIn: 'demo' }),
      open: (page: Page) => card(page).locator('.dc-more').tap(),
      overlay: (page: Page) => card(page).getByRole('menu'),
      route: 'pages/index/index',
    },
    {
      name: 'the group menu on the home tab',
      motion: 'reduce',
      start: (app: App) => app.open({ signedIn: 'demo' }),
      open: (page: Page) => page.getByTestId('group-menu').tap(),
      overlay: (page: Page) => page.getByTestId('group-overlay'),
      route: 'pages/index/index',
    },
    {
      name: 'the account chooser over the landing screen',
      motion: 'no-preference',
      start: (app: App) => landing(app, app.server),
      open: (page: Page) => screen(page).getByRole('button', { name: 'Google account login' }).tap(),
      overlay: (page: Page) => page.locator('iframe.sim-google'),
      route: 'pages/login/index',
    },
    {
      name: 'the Wi-Fi settings over the hotspot step',
      motion: 'reduce',
      start: toHotspotStep,
      open: (page: Page) => tapInTurn(screen(page).getByRole('button', { name: 'To connect' })),
      // Back in the app off the hotspot, the step says so.
      after: async (page: Page) => {
        await expect(modal(page)).toContainText('The wifi name you are connected to is inconsistent')
        await modal(page).getByRole('button', { name: 'Confirm' }).tap()
      },
      overlay: (page: Page) => page.getByTestId('sim-wifi-panel'),
      route: 'pages/equipment/addConnectWifi',
    },
  ] as const
  for (const c of cases) {
    test(`${c.name} (motion: ${c.motion})`, async ({ app, page, server }) => {
      await page.emulateMedia({ reducedMotion: c.motion })
      await page.clock.install()
      await c.start(app)
      await onRoute(page, c.route)
      // The yardstick for both rounds: a back that also took the screen under the overlay would
      // change this list.
      const before = await routes(page)
      await c.open(page)
      await expect(c.overlay(page)).toBeVisible()
      await page.goBack()
      await expect(c.overlay(page)).toHaveCount(0)
      if ('after' in c) await c.after(page)
      await stillOpen(page, server)
      await onRoute(page, c.route)
      expect(await routes(page)).toEqual(before)
      // Closed, it took its history entry along: the next back is the screen's own.
      // (A sign-in button stays busy for a moment after a cancelled try.)
      await page.clock.runFor(1000)
      await c.open(page)
      await expect(c.overlay(page)).toBeVisible()
      // The second round uses the back key, so each overlay is closed once by either gesture, and
      // is shown to open again after the first close.
      await app.back()
      await expect(c.overlay(page)).toHaveCount(0)
      if ('after' in c) await c.after(page)
      await stillOpen(page, server)
      expect(await routes(page)).toEqual(before)
    })
  }
})

test.describe('code that cannot load', () => {
  /** The names of the app's code files the page has fetched so far, `vantUi` for `/assets/vantUi-<hash>.js`. */
  function watchCode(page: Page): (name: string) => boolean {
    const seen = new Set<string>()
    // An aborted request never fires this event, so a name gets in only after its file has come.
    // The listener has to be attached before the app opens, or the first files would be missed.
    page.on('requestfinished', (r) => {
      // The suffix is a hyphen and exactly eight characters: `/assets/addFail-AbCd1234.js` gives
      // `addFail`. Stylesheets do not match.
      const m = /\/assets\/(.+)-[\w-]{8}\.js$/.exec(new URL(r.url()).pathname)
      if (m) seen.add(m[1]!)
    })
    return (name) => seen.has(name)
  }

  /** From now on the app's code cannot be fetched, as when the network is lost. */
  const codeLost = (page: Page) => page.route('**/assets/**', (route) => route.abort('internetdisconnected'))

  test('the screens a run ends on and the dialog load once the app is idle: a run that loses the network still ends on its screen', async ({ app, page, server }) => {
    await charger(server, NEW_FORM, { confirm: 'refuse' })
    const fetched = watchCode(page)
    await toHotspotStep(app)
    // The wizard is still at the hotspot step, so the two result screens have been fetched before
    // anything opened them. All four names must be in before the code is cut off.
    await expect.poll(() => ['vantUi', 'addFail', 'addSuccess', 'NotWifi'].map(fetched)).toEqual([true, true, true, true])
    await page.clock.install()
    await toRunStart(page)
    await opened(page)
    // The run waits on the page's clock: the code goes while it is under way, before its end.
    await holdClock(page)
    await screen(page).getByRole('button', { name: 'Next' }).tap()
    await expect(screen(page).getByTestId('progress')).toBeVisible()
    // codeLost would abort this file too if it were still on its way, and the run would then break
    // for another reason than the one tested.
    await expect.poll(() => fetched('tcp')).toBe(true)
    await codeLost(page)
    await runClockUntil(page, async () => (await screen(page).getAttribute('data-route')) === 'pages/equipment/addFail')
    await expect(screen(page)).toContainText('Failed to add device')
    await page.clock.resume()
    await screen(page).getByRole('button', { name: 'Return home' }).tap()
    await onRoute(page, 'pages/index/index')
  })

  test('a screen whose code fails is asked again and reported; "Try again" opens it, Cancel keeps the screen the user was on', async ({ app, page }) => {
    const fetched = watchCode(page)
    await page.clock.install()
    await app.open({ signedIn: 'demo' })
    await page.locator('.tabbar [role="tab"]').nth(2).tap()
    await onRoute(page, 'pages/user/index')
    // The failure dialog has to appear while no code can be fetched, so vantUi must have arrived
    // before the cut.
    await expect.poll(() => fetched('vantUi')).toBe(true)
    await codeLost(page)
    // A row names its target in data-route, the attribute onRoute reads off a screen. Searching
    // inside the current screen finds the row.
    const setting = screen(page).locator('[data-route="pages/user/setting"]')
    const reported = modal(page).filter({ hasText: 'This screen could not be loaded. Check your network connection and try again.' })

    await setting.tap()
    await expect(reported).toBeVisible()
    await reported.getByRole('button', { name: 'Cancel' }).tap()
    await expect(modal(page)).toHaveCount(0)
    await onRoute(page, 'pages/user/index')

    // The row's guard refuses taps for half a second after its navigation ended: wait it out.
    await holdClock(page)
    await page.clock.runFor(500)
    await page.clock.resume()
    await setting.tap()
    await expect(reported).toBeVisible()
    // Must be the same pattern as in codeLost. It is lifted while the dialog is open, so it is
    // "Try again" that fetches the screen, not a new tap on the row.
    await page.unroute('**/assets/**')
    await reported.getByRole('button', { name: 'Try again' }).tap()
    await onRoute(page, 'pages/user/setting')
    await expect(modal(page)).toHaveCount(0)
    // Drawn with its styles: every stylesheet the failed tries asked for came in the end
    // (the browser keeps an empty sheet for one that failed, and hides even that).
    const unstyled = () =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')]
          .filter((l) => {
            // Reading cssRules throws for a sheet the page may not inspect. Such a link counts as
            // unstyled, as does one with no sheet or with no rules.
            try {
              return !l.sheet?.cssRules.length
            } catch {
              return true
            }
          })
          .map((l) => l.href),
      )
    await expect.poll(unstyled).toEqual([])
  })
})
