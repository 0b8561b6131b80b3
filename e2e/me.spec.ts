/*
 * Drives the account screens in a real browser: the Me tab, settings, language, region, the About
 * texts and account deactivation. The openers build on each other: `openMe` signs in and taps the
 * tab, `openSettings` goes on from there, and `openChoice` goes on from settings. Account changes
 * and most faults are put on the server before the screen or tap that meets them, because a screen
 * that has already loaded would not show them. Results are then compared in up to three places:
 * the drawn page, `localStorage` and the requests the server recorded. Checks on the page retry by
 * themselves, while reads of storage and requests happen once unless wrapped in `expect.poll`.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import type { Page } from '@playwright/test'
import { test, expect, type App, type Server } from './fixtures'
import { lastCode, modal, screen, title, toast } from './helpers'

/**
 * Tabs are found by role and used by position, because their labels change with the language:
 * after the switch to German the same locator reads Startseite, Nachrichten, Ich.
 */
const tabs = (page: Page) => page.getByRole('tab')
/**
 * The key is handed over as an argument because the callback runs in the browser and cannot see
 * the test's variables. A missing key gives null and an emptied one gives '', so the tests can
 * tell removal from an empty value. It reads once without retrying: wait for a visible result
 * first, or poll it.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key)
const shot = (page: Page, name: string) => page.screenshot({ path: `/tmp/me-shots/${name}.png` })

/**
 * Sent from the test process, not from the page, so the page's routes and policy play no part.
 * `fetch` rejects only on a network failure; a change the server did not take shows up in the
 * later expectations instead.
 */
const post = (server: Server, path: string, body: unknown) => fetch(`${server.url}${path}`, { method: 'POST', body: JSON.stringify(body) })

/**
 * Retries until the top screen carries the route, so it also serves as the waiting point after a
 * tap: one-off reads placed behind it run when the new screen is there.
 */
async function expectRoute(page: Page, route: string) {
  await expect(screen(page)).toHaveAttribute('data-route', route)
}

/** Signed in as Demo, on the Me tab. */
async function openMe(app: App, storage: Record<string, string> = {}) {
  await app.open({ signedIn: 'demo', storage })
  await tabs(app.page).nth(2).click()
  await expectRoute(app.page, 'pages/user/index')
  // After a failed account load the same element reads "Click to Login", so waiting for the name
  // means the account's answer has arrived before the test goes on.
  await expect(screen(app.page).locator('[data-test="name"]')).toHaveText('Demo')
}

/**
 * Walks through the Me tab instead of opening the route directly, which leaves that tab
 * underneath: the language test goes back from settings and expects to land there.
 */
async function openSettings(app: App, storage: Record<string, string> = {}) {
  await openMe(app, storage)
  await screen(app.page).locator('[data-route="pages/user/setting"]').click()
  await expectRoute(app.page, 'pages/user/setting')
}

test.describe('Me tab', () => {
  test('shows the account, its device counters and the menu; the online counter goes home', async ({ app, page }) => {
    await openMe(app)
    await expect(title(page)).toHaveText('Me')
    const me = screen(page)
    await expect(me.locator('[data-test="line"]')).toHaveText('2025550143')
    await expect(me.locator('.avatar')).toHaveAttribute('src', '/static/images/user1.png')
    // The four values all differ, so a counter wired to the wrong field fails here.
    for (const [field, value] of [['bindNum', '22'], ['wShareNum', '2'], ['shareNum', '1'], ['onlineNum', '21']])
      await expect(me.locator(`[data-test="${field}"] .num`)).toHaveText(value!)
    // An array compares count and order too: one entry more, one less or two swapped would fail.
    await expect(me.locator('.menu .text')).toHaveText(['Device management', 'My share', 'Power statistics', 'Feedback', 'About', 'Settings'])
    await shot(page, 'me-tab')
    await me.locator('[data-test="onlineNum"]').click()
    await expectRoute(page, 'pages/index/index')
  })

  test('an account without phone shows its e-mail; a full avatar address is used unchanged', async ({ app, page, server }) => {
    // A Google profile picture, the full address the server holds; served here, not fetched from Google.
    const picture = 'https://lh3.googleusercontent.com/a/pelmora-demo=s96-c'
    // Must be in place before the tab is opened, since the avatar is requested as soon as it is
    // drawn. The answer is a real PNG from disk, so the width check at the end can rise above 0
    // without a network.
    await page.route(picture, (r) => r.fulfill({ contentType: 'image/png', body: readFileSync(resolve(import.meta.dirname, '..', 'public/static/images/user1.png')) }))
    // User 1001 is the Demo account. Its phone is emptied before sign-in, so the account is loaded
    // without one and the line under the name has to show the e-mail.
    await post(server, '/__test/me/user', { userId: '1001', phone: '', quhao: '', imgUrl: picture })
    await openMe(app)
    await expect(screen(page).locator('[data-test="line"]')).toHaveText('demo@pelmora.test')
    await expect(screen(page).locator('.avatar')).toHaveAttribute('src', picture)
    // Drawn under the page's policy.
    await expect.poll(() => screen(page).locator('.avatar').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  })

  test('a failed account load keeps the sign-in header and writes no user id', async ({ app, page, server }) => {
    // The empty id gives the last check a known start: a user id written on the way would replace
    // ''.
    await app.open({ signedIn: 'demo', storage: { userId: '' } })
    // Set after the app is open and for one request only, so the refusal is kept for the account
    // load that the tab tap causes.
    await server.fault({ path: 'api/front/login/getAccountInfo', kind: 'refuse', msg: 'Busy now', times: 1 })
    await tabs(page).nth(2).click()
    await expect(modal(page)).toContainText('Busy now')
    await modal(page).getByRole('button', { name: 'Confirm' }).click()
    await expect(screen(page).locator('[data-test="name"]')).toHaveText('Click to Login')
    expect(await stored(page, 'userId')).toBe('')
  })
})

test.describe('settings', () => {
  test('shows region, language and cache size; clearing the cache measures again', async ({ app, page }) => {
    // 1536 characters are 1536 bytes here, and 1536 / 1024 = 1.5, hence the "1.5KB" expected
    // below.
    await openSettings(app, { 'cache:pictures': 'x'.repeat(1536) })
    await expect(title(page)).toHaveText('Settings')
    const s = screen(page)
    await expect(s.locator('[data-test="region"] [data-test="value"]')).toHaveText('United Kingdom')
    await expect(s.locator('[data-test="language"] [data-test="value"]')).toHaveText('English')
    await expect(s.locator('[data-test="cache"] [data-test="value"]')).toHaveText('1.5KB')
    await shot(page, 'settings')
    await s.locator('[data-test="cache"]').click()
    await expect(modal(page)).toContainText('Do you want to clear the cache?')
    // Cancelling first shows that asking alone clears nothing: the size must still read 1.5KB
    // before the second round confirms.
    await modal(page).getByRole('button', { name: 'Cancel' }).click()
    await expect(s.locator('[data-test="cache"] [data-test="value"]')).toHaveText('1.5KB')
    await s.locator('[data-test="cache"]').click()
    await modal(page).getByRole('button', { name: 'Confirm' }).click()
    await expect(toast(page, '清除成功')).toBeVisible()
    await expect(s.locator('[data-test="cache"] [data-test="value"]')).toHaveText('0B')
    // Null, not '': the entry itself has to be gone, not just its content.
    expect(await stored(page, 'cache:pictures')).toBeNull()
  })

  test('an account without region shows "Not set" in red', async ({ app, page, server }) => {
    await post(server, '/__test/me/user', { userId: '1001', codeId: '', codeName: '' })
    await openSettings(app)
    const value = screen(page).locator('[data-test="region"] [data-test="value"]')
    await expect(value).toHaveText('Not set')
    // The browser reports a computed colour in rgb() form, so the expected value is written that
    // way whatever notation the stylesheet uses.
    await expect(value).toHaveCSS('color', 'rgb(215, 0, 15)')
  })

  test('sign-out removes token and user id, keeps the language and relaunches on the landing screen', async ({ app, page, server }) => {
    // Both entries are seeded because both are checked: the landing screen shows the name
    // "Deutsch", and the storage check at the end reads the code "de_DE".
    await openSettings(app, { language: 'de_DE', languageName: 'Deutsch' })
    await screen(page).locator('[data-test="signOut"]').click()
    await expect(modal(page)).toContainText('Möchten Sie sich vom aktuellen Konto abmelden?')
    // Found by class, because with the app in German the button does not carry the label "Confirm"
    // that the other tests look for.
    await modal(page).locator('.van-dialog__confirm').click()
    // Removal follows the tap with some delay, so the token is polled. The user id is then read
    // just once: it has to be gone by the time the token is.
    await expect.poll(() => stored(page, 'token')).toBeNull()
    expect(await stored(page, 'userId')).toBeNull()
    await expectRoute(page, 'pages/login/index')
    await expect(screen(page).locator('[data-test="language"]')).toHaveText('Deutsch')
    expect(await stored(page, 'language')).toBe('de_DE')
    expect(await server.requests('api/front/login/exitAccountInfo')).toHaveLength(1)
  })

  test('a refused sign-out removes nothing and stays', async ({ app, page, server }) => {
    await openSettings(app)
    await server.fault({ path: 'api/front/login/exitAccountInfo', kind: 'refuse', msg: 'Try later' })
    await screen(page).locator('[data-test="signOut"]').click()
    await modal(page).getByRole('button', { name: 'Confirm' }).click()
    await expect(modal(page)).toContainText('Try later')
    await modal(page).getByRole('button', { name: 'Confirm' }).click()
    // Something that must not happen cannot be polled for: the checks below would pass at once,
    // even with a relaunch about to come. The pause gives a late one time to show.
    await page.waitForTimeout(1500)
    await expectRoute(page, 'pages/user/setting')
    expect(await stored(page, 'token')).not.toBeNull()
  })
})

test.describe('language', () => {
  test('a switch from settings redraws every text at once, tells the server in the new language and goes back', async ({ app, page, server }) => {
    await openSettings(app)
    await screen(page).locator('[data-test="language"]').click()
    await expectRoute(page, 'pages/user/language')
    await expect(title(page)).toHaveText('Language')
    const rows = screen(page).locator('.row')
    await expect(rows.locator('.name')).toHaveText(['简体中文', '繁體中文', 'English', 'Français', 'Deutsch', 'Japanese'])
    // A locator that matches several elements fails this check, so it proves that exactly one row
    // is marked as well as which one.
    await expect(screen(page).locator('.row.on')).toHaveText('English')
    await shot(page, 'language')
    // Rows are tapped by language code, which stays the same whatever the row's text says.
    await screen(page).locator('[data-code="de_DE"]').click()
    await expectRoute(page, 'pages/user/setting')
    // Settings was opened in English before the picker, so a German title shows that the switch
    // reaches a screen opened earlier, without a reload.
    await expect(title(page)).toHaveText('Einstellungen')
    await expect(screen(page).locator('[data-test="language"] [data-test="value"]')).toHaveText('Deutsch')
    expect([await stored(page, 'language'), await stored(page, 'languageName')]).toEqual(['de_DE', 'Deutsch'])
    // Polled because the call may still be under way when settings is back. `lang` is the language
    // the request itself was sent in, so the expected list checks two things: there was one call,
    // and it went out after the switch had taken effect.
    await expect.poll(async () => (await server.requests('api/front/lang/updateApplyUserLang')).map((r) => r.lang)).toEqual(['de_DE'])
    // The list of names was fetched for the picker; the return to settings must not fetch it
    // again.
    expect(await server.requests('api/front/area-code/selectLangNameList')).toHaveLength(1)
    await app.back()
    await expectRoute(page, 'pages/user/index')
    await expect(tabs(page)).toHaveText(['Startseite', 'Nachrichten', 'Ich'])
  })

  test('choosing the marked language still does the whole switch', async ({ app, page, server }) => {
    await openSettings(app)
    await screen(page).locator('[data-test="language"]').click()
    // English is already the current choice, so nothing visible changes. The count below is what
    // catches a shortcut that skips the server when the marked row is tapped.
    await screen(page).locator('[data-code="en_US"]').click()
    await expectRoute(page, 'pages/user/setting')
    await expect.poll(async () => (await server.requests('api/front/lang/updateApplyUserLang')).length).toBe(1)
  })

  test('the landing screen hears the chosen name', async ({ app, page, server }) => {
    // Has to be set before the app opens: one unauthorised answer during start is what brings up
    // the landing screen, and the wildcard spares the test from knowing which request comes first.
    await server.fault({ path: '*', kind: 'unauthorized', times: 1 })
    await app.open()
    await expectRoute(page, 'pages/login/index')
    await screen(page).locator('[data-test="language"]').click()
    await expectRoute(page, 'pages/user/language')
    await screen(page).locator('[data-code="fr_FR"]').click()
    await expectRoute(page, 'pages/login/index')
    // The chosen name and the translated sign-in button are checked separately: the first could be
    // right while the rest of the screen kept its old language.
    await expect(screen(page).locator('[data-test="language"]')).toHaveText('Français')
    await expect(screen(page).locator('[data-test="google"]')).toHaveText('Connexion avec un compte Google')
  })
})

test.describe('region', () => {
  test('marks the account region; a tap stores the new one and settings shows it', async ({ app, page, server }) => {
    await openSettings(app)
    await screen(page).locator('[data-test="region"]').click()
    await expectRoute(page, 'pages/user/areaCode')
    await expect(title(page)).toHaveText('Region')
    await expect(screen(page).locator('.row.on')).toHaveText('United Kingdom')
    await screen(page).getByRole('button', { name: 'France' }).click()
    await expectRoute(page, 'pages/user/setting')
    await expect(screen(page).locator('[data-test="region"] [data-test="value"]')).toHaveText('France')
    // If no request was recorded, `sent` is undefined; the optional access below then makes the
    // comparison fail with a readable message instead of throwing a TypeError.
    const [sent] = await server.requests('api/front/apple-user/updateCodeId')
    expect(sent?.fields).toMatchObject({ codeId: '33' })
  })

  test('two quick taps send one update: the mark shows the second until the first one succeeds', async ({ app, page, server }) => {
    await openSettings(app)
    await screen(page).locator('[data-test="region"]').click()
    // Wait for the account's own region to be marked before tapping. Otherwise a mark drawn late
    // by the load could be mistaken for the result of a tap.
    await expect(screen(page).locator('.row.on')).toHaveText('United Kingdom')
    // Holding the first answer back makes sure that the second tap falls while the update is still
    // open; without it the result would depend on speed.
    await server.fault({ path: 'api/front/apple-user/updateCodeId', kind: 'hold', times: 1 })
    await screen(page).getByRole('button', { name: 'France' }).click()
    await screen(page).getByRole('button', { name: 'Germany' }).click()
    // The mark follows the latest tap even though Germany is never sent. So for a while the picker
    // shows one region and the pending update carries another.
    await expect(screen(page).locator('.row.on')).toHaveText('Germany')
    await server.release()
    await expectRoute(page, 'pages/user/setting')
    // What was sent wins over what was marked: France (33) was the one update, so settings shows
    // France although Germany was marked last.
    await expect(screen(page).locator('[data-test="region"] [data-test="value"]')).toHaveText('France')
    expect((await server.requests('api/front/apple-user/updateCodeId')).map((r) => r.fields.codeId)).toEqual(['33'])
  })

  test('a refused update stays on the picker with the mark, and a later tap tries again', async ({ app, page, server }) => {
    await openSettings(app)
    await screen(page).locator('[data-test="region"]').click()
    await expect(screen(page).locator('.row.on')).toHaveText('United Kingdom')
    await server.fault({ path: 'api/front/apple-user/updateCodeId', kind: 'refuse', msg: 'Region locked', times: 1 })
    await screen(page).getByRole('button', { name: 'Germany' }).click()
    await expect(modal(page)).toContainText('Region locked')
    await modal(page).getByRole('button', { name: 'Confirm' }).click()
    await expectRoute(page, 'pages/user/areaCode')
    // A refusal does not put the mark back on United Kingdom; it stays on the row that was tapped.
    await expect(screen(page).locator('.row.on')).toHaveText('Germany')
    await page.waitForTimeout(1100)
    // The same row is tapped again while it is still marked, so a picker that ignored taps on the
    // marked row would never leave this screen.
    await screen(page).getByRole('button', { name: 'Germany' }).click()
    await expectRoute(page, 'pages/user/setting')
    await expect(screen(page).locator('[data-test="region"] [data-test="value"]')).toHaveText('Germany')
  })
})

test.describe('About and server-held texts', () => {
  test('shows the contact, the rights holder; the agreement renders inert; back asks again', async ({ app, page, server }) => {
    await openMe(app)
    await screen(page).locator('[data-route="pages/user/about"]').click()
    await expectRoute(page, 'pages/user/about')
    await expect(title(page)).toHaveText('About')
    const about = screen(page)
    await expect(about.locator('[data-test="contact"] [data-test="value"]')).toHaveText('+1 2025550100')
    await expect(about.locator('[data-test="holder"]')).toHaveText('Copyright：Pelmora Labs Ltd.')
    await expect(about.locator('[data-test="address"]')).toHaveText('1 Harbour Street, Bristol BS1 4XX')
    await shot(page, 'about')
    // Reads the whole record anew on each call, so the list keeps growing through the test; the
    // later count includes what was asked before.
    const keys = async () => (await server.requests('api/front/config/getById')).map((r) => r.fields.configKey)
    // Sorted before comparing, so the test does not depend on the order in which the three keys
    // are asked.
    await expect.poll(async () => (await keys()).sort()).toEqual(['3', '4', '5'])

    await about.locator('[data-test="agreement"]').click()
    await expectRoute(page, 'pages/user/about_yhxy')
    await expect(title(page)).toContainText('"User Agreement"')
    const html = screen(page).locator('[data-test="server-html"]')
    await expect(html.locator('h3')).toHaveText('User Agreement')
    await expect(html.locator('script')).toHaveCount(0)
    await expect(html.locator('img')).not.toHaveAttribute('onerror')
    // The tap comes before the flag is read, so code started by tapping the text would count as
    // well as code started by drawing it.
    await html.getByText('Details').click()
    expect(await page.evaluate(() => (window as unknown as { __configXss?: number }).__configXss)).toBeUndefined()
    await shot(page, 'agreement')
    await app.back()
    await expectRoute(page, 'pages/user/about')
    // 3 keys on the first showing, 1 for the agreement and 3 again on the return make 7. Without
    // the second asking the count would stop at 4.
    await expect.poll(async () => (await keys()).length).toBe(7)
  })

  test('a missing contact and a failed first key leave the foot empty and ask nothing more', async ({ app, page, server }) => {
    // Just the first request fails. The keys must therefore be asked one after another: asked
    // together, three requests would be on record and the count of 1 at the end would fail.
    await server.fault({ path: 'api/front/config/getById', kind: 'http500', times: 1 })
    await app.open({ signedIn: 'demo', route: 'pages/user/about' })
    await expect(modal(page)).toContainText('System maintenance')
    await modal(page).getByRole('button', { name: 'Confirm' }).click()
    await expect(screen(page).locator('[data-test="holder"]')).toHaveText('Copyright：')
    expect(await server.requests('api/front/config/getById')).toHaveLength(1)
  })

  test('the privacy policy in Chinese has no brackets, the agreement has them', async ({ app, page }) => {
    // The title is the app's own and follows the language, here without brackets. The heading
    // below comes from the server's text and stays English.
    await app.open({ signedIn: 'demo', route: 'pages/user/about_yszc', storage: { language: 'zh_CN', languageName: '简体中文' } })
    await expect(title(page)).toHaveText('隐私政策')
    await expect(screen(page).locator('h3')).toHaveText('Privacy Policy')
  })
})

test.describe('deactivation', () => {
  async function openChoice(app: App) {
    await openSettings(app)
    await screen(app.page).locator('[data-test="deactivate"]').click()
    await expectRoute(app.page, 'pages/logOut/index')
  }
  const consequences = (page: Page) => screen(page).locator('[data-test="consequences"]')

  test('both chosen, code by SMS after the switch: type 3 with codeType 1, then the landing screen', async ({ app, page, server }) => {
    await openChoice(app)
    await expect(title(page)).toHaveText('Deactivate Account')
    const rows = screen(page).getByRole('checkbox')
    // Demo has both a phone and an e-mail, so there are two rows. The phone comes first and is
    // already ticked; the e-mail is second.
    await expect(rows).toHaveCount(2)
    await expect(rows.nth(0)).toHaveAttribute('aria-checked', 'true')
    await expect(consequences(page)).toHaveText(/Deactivating one account does not affect/)
    // Ticking the second row selects the whole account, and the text changes from the note about a
    // single account to the numbered list of consequences.
    await rows.nth(1).click()
    await expect(consequences(page)).toContainText('5. Remove all added friends from your account.')
    await shot(page, 'deactivate-choice')
    await screen(page).locator('[data-test="next"]').click()
    await expectRoute(page, 'pages/logOut/email')
    await expect(title(page)).toHaveText('Verify identity')
    // With both chosen the e-mail screen comes first, and the link leads to the SMS screen. With a
    // single one chosen the link is absent, as the two tests below check.
    await screen(page).locator('[data-test="switch"]').click()
    await expectRoute(page, 'pages/logOut/phone')
    await screen(page).getByRole('button', { name: 'Send verification code' }).click()
    // The code is looked up under dial code and number joined, '+1' and '2025550143', while the
    // app sends the two as separate fields (checked at the end).
    const code = await lastCode(server, '+12025550143')
    await screen(page).getByPlaceholder('Please enter verification code').fill(code)
    await shot(page, 'deactivate-code')
    await screen(page).locator('[data-test="confirm"]').click()
    await expect(toast(page, 'Account successfully deactivated')).toBeVisible()
    await expectRoute(page, 'pages/login/index')
    // The whole account went: so did its sign-in, the chosen language stayed.
    expect([await stored(page, 'token'), await stored(page, 'userId'), await stored(page, 'language')]).toEqual([null, null, 'en_US'])
    const [sent] = await server.requests('api/front/login/cancelAppUser')
    // `type` says what is deactivated and `codeType` how the code came. Both identifiers confirmed
    // by SMS give 3 and 1; the e-mail alone, confirmed by e-mail, gives 2 and 2 in the next test.
    expect(sent?.fields).toMatchObject({ type: '3', codeType: '1', code })
    const [codeSent] = await server.requests('api/email/sendPhone')
    expect(codeSent?.fields).toMatchObject({ phone: '2025550143', quhao: '+1', type: '6' })
  })

  test('the e-mail alone: no switch link, type 2 codeType 2, back to settings signed in', async ({ app, page, server }) => {
    await openChoice(app)
    const rows = screen(page).getByRole('checkbox')
    // The tap unticks the phone, which was chosen at the start, so nothing is selected and "next"
    // has to answer with a toast and stay.
    await rows.nth(0).click()
    await screen(page).locator('[data-test="next"]').click()
    await expect(toast(page, 'Please select the account you need to cancel:')).toBeVisible()
    await expectRoute(page, 'pages/logOut/index')
    await rows.nth(1).click()
    await screen(page).locator('[data-test="next"]').click()
    await expectRoute(page, 'pages/logOut/email')
    await expect(screen(page).locator('[data-test="switch"]')).toHaveCount(0)

    // A wrong code: the server's message, the code stays, confirm works again later.
    await screen(page).getByRole('button', { name: 'Send verification code' }).click()
    // The sending has to be on record before the wrong code is tried; then a real code exists and
    // the refusal is about the digits.
    await expect.poll(async () => (await server.requests('api/email/sendEmail')).length).toBe(1)
    const field = screen(page).getByPlaceholder('Please enter verification code')
    await field.fill('999999')
    await screen(page).locator('[data-test="confirm"]').click()
    await expect(modal(page)).toContainText('Verification code is incorrect')
    await modal(page).getByRole('button', { name: 'Confirm' }).click()
    await expect(field).toHaveValue('999999')

    await page.waitForTimeout(2100)
    // No second code was asked for: this is the one sent before the wrong attempt, so one failed
    // try must not use it up.
    await field.fill(await lastCode(server, 'demo@pelmora.test'))
    await screen(page).locator('[data-test="confirm"]').click()
    await expectRoute(page, 'pages/user/setting')
    const sent = await server.requests('api/front/login/cancelAppUser')
    // The server recorded both attempts, the refused one included, and the second repeats the same
    // choice.
    expect(sent.map((r) => [r.fields.type, r.fields.codeType])).toEqual([['2', '2'], ['2', '2']])
    // Only one identifier went, so the sign-in has to survive. For the token its presence is
    // enough; the user id must still be Demo's.
    expect([await stored(page, 'token'), await stored(page, 'userId')]).toEqual([expect.any(String), '1001'])
  })

  test('only a phone: one row without radio, the consequence list; the agreement opens', async ({ app, page, server }) => {
    // Without an e-mail there is nothing to choose between: the single row has no checkbox, and
    // the consequence list shows without a tap.
    await post(server, '/__test/me/user', { userId: '1001', email: '' })
    await openChoice(app)
    await expect(screen(page).getByRole('checkbox')).toHaveCount(0)
    await expect(screen(page).locator('.row')).toHaveCount(1)
    await expect(consequences(page)).toContainText('1. Account information cannot be retrieved.')
    await screen(page).locator('[data-test="agreement"]').click()
    await expectRoute(page, 'pages/logOut/xy')
    await expect(screen(page).locator('h3')).toHaveText('User Deactivation Agreement')
    // Back from the agreement returns to the choice, where "next" leads straight to the phone
    // screen, the only identifier left.
    await app.back()
    await screen(page).locator('[data-test="next"]').click()
    await expectRoute(page, 'pages/logOut/phone')
    await expect(screen(page).locator('[data-test="switch"]')).toHaveCount(0)
  })
})
