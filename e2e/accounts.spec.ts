/*
 * Drives the app in a browser through signing in, registering and recovering a password, from the
 * signed-out landing screen to the home tab. Many tests begin with signedOutStart, tick the
 * agreement with agree, go through the forms and finish in landsOnHome. The test server plays two
 * parts: faults queued on it shape the next answers, and its record of requests shows which fields
 * the app really sent. Faults, console listeners and clock installation must be in place before
 * the step they are meant to affect, above all before app.open.
 */
import type { Page } from '@playwright/test'
import { test, expect, type App, type Server } from './fixtures'
import { holdClock, modal, title, toast } from './helpers'

const PASSWORD = 'Pelmora-2026'

/**
 * Locators are resolved again on each use, so a constant made from this follows navigation: it
 * means whichever page host is visible and last in the document at that moment, not the screen
 * that was on top when it was created. Hosts lower in the stack may still be in the document,
 * which is why the visible filter matters.
 */
const route = (page: Page) => page.locator('.page-host:visible').last()
/**
 * Gives null when the key is absent, which the tests use to show that no token was saved. The key
 * goes in as an argument because the callback runs in the browser and cannot see variables of the
 * test.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key)

/** The code the stand-in "sent" there, read as a test reads a phone's messages. */
async function lastCode(server: Server, to: string): Promise<string> {
  // The encoding is needed for phone numbers: a bare + in a query string is commonly read as a
  // space, so +8613800138000 has to travel as %2B8613800138000.
  const res = await fetch(`${server.url}/__test/accounts/lastCode?to=${encodeURIComponent(to)}`)
  expect(res.status).toBe(200)
  return ((await res.json()) as { code: string }).code
}

/** A signed-out start: the first request is answered 401 and the app relaunches on the landing screen. */
async function signedOutStart(app: App, server: Server) {
  // Queued before the app opens so that it meets the very first request, whatever its path. With
  // times at 1 it is then used up, and later requests get the server's normal answers.
  await server.fault({ path: '*', kind: 'unauthorized', times: 1 })
  await app.open()
  await expect(route(app.page)).toHaveAttribute('data-route', 'pages/login/index')
  // The relaunch left the landing screen alone on the stack.
  await expect(app.page.locator('.titlebar .back')).toHaveCount(0)
}

/** Everything the app writes to the console from now on. */
function consoleOf(page: Page): string[] {
  // The caller gets the live array, which keeps growing as messages arrive. Call this before
  // app.open to catch the startup lines too, and read the array at the end of the test.
  const lines: string[] = []
  page.on('console', (m) => lines.push(m.text()))
  return lines
}

/**
 * Expects the box to be off: the click toggles it, so calling this twice on one screen would
 * untick it and fail the check. A newly opened landing screen needs its own call.
 */
async function agree(page: Page) {
  const radio = route(page).getByRole('checkbox')
  await radio.click()
  await expect(radio).toHaveAttribute('aria-checked', 'true')
}

async function landsOnHome(page: Page, userId: string) {
  // The toast is checked first because it is short-lived, while the route, tabs and stored values
  // stay.
  await expect(toast(page, 'Login successful')).toBeVisible()
  await expect(route(page)).toHaveAttribute('data-route', 'pages/index/index')
  await expect(page.locator('.tabbar [role="tab"]')).toHaveCount(3)
  // Storage has no locator that waits for it, so the value is polled until it appears. The token
  // is then read just once, after userId is known to be there.
  await expect.poll(() => stored(page, 'userId')).toBe(userId)
  expect(await stored(page, 'token')).toMatch(/^[0-9a-f]{32}$/)
}

test.describe('signed out', () => {
  test('the first request answered 401 relaunches on the landing screen, agreement off', async ({ app, page, server }) => {
    await signedOutStart(app, server)
    await expect(title(page)).toHaveText('User login')
    expect(await stored(page, 'token')).toBeNull()
    await expect(route(page).getByRole('checkbox')).toHaveAttribute('aria-checked', 'false')
    const screen = route(page)
    for (const name of ['Google account login', 'Email login', 'Mobile login'])
      await expect(screen.getByRole('button', { name })).toBeVisible()
  })

  test('the agreement gate stops the three buttons but not the register line', async ({ app, page, server }) => {
    await signedOutStart(app, server)
    for (const name of ['Google account login', 'Email login', 'Mobile login']) {
      await route(page).getByRole('button', { name }).click()
      await expect(toast(page, 'Please read and agree to the user agreement and user privacy.')).toBeVisible()
      await expect(route(page)).toHaveAttribute('data-route', 'pages/login/index')
    }
    // The chooser is an iframe laid over the landing screen, so the unchanged route in the loop
    // would not reveal one that had opened. This count does.
    await expect(page.locator('iframe.sim-google')).toHaveCount(0)
    await route(page).getByRole('button', { name: /Register Now/ }).click()
    await expect(route(page)).toHaveAttribute('data-route', 'pages/register/index')
    // Back to the landing screen first, since agree looks for the checkbox on whichever screen is
    // on top.
    await app.back()
    await agree(page)
    // Two quick taps open one sign-in screen.
    const phone = route(page).getByRole('button', { name: 'Mobile login' })
    // Both clicks run inside one call in the page, with no round trip between them. Two separate
    // Playwright clicks would each wait for the button to be ready, and the second could come
    // after the new screen had covered it.
    await phone.evaluate((el: HTMLElement) => {
      el.click()
      el.click()
    })
    await expect(route(page)).toHaveAttribute('data-route', 'pages/login/login')
    // This locator has no visible filter, so a second copy of the screen hidden under the first
    // would be counted as well.
    await expect(page.locator('.page-host[data-route="pages/login/login"]')).toHaveCount(1)
    await expect(title(page)).toHaveText('Phone login')
  })

  test('with no one signed in the landing is the first screen drawn: the home never shows before it', async ({ app, page, server }) => {
    // The 401 comes late enough for a home drawn meanwhile to be seen.
    await server.fault({ path: 'api/front/device-group/getSelectList', kind: 'delay', ms: 300, times: 1 })
    // Every drawn frame notes which screen the user sees once the splash is gone.
    await page.addInitScript(() => {
      // Kept on window so that the later evaluate call can read it. The init script has to be
      // added before app.open, as it runs when a page loads, ahead of the page's own scripts.
      const seen: string[] = ((window as unknown as { seenScreens: string[] }).seenScreens = [])
      const look = () => {
        // An element inside a display: none subtree has a null offsetParent, so hidden hosts are
        // passed over and the first one laid out is taken.
        const shown = [...document.querySelectorAll<HTMLElement>('.page-host')].find((el) => el.offsetParent !== null)
        // While the splash element exists it wins over any host already drawn beneath it. A frame
        // with neither is noted as none, so a blank gap would show up too.
        const route = document.getElementById('splash') ? 'splash' : (shown?.dataset.route ?? 'none')
        // Only changes are recorded: frames showing splash, splash, landing, landing leave two
        // entries.
        if (seen.at(-1) !== route) seen.push(route)
        requestAnimationFrame(look)
      }
      requestAnimationFrame(look)
    })
    await app.open()
    await expect(route(page)).toHaveAttribute('data-route', 'pages/login/index')
    // The comparison is exact, so a single frame of the home tab, or of nothing at all, between
    // the two would add an entry and fail the test.
    expect(await page.evaluate(() => (window as unknown as { seenScreens: string[] }).seenScreens)).toEqual(['splash', 'pages/login/index'])
  })

  test('taps reach the landing screen through the loading indicator of requests still running', async ({ app, page, server }) => {
    // The home tab's first requests hang while the landing screen opens over it.
    await server.fault({ path: '*', kind: 'delay', ms: 30_000 })
    // The delay above has no times limit, so it goes on holding requests for 30 seconds each, long
    // enough for the indicator to remain up during the taps.
    await app.open({ route: 'pages/login/index' })
    await expect(route(page)).toHaveAttribute('data-route', 'pages/login/index')
    const indicator = page.locator('.van-toast.app-loading')
    await expect(indicator).toBeVisible()
    await agree(page)
    // The indicator sits over the middle of this button.
    await route(page).getByRole('button', { name: 'Mobile login' }).click()
    await expect(route(page)).toHaveAttribute('data-route', 'pages/login/login')
    // Checked again after the tap: the indicator is still up, so the tap got through while
    // requests were pending and not because they had finished.
    await expect(indicator).toBeVisible()
  })
})

test('the landing screen speaks the stored language and names it', async ({ app, page, server }) => {
  // The same fault as in signedOutStart, set directly because that helper opens the app without
  // options and this test has to seed storage at opening.
  await server.fault({ path: '*', kind: 'unauthorized', times: 1 })
  await app.open({ storage: { language: 'fr_FR', languageName: 'Français' } })
  await expect(route(page)).toHaveAttribute('data-route', 'pages/login/index')
  await expect(title(page)).toHaveText('Connexion')
  await expect(route(page).locator('[data-test="language"]')).toHaveText('Français')
  await expect(route(page).locator('[data-test="google"]')).toHaveText('Connexion avec un compte Google')
})

test.describe('sign-in', () => {
  test('by phone after choosing +44: a wrong password shows the server message, the right one lands on home', async ({ app, page, server }) => {
    // Attached before the app opens, so the final check covers the whole session, startup
    // included.
    const logged = consoleOf(page)
    await signedOutStart(app, server)
    await agree(page)
    await route(page).getByRole('button', { name: 'Mobile login' }).click()
    await expect(route(page)).toHaveAttribute('data-route', 'pages/login/login')

    // Looked up afresh at each use, so the same constant reads +86 before the area code screen
    // opens and +44 after it closes.
    const dial = route(page).locator('[data-test="dial"]')
    await expect(dial).toHaveText('+86')
    await dial.click()
    await expect(route(page)).toHaveAttribute('data-route', 'pages/login/areaCode')
    await expect(title(page)).toHaveText('Select area code')
    // The caller's code arrives intact and is marked.
    await expect(route(page).locator('.row.on')).toHaveText(/China\s*\+86/)
    await route(page).getByRole('button', { name: /United Kingdom/ }).click()
    await expect(route(page)).toHaveAttribute('data-route', 'pages/login/login')
    await expect(dial).toHaveText('+44')

    const screen = route(page)
    await screen.getByPlaceholder('Please enter phone number').fill('7700900123')
    // Each odd character guards against one kind of damage: an unescaped & or = would split the
    // form field, a bare % would upset decoding, and trimming would drop the final space.
    await screen.getByPlaceholder('Please enter password').fill('a&b=c% ')
    await screen.locator('[data-test="submit"]').click()
    await expect(modal(page)).toContainText('Incorrect account or password')
    await modal(page).getByRole('button', { name: 'Confirm' }).click()
    // The form keeps what was typed; the fields reached the server as typed.
    await expect(screen.getByPlaceholder('Please enter phone number')).toHaveValue('7700900123')
    const [wrong] = await server.requests('api/front/login/adLogin')
    expect(wrong?.fields).toMatchObject({ account: '7700900123', pwd: 'a&b=c% ', quhao: '+44', type: '1' })
    expect(await stored(page, 'token')).toBeNull()

    await screen.getByPlaceholder('Please enter password').fill(PASSWORD)
    // This test leaves the page clock alone, so a real second has to pass before the form is
    // submitted again. The count of two requests below confirms that the second press went out.
    await page.waitForTimeout(1000)
    await screen.locator('[data-test="submit"]').click()
    await landsOnHome(page, '1004')
    expect(await server.requests('api/front/login/adLogin')).toHaveLength(2)
    // Neither password nor token reached the console.
    const token = String(await stored(page, 'token'))
    // Without this line the next check could pass on an empty log. It proves that sign-in requests
    // are logged at all, so the absence of secrets means something.
    expect(logged.some((l) => l.includes('api/front/login/adLogin'))).toBe(true)
    // The wrong password is searched for without its trailing space, so a trimmed copy would be
    // found as well.
    expect(logged.filter((l) => l.includes(PASSWORD) || l.includes('a&b=c%') || l.includes(token))).toEqual([])
  })

  test('a 401 to a request without a token is a refusal on the sign-in screens: the screen and what was typed stay', async ({ app, page, server }) => {
    await signedOutStart(app, server)
    await agree(page)
    await route(page).getByRole('button', { name: 'Mobile login' }).click()
    const screen = route(page)
    await expect(screen).toHaveAttribute('data-route', 'pages/login/login')
    await screen.getByPlaceholder('Please enter phone number').fill('7700900123')
    await screen.getByPlaceholder('Please enter password').fill('typed secret')

    // The dial-code list refused: its screen stays with the server's words, nothing relaunches.
    await server.fault({ path: 'api/front/area-code/selectAllList', kind: 'unauthorized', msg: 'Session missing', times: 1 })
    await screen.locator('[data-test="dial"]').click()
    await expect(route(page)).toHaveAttribute('data-route', 'pages/login/areaCode')
    await expect(modal(page)).toContainText('Session missing')
    await modal(page).getByRole('button', { name: 'Confirm' }).click()
    await expect(route(page)).toHaveAttribute('data-route', 'pages/login/areaCode')
    await app.back()

    // The sign-in itself refused with 401: the form keeps the number and password.
    await server.fault({ path: 'api/front/login/adLogin', kind: 'unauthorized', msg: 'Session missing', times: 1 })
    // The list fault was used up on the area code screen, and this one names the sign-in path, so
    // the two refusals are met one at a time.
    await route(page).locator('[data-test="submit"]').click()
    await expect(modal(page)).toContainText('Session missing')
    await modal(page).getByRole('button', { name: 'Confirm' }).click()
    await expect(route(page)).toHaveAttribute('data-route', 'pages/login/login')
    await expect(route(page).getByPlaceholder('Please enter phone number')).toHaveValue('7700900123')
    await expect(route(page).getByPlaceholder('Please enter password')).toHaveValue('typed secret')
    // The landing screen and the form above it. A relaunch would have left one host, and an area
    // code screen that had not closed would make three.
    await expect(page.locator('.page-host')).toHaveCount(2)
  })

  test('by e-mail sends the untouched dial code as well', async ({ app, page, server }) => {
    await signedOutStart(app, server)
    await agree(page)
    await route(page).getByRole('button', { name: 'Email login' }).click()
    await expect(title(page)).toHaveText('Email Login')
    const screen = route(page)
    await screen.getByPlaceholder('Please enter your email').fill('demo@pelmora.test')
    await screen.getByPlaceholder('Please enter password').fill(PASSWORD)
    await screen.locator('[data-test="submit"]').click()
    await landsOnHome(page, '1001')
    const [sent] = await server.requests('api/front/login/adLogin')
    // The type is 2 for e-mail, where the phone test expects 1. The dial code is the +86 default,
    // as this form was never used to choose another.
    expect(sent?.fields).toMatchObject({ account: 'demo@pelmora.test', quhao: '+86', type: '2' })
    expect((await server.requests('api/front/login/getAccountInfo')).length).toBeGreaterThan(0)
  })

  test('with Google: the back key closes the chooser as a cancel, over it or inside it, and leaves the app open', async ({ app, page, server }) => {
    // Installed before the app opens so that its timers are created on the controlled clock. Time
    // still runs until holdClock, after which it moves only through runFor.
    await page.clock.install()
    await signedOutStart(app, server)
    await agree(page)
    await holdClock(page)
    const google = route(page).getByRole('button', { name: 'Google account login' })
    const frame = page.locator('iframe.sim-google')
    const chooser = page.frameLocator('iframe.sim-google')
    for (const focus of ['app', 'chooser'] as const) {
      await google.click()
      await expect(chooser.getByRole('dialog')).toBeVisible()
      // Clicking the heading moves focus into the iframe's own document. The first pass skips
      // this, so back is tried with focus on either side of the frame.
      if (focus === 'chooser') await chooser.getByRole('heading').click()
      await app.back()
      await expect(frame).toHaveCount(0)
      // The back press must be spent on closing the chooser. If it also reached the landing
      // screen, the app would exit, as the end of this test shows.
      await expect(page.locator('.exited')).toHaveCount(0)
      await expect(route(page)).toHaveAttribute('data-route', 'pages/login/index')
      await expect(modal(page)).toHaveCount(0)
      // The sign-in buttons take taps again once their guard's second is over.
      await page.clock.runFor(1000)
    }
    expect(await server.requests('api/front/login/threadLogin')).toHaveLength(0)
    // The app's back works as before once the chooser is gone: the landing leaves the app.
    await app.back()
    await expect(page.locator('.exited')).toBeVisible()
  })

  test('with Google: a cancelled chooser shows nothing, the chosen account lands on home', async ({ app, page, server }) => {
    await signedOutStart(app, server)
    await agree(page)
    const google = route(page).getByRole('button', { name: 'Google account login' })
    await google.click()
    const chooser = page.frameLocator('iframe.sim-google')
    await chooser.getByRole('button', { name: 'Cancel' }).click()
    await expect(page.locator('iframe.sim-google')).toHaveCount(0)
    await expect(route(page)).toHaveAttribute('data-route', 'pages/login/index')
    await expect(modal(page)).toHaveCount(0)
    expect(await server.requests('api/front/login/threadLogin')).toHaveLength(0)

    // The clock is real in this test, so the buttons' one-second guard has to be waited out before
    // the chooser can be opened again.
    await page.waitForTimeout(1000)
    await google.click()
    await chooser.getByRole('button', { name: /demo\.google@pelmora\.test/ }).click()
    await landsOnHome(page, '1002')
    const [sent] = await server.requests('api/front/login/threadLogin')
    // The account data travels as JSON text inside one form field. If the field were missing,
    // String would give the text undefined and JSON.parse would throw, which also fails the test.
    expect(JSON.parse(String(sent?.fields.threadJson))).toMatchObject({ email: 'demo.google@pelmora.test' })
    expect(sent?.fields.type).toBe('2')
  })
})

test.describe('registration and recovery', () => {
  test('registration by phone with a code: the countdown runs 60 s across a tab switch, then the account signs in', async ({ app, page, server }) => {
    await page.clock.install()
    await signedOutStart(app, server)
    await route(page).getByRole('button', { name: /Register Now/ }).click()
    await expect(title(page)).toHaveText('User registration')
    const screen = route(page)
    const send = screen.locator('.code-button')

    // Checks before a send: the number first.
    await send.click()
    await expect(toast(page, 'Please enter phone number')).toBeVisible()
    await screen.getByPlaceholder('Please enter phone number').fill('13800138000')
    await screen.getByPlaceholder('Please enter your device ID').fill('PL-DEV 01')

    // Held before the send, so the first label can be read as exactly 60s however slow the machine
    // is.
    await holdClock(page)
    await send.click()
    await expect(send).toHaveText('Send again(60s)')
    await expect(send).toBeDisabled()
    await page.clock.runFor(1000)
    await expect(send).toHaveText('Send again(59s)')
    // The e-mail tab shares the running countdown; coming back keeps it.
    await screen.getByRole('tab', { name: 'Email registration' }).click()
    await expect(send).toHaveText('Send again(59s)')
    await screen.getByRole('tab', { name: 'Phone registration' }).click()
    await expect(screen.getByPlaceholder('Please enter your device ID')).toHaveValue('PL-DEV 01')
    // One second has been run so far and the tab switches took none, so 59 more bring the label
    // from 59s to 0s. The button is still disabled at 0s and comes back one tick later, 61 seconds
    // after the send.
    await page.clock.runFor(59_000)
    await expect(send).toHaveText('Send again(0s)')
    await expect(send).toBeDisabled()
    await page.clock.runFor(1000)
    await expect(send).toHaveText('Send again')
    await expect(send).toBeEnabled()
    const [codeSent] = await server.requests('api/email/sendPhone')
    expect(codeSent?.fields).toMatchObject({ phone: '13800138000', quhao: '+86', deviceNo: 'PL-DEV 01', type: '1' })

    await screen.getByPlaceholder('Please enter phone number').fill('13800138000')
    // Codes are filed under the dial code and number joined together, here +86 and 13800138000.
    await screen.getByPlaceholder('Please enter verification code').fill(await lastCode(server, '+8613800138000'))
    await screen.getByPlaceholder('Please enter password').fill('fresh-pass 1')
    // The fields are filled in by now and the agreement is still off, so the refusal comes from
    // the agreement, and the check below shows that nothing was sent.
    await screen.locator('[data-test="submit"]').click()
    await expect(toast(page, 'Please read and agree to the user agreement and user privacy.')).toBeVisible()
    expect(await server.requests('api/front/login/registerAppUser')).toHaveLength(0)
    // Let the toast go: the clock is paused.
    await page.clock.runFor(2000)
    await agree(page)
    await screen.locator('[data-test="submit"]').click()
    await expect(toast(page, 'Account registration is successful')).toBeVisible()
    // Time is still held, so a timed move from the toast to the landing screen needs this push to
    // happen.
    await page.clock.runFor(1500)
    await expect(route(page)).toHaveAttribute('data-route', 'pages/login/index')
    const [registered] = await server.requests('api/front/login/registerAppUser')
    expect(registered?.fields).toMatchObject({ account: '13800138000', pwd: 'fresh-pass 1', quhao: '+86', type: '1', deviceNo: 'PL-DEV 01' })
    // Registering does not sign the user in: no token is stored until the sign-in that follows.
    expect(await stored(page, 'token')).toBeNull()

    // From here the app runs on flowing time again, so the sign-in needs no manual steps of the
    // clock.
    await page.clock.resume()
    await agree(page)
    await route(page).getByRole('button', { name: 'Mobile login' }).click()
    await route(page).getByPlaceholder('Please enter phone number').fill('13800138000')
    await route(page).getByPlaceholder('Please enter password').fill('fresh-pass 1')
    await route(page).locator('[data-test="submit"]').click()
    await expect(route(page)).toHaveAttribute('data-route', 'pages/index/index')
    // The server assigns this id to the new account, so only its form is checked, unlike the fixed
    // ids given to landsOnHome.
    await expect.poll(() => stored(page, 'userId')).toMatch(/^\d+$/)
  })

  test('recovery by e-mail sets a new password that then signs in', async ({ app, page, server }) => {
    const logged = consoleOf(page)
    await signedOutStart(app, server)
    await agree(page)
    await route(page).getByRole('button', { name: 'Email login' }).click()
    await route(page).getByRole('button', { name: 'Forgot password?' }).click()
    await expect(route(page)).toHaveAttribute('data-route', 'pages/login/retrieveCodeEmail')
    await expect(title(page)).toHaveText('Retrieve password')
    let screen = route(page)
    await screen.getByPlaceholder('Please enter your email').fill('alex@pelmora.test')
    await screen.locator('.code-button').click()
    // The clock is not controlled here, so any number of seconds is accepted.
    await expect(screen.locator('.code-button')).toHaveText(/Send again\(\d+s\)/)
    // Read after the countdown has appeared, as lastCode asks once and fails on anything but a 200
    // instead of retrying.
    const code = await lastCode(server, 'alex@pelmora.test')
    await screen.getByPlaceholder('Please enter verification code').fill(code)
    await screen.locator('[data-test="submit"]').click()
    await expect(route(page)).toHaveAttribute('data-route', 'pages/login/setPasw')
    await expect(title(page)).toHaveText('Reset Password')
    const [check] = await server.requests('api/front/login/exitAccount')
    // E-mail recovery leaves the dial code out altogether, whereas e-mail sign-in sends the
    // default +86.
    expect(check?.fields).not.toHaveProperty('quhao')

    screen = route(page)
    // Twelve characters, inside the 6 to 18 allowed, with a space and form-encoding characters
    // that must survive both the reset and the later sign-in.
    const fresh = 'New pass&=%1'
    await screen.getByPlaceholder('Enter new password').fill('short')
    // With five characters typed and the confirmation still empty, the toast about length shows
    // that this rule is the one reported first.
    await screen.locator('[data-test="submit"]').click()
    await expect(toast(page, 'Password length is 6~18 digits')).toBeVisible()
    await screen.getByPlaceholder('Enter new password').fill(fresh)
    await screen.getByPlaceholder('Please confirm your password').fill(fresh)
    await screen.locator('[data-test="submit"]').click()
    await expect(toast(page, 'Password reset successful')).toBeVisible()
    // A relaunch: the landing screen alone, agreement off again.
    await expect(route(page)).toHaveAttribute('data-route', 'pages/login/index')
    await expect(page.locator('.titlebar .back')).toHaveCount(0)
    await expect(page.locator('.page-host')).toHaveCount(1)
    await expect(route(page).getByRole('checkbox')).toHaveAttribute('aria-checked', 'false')

    await agree(page)
    await route(page).getByRole('button', { name: 'Email login' }).click()
    await route(page).getByPlaceholder('Please enter your email').fill('alex@pelmora.test')
    await route(page).getByPlaceholder('Please enter password').fill(fresh)
    await route(page).locator('[data-test="submit"]').click()
    await landsOnHome(page, '1003')
    const signIns = await server.requests('api/front/login/adLogin')
    // The last sign-in request is the one made with the new password, and it must arrive exactly
    // as typed.
    expect(signIns.at(-1)?.fields.pwd).toBe(fresh)
    // The log spans both the reset and the sign-in, so neither the new password nor the e-mailed
    // code may appear at any point of the flow.
    expect(logged.filter((l) => l.includes(fresh) || l.includes(code))).toEqual([])
  })
})
