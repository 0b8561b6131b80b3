/*
 * Walks through the personal-information screen and what hangs on it: avatar, nickname, binding or
 * replacing phone and e-mail, and the login password. Tests open a route as a seeded account, act
 * on the screen, and then compare the page with what the server recorded. Input the app checks
 * itself is answered by a toast and sends nothing, while a refused password, address or code
 * request comes back as a modal, so the kind of message tells where the check was made. The
 * password and the upload marker are imported from the development server, which keeps both sides
 * in step, and verification codes are fetched from it with `lastCode` once the code button has
 * been tapped.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import type { Page } from '@playwright/test'
import { test, expect, type App, type Server } from './fixtures'
import { holdClock, lastCode, modal, screen, title, toast } from './helpers'
import { SEED_PASSWORD } from '../dev/server/users'
import { UPLOAD_MARKERS } from '../dev/server/routes/profile'

/**
 * Read once and used twice: as the file that is uploaded and, through its length, as the size
 * expected in the server's record. The path starts from this file's folder, so the working
 * directory does not matter.
 */
const PNG = readFileSync(resolve(import.meta.dirname, '..', 'public/static/images/user1.png'))


/**
 * Asks the server what it has stored, from the test process and not through the page. The shape is
 * declared, not checked: `json()` hands over whatever was sent.
 */
async function uploads(server: Server): Promise<{ path: string; fileName: string; authorized: boolean; size: number }[]> {
  return (await fetch(`${server.url}/__test/uploads`)).json()
}

/**
 * Opens the profile by its route and waits for route and title, so the tests can tap at once. Use
 * 'demo' for an account with phone and e-mail, and 'google' for one whose phone is not set.
 */
async function openProfile(app: App, signedIn: 'demo' | 'google' = 'demo', storage?: Record<string, string>) {
  await app.open({ signedIn, route: 'pages/user/userInfo', storage })
  await expect(screen(app.page)).toHaveAttribute('data-route', 'pages/user/userInfo')
  await expect(title(app.page)).toHaveText('Personal information')
}

/**
 * Looks on the top screen only, which matters for `name`: on the profile it is the row with the
 * nickname, on the screen behind it the input field.
 */
const row = (page: Page, name: string) => screen(page).locator(`[data-test="${name}"]`)

test.describe('profile', () => {
  test('shows the account and a new avatar after the upload', async ({ app, page, server }) => {
    await openProfile(app)
    await expect(row(page, 'name')).toContainText('Demo')
    await expect(row(page, 'phone')).toContainText('2025550143')
    await expect(row(page, 'email')).toContainText('demo@pelmora.test')
    await expect(row(page, 'avatar').locator('.ui-avatar')).toHaveAttribute('src', '/static/images/user1.png')
    await page.screenshot({ path: '/tmp/profile/shot-userInfo.png' })

    // Start waiting before the tap and await the result after it. Awaiting here would block
    // forever, since the tap has not happened yet; starting after the tap could miss the event.
    const chooser = page.waitForEvent('filechooser')
    await row(page, 'avatar').click()
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG })
    // The first upload is numbered 0001. The account stores just the relative path
    // `upload/0001.png`, as checked at the end, and the page puts the server's address in front of
    // it.
    await expect(row(page, 'avatar').locator('.ui-avatar')).toHaveAttribute('src', `${server.url}/upload/0001.png`)
    // The stored picture is served from its path.
    expect((await fetch(`${server.url}/upload/0001.png`)).status).toBe(200)
    const [stored] = await uploads(server)
    expect(stored).toMatchObject({ path: 'upload/0001.png', fileName: 'feedbackImg', authorized: false, size: PNG.length })
    const sets = await server.requests('api/front/apple-user/updateImgUrl')
    expect(sets.map((r) => r.fields.imgUrl)).toEqual(['upload/0001.png'])
  })

  test('a refused upload leaves the avatar and stores nothing on the account', async ({ app, page, server }) => {
    await openProfile(app)
    const chooser = page.waitForEvent('filechooser')
    await row(page, 'avatar').click()
    // The content of the file brings about the refusal, not its name or type: the bytes are the
    // marker that the development server looks for.
    await (await chooser).setFiles({ name: 'bad.png', mimeType: 'image/png', buffer: Buffer.from(UPLOAD_MARKERS.refuse) })
    // The loading sign has to be gone before the count below, which is read once: zero requests
    // would also be true of an upload that is still running.
    await expect(page.locator('.app-loading')).toHaveCount(0)
    expect(await server.requests('api/front/apple-user/updateImgUrl')).toHaveLength(0)
    await expect(row(page, 'avatar').locator('.ui-avatar')).toHaveAttribute('src', '/static/images/user1.png')
    // Unlike a refused password or code request, a refused upload opens no modal.
    await expect(modal(page)).toHaveCount(0)
  })

  test('a refused storage permission opens no picker', async ({ app, page }) => {
    await openProfile(app, 'demo', { 'sim:deny': 'WRITE_EXTERNAL_STORAGE' })
    // A flag set by a listener, because `waitForEvent` would end in a timeout error exactly when
    // the test should pass. The short pause gives a picker the chance to appear before the flag is
    // read.
    let opened = false
    page.on('filechooser', () => (opened = true))
    await row(page, 'avatar').click()
    await page.waitForTimeout(300)
    expect(opened).toBe(false)
  })

  test('nickname: empty is refused, 30 characters at most, then back to the new name', async ({ app, page, server }) => {
    await openProfile(app)
    await row(page, 'name').click()
    await expect(title(page)).toHaveText('Name')
    await expect(screen(page)).toContainText('Note: Enter up to 30 characters')
    const field = screen(page).locator('[data-test="name"]')
    // The field opens empty and not with the current nickname, which is why the first submit can
    // test the empty case without clearing anything.
    await expect(field).toHaveValue('')
    await screen(page).locator('[data-test="submit"]').click()
    await expect(toast(page, 'Enter your username')).toBeVisible()
    // One character over the limit: 31 go in and 30 remain, so the limit works in the field itself
    // and not at submit.
    await field.fill('x'.repeat(31))
    await expect(field).toHaveValue('x'.repeat(30))
    await field.fill('  Ada Lovelace ')
    // The double click sends two submits in quick succession. The list at the end has a single
    // entry, so the second one must be swallowed.
    await screen(page).locator('[data-test="submit"]').dblclick()
    await expect(toast(page, 'Successfully set')).toBeVisible()
    await expect(screen(page)).toHaveAttribute('data-route', 'pages/user/userInfo')
    await expect(row(page, 'name')).toContainText('Ada Lovelace')
    const sent = await server.requests('api/front/apple-user/updateNickName')
    // The spaces around the name are expected unchanged: the app sends what was typed and does not
    // trim it.
    expect(sent.map((r) => r.fields.nickName)).toEqual(['  Ada Lovelace '])
  })
})

test.describe('toasts', () => {
  test('a new toast takes the place of the one showing: the success is not drawn over the empty-name toast', async ({ app, page }) => {
    // The clock has to be installed before the app opens, so that the timers the page creates run
    // on the controlled clock and can be stopped later.
    await page.clock.install()
    await openProfile(app)
    await row(page, 'name').click()
    await expect(title(page)).toHaveText('Name')
    // The page's time stands still: the first toast cannot run out before the second comes.
    await holdClock(page)
    await screen(page).locator('[data-test="submit"]').click()
    await expect(toast(page, 'Enter your username')).toBeVisible()
    await screen(page).locator('[data-test="name"]').fill('Ada')
    await screen(page).locator('[data-test="submit"]').click()
    await expect(toast(page, 'Successfully set')).toBeVisible()
    // Counts only toasts that are drawn; one that is hidden but still in the document does not
    // matter. Two here would mean that the success lies on top of the earlier message.
    await expect(page.locator('.van-toast:visible')).toHaveCount(1)
    await expect(page.locator('.van-toast:visible')).toHaveText('Successfully set')
    await page.clock.resume()
  })
})

test.describe('identity check and binding', () => {
  test('replacing the phone: password check, new number with a picked dial code, back on the profile', async ({ app, page, server }) => {
    await openProfile(app)
    await row(page, 'phone').click()
    await expect(screen(page)).toHaveAttribute('data-route', 'pages/user/bindPhone_passw')
    await expect(title(page)).toHaveText('Verify identity')
    const submit = () => screen(page).locator('[data-test="submit"]').click()
    await submit()
    await expect(toast(page, 'Please enter password')).toBeVisible()
    await screen(page).locator('input').fill('wrong-password')
    await submit()
    await expect(modal(page)).toContainText('Incorrect password')
    await modal(page).getByRole('button').click()
    // After the refusal the wrong password is still in the field; closing the modal does not clear
    // it.
    await expect(screen(page).locator('input')).toHaveValue('wrong-password')

    await screen(page).locator('input').fill(SEED_PASSWORD)
    await page.waitForTimeout(1000)
    await submit()
    await expect(toast(page, 'Authentication successful')).toBeVisible()
    await expect(screen(page)).toHaveAttribute('data-route', 'pages/user/bindPhone')
    // The account already has a phone, so the bind screen opens in its replace form. The same
    // route reads "Bind mobile phone number" for an account without one.
    await expect(title(page)).toHaveText('Change phone number')
    await expect(screen(page)).toContainText('Set new phone number')
    await expect(screen(page).locator('[data-test="submit"]')).toHaveText('Confirm change')
    await page.screenshot({ path: '/tmp/profile/shot-bindPhone.png' })

    // The code button wants a number first.
    await screen(page).locator('.code-button').click()
    await expect(toast(page, 'Please enter phone number')).toBeVisible()
    await screen(page).locator('[data-test="dial"]').click()
    // The dial-code list is the one from the login pages. Picking a country closes it and hands
    // the code back to the bind screen, which kept its place below.
    await expect(screen(page)).toHaveAttribute('data-route', 'pages/login/areaCode')
    await screen(page).getByText('United Kingdom').click()
    await expect(screen(page)).toHaveAttribute('data-route', 'pages/user/bindPhone')
    await expect(screen(page).locator('[data-test="dial"]')).toHaveText('+44')
    // The number is the first telephone input; the code field is found by its autocomplete value,
    // so the two cannot be mixed up.
    await screen(page).locator('input[type="tel"]').first().fill('7700900555')
    await screen(page).locator('.code-button').click()
    // Once a code is under way the button is locked, so a second tap cannot ask for another one.
    await expect(screen(page).locator('.code-button')).toBeDisabled()
    // The lookup key is dial code and number joined, '+44' and '7700900555', whereas the request
    // carries them as `quhao` and `phone`.
    const code = await lastCode(server, '+447700900555')
    await screen(page).locator('input[autocomplete="one-time-code"]').fill(code)
    await screen(page).locator('[data-test="submit"]').click()
    await expect(toast(page, 'Replaced successfully')).toBeVisible()
    await expect(screen(page)).toHaveAttribute('data-route', 'pages/user/userInfo')
    await expect(row(page, 'phone')).toContainText('7700900555')
    // The check screen was replaced: the stack is home, profile.
    await expect(page.locator('.page-host')).toHaveCount(2)
    const sends = await server.requests('api/email/sendPhone')
    // One entry in all: the earlier tap without a number was stopped in the page and never reached
    // the server.
    expect(sends.map((r) => r.fields)).toEqual([expect.objectContaining({ phone: '7700900555', quhao: '+44', type: '3' })])
    const binds = await server.requests('api/front/login/bindEmailOrPhone')
    // `type` '1' marks the phone here; the e-mail test below expects '2' on the same path.
    expect(binds.map((r) => r.fields)).toEqual([expect.objectContaining({ account: '7700900555', quhao: '+44', type: '1', code })])
  })

  test('binding a phone on an account without one, and back from the bind screen lands on the profile', async ({ app, page, server }) => {
    await openProfile(app, 'google')
    await expect(row(page, 'phone')).toContainText('Not set')
    await row(page, 'phone').click()
    await screen(page).locator('input').fill(SEED_PASSWORD)
    await screen(page).locator('[data-test="submit"]').click()
    await expect(screen(page)).toHaveAttribute('data-route', 'pages/user/bindPhone')
    await expect(title(page)).toHaveText('Bind mobile phone number')
    await expect(screen(page).locator('[data-test="submit"]')).toHaveText('Confirm binding')
    // The dial code shown before one is picked. This test leaves it as it is, so the code is
    // looked up under +86 further down.
    await expect(screen(page).locator('[data-test="dial"]')).toHaveText('+86')
    // Checks in order: the number, then the code.
    await screen(page).locator('[data-test="submit"]').click()
    await expect(toast(page, 'Please enter phone number')).toBeVisible()
    // With the number filled in, the next submit gets past the first check and stops at the
    // second, so the toast now asks for the code.
    await screen(page).locator('input[type="tel"]').first().fill('13800138000')
    await screen(page).locator('[data-test="submit"]').click()
    await expect(toast(page, 'Please enter verification code')).toBeVisible()
    await screen(page).locator('.code-button').click()
    const code = await lastCode(server, '+8613800138000')
    await screen(page).locator('input[autocomplete="one-time-code"]').fill(code)
    await screen(page).locator('[data-test="submit"]').click()
    await expect(toast(page, 'Bound successfully')).toBeVisible()
    await expect(screen(page)).toHaveAttribute('data-route', 'pages/user/userInfo')
    await expect(row(page, 'phone')).toContainText('13800138000')

    // The next check opens in replace mode; going back from the bind screen skips the check.
    await row(page, 'phone').click()
    await expect(screen(page)).toHaveAttribute('data-route', 'pages/user/bindPhone_passw')
    await screen(page).locator('input').fill(SEED_PASSWORD)
    await screen(page).locator('[data-test="submit"]').click()
    // The phone bound a moment ago is taken into account: the same row and the same check now lead
    // to the replace form instead of the bind form.
    await expect(title(page)).toHaveText('Change phone number')
    await app.back()
    await expect(screen(page)).toHaveAttribute('data-route', 'pages/user/userInfo')
  })

  test('replacing the e-mail; the address is checked before the code is asked', async ({ app, page, server }) => {
    await openProfile(app)
    await row(page, 'email').click()
    await screen(page).locator('input').fill(SEED_PASSWORD)
    await screen(page).locator('[data-test="submit"]').click()
    await expect(screen(page)).toHaveAttribute('data-route', 'pages/user/bindEmail')
    await expect(title(page)).toHaveText('Change email')
    await expect(screen(page)).toContainText('Set new email')
    await screen(page).locator('.code-button').click()
    await expect(toast(page, 'Please enter your email')).toBeVisible()
    // An address bound to another account is refused by the server, in its modal.
    await screen(page).locator('[data-test="email"]').fill('alex@pelmora.test')
    await screen(page).locator('.code-button').click()
    await expect(modal(page)).toContainText('bound to another account')
    await modal(page).getByRole('button').click()
    await screen(page).locator('[data-test="email"]').fill('demo.new@pelmora.test')
    await page.waitForTimeout(1000)
    await screen(page).locator('.code-button').click()
    const code = await lastCode(server, 'demo.new@pelmora.test')
    await screen(page).locator('input[autocomplete="one-time-code"]').fill(code)
    await screen(page).locator('[data-test="submit"]').click()
    await expect(toast(page, 'Replaced successfully')).toBeVisible()
    await expect(row(page, 'email')).toContainText('demo.new@pelmora.test')
    const binds = await server.requests('api/front/login/bindEmailOrPhone')
    // An exact comparison, unlike the one for the phone: an e-mail binding must carry no `quhao`
    // or other extra field. `agentId` only has to be a string.
    expect(binds[0]?.fields).toEqual({ account: 'demo.new@pelmora.test', code, type: '2', agentId: expect.any(String) })
  })

  test('the code check sends to the other identifier and leads to bind mode; its link goes to the password check', async ({ app, page, server }) => {
    // Changing the phone is confirmed through the e-mail, and the other way round in the second
    // half. The code is therefore looked up under Demo's address although the route is about the
    // phone.
    await app.open({ signedIn: 'demo', route: 'pages/user/bindPhone_code' })
    await expect(title(page)).toHaveText('Verify identity')
    await expect(screen(page)).toContainText('Verify your identity by verifying your email verification code')
    await screen(page).locator('[data-test="submit"]').click()
    await expect(toast(page, 'Please enter verification code')).toBeVisible()
    await screen(page).locator('.code-button').click()
    const code = await lastCode(server, 'demo@pelmora.test')
    // The code for an identity check is asked for with type 5, while a code for a new number goes
    // out with type 3, as the phone test above shows.
    expect((await server.requests('api/email/sendEmail')).map((r) => r.fields.type)).toEqual(['5'])
    await screen(page).locator('input').fill(code)
    await screen(page).locator('[data-test="submit"]').click()
    await expect(toast(page, 'Authentication successful')).toBeVisible()
    await expect(screen(page)).toHaveAttribute('data-route', 'pages/user/bindPhone')
    // Demo does have a phone, yet this way in opens the bind form; the password check opens the
    // replace form for the same account.
    await expect(title(page)).toHaveText('Bind mobile phone number')
    expect((await server.requests('api/front/login/exitBind')).map((r) => r.fields.type)).toEqual(['2'])

    await app.open({ signedIn: 'demo', route: 'pages/user/bindEmail_code' })
    // Starts the app afresh on this route, so the screens left over from the first half do not
    // stay underneath and disturb the check of where back leads.
    await page.reload()
    await expect(screen(page)).toHaveAttribute('data-route', 'pages/user/bindEmail_code')
    await expect(screen(page)).toContainText('Verify your account using a phone number.')
    await screen(page).locator('[data-test="by-password"]').click()
    await expect(screen(page)).toHaveAttribute('data-route', 'pages/user/bindEmail_passw')
    // Back leads home and not to the code check: the link put the password check in its place
    // instead of on top of it.
    await app.back()
    await expect(screen(page)).toHaveAttribute('data-route', 'pages/index/index')
  })
})

test.describe('login password change', () => {
  // The inputs are told apart by position alone: 0 is the old password, 1 the new one and 2 its
  // repetition. A field added in between would shift them.
  const fields = (page: Page) => screen(page).locator('input')
  const confirm = (page: Page) => screen(page).locator('[data-test="submit"]').click()

  test('checks in order, refuses a wrong old password, then changes it and stays signed in', async ({ app, page, server }) => {
    await app.open({ signedIn: 'demo', route: 'pages/user/modifyLoginPassw' })
    await expect(title(page)).toHaveText('Change login password')
    // Each row gets one check further than the row before and expects the message of the next one.
    // '12345' has 5 characters and misses the range of 6 to 18; '123456' has 6 and passes, so the
    // missing repetition is reported next. A changed order of checks would bring up the wrong
    // message.
    for (const [old, pwd, again, text] of [
      ['', '', '', 'Enter old password.'],
      ['x', '', '', 'Enter new password'],
      ['x', '12345', '', 'Password length is 6~18 digits'],
      ['x', '123456', '', 'Enter new password again'],
      ['x', '123456', '123457', 'The passwords entered twice are inconsistent, please re-enter'],
    ] as const) {
      // All three fields are filled in every round, with '' where nothing is wanted, so no value
      // from the round before is left to satisfy a check.
      await fields(page).nth(0).fill(old)
      await fields(page).nth(1).fill(pwd)
      await fields(page).nth(2).fill(again)
      await confirm(page)
      await expect(toast(page, text)).toBeVisible()
    }
    // All five rows were stopped in the page. Reading the record once is enough here, because each
    // toast has already been seen.
    expect(await server.requests('api/front/apple-user/reloadPwd')).toHaveLength(0)
    // 18 characters is the most the field takes.
    await fields(page).nth(1).fill('a'.repeat(20))
    await expect(fields(page).nth(1)).toHaveValue('a'.repeat(18))

    // 18 characters is the upper end of the allowed range, so this also shows that the limit
    // itself is accepted.
    const fresh = 'n'.repeat(18)
    await fields(page).nth(0).fill('not-it')
    await fields(page).nth(1).fill(fresh)
    await fields(page).nth(2).fill(fresh)
    await confirm(page)
    await expect(modal(page)).toContainText('The old password is incorrect')
    await modal(page).getByRole('button').click()
    // Only the old password is entered again. The two new ones must have outlived the refusal, as
    // the second pair in the last check confirms.
    await fields(page).nth(0).fill(SEED_PASSWORD)
    await page.waitForTimeout(1000)
    await confirm(page)
    await expect(toast(page, 'Password reset successful')).toBeVisible()
    await expect(screen(page)).toHaveAttribute('data-route', 'pages/index/index')
    // The very token of the seeded sign-in: changing the password neither signs the user out nor
    // replaces the token.
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBe('seed-token-demo')
    const sent = await server.requests('api/front/apple-user/reloadPwd')
    // Two requests, the refused one and the accepted one, each with the new password and its
    // repetition. `agienPwd` is the field that carries the repetition.
    expect(sent.map((r) => [r.fields.newPwd, r.fields.agienPwd])).toEqual([[fresh, fresh], [fresh, fresh]])
  })
})
