/*
 * Drives the device management screens as the demo user and checks both what the screen shows and
 * which requests the test server recorded. The unbinding tests go through the confirmation dialog,
 * one refused request and one accepted one, and also cover a cabinet row that has no unbind
 * button. The transfer tests share a helper that ends on the target form; from there an account
 * check leads to a password screen, and the accepted password leads back to the home list. Request
 * counts are read once without retrying, so they come after a visible result has been awaited.
 */
import type { Page } from '@playwright/test'
import { test, expect } from './fixtures'
import { modal, title, toast } from './helpers'

/**
 * The password the transfer's second screen accepts for the signed-in user. The target accounts
 * are created with a different one, which the tests never type.
 */
const PASSWORD = 'Pelmora-2026'
/**
 * Several page hosts can be in the document at once, so the last visible one is taken as the
 * screen on top. The locator is evaluated afresh at each use and follows navigation.
 */
const route = (page: Page) => page.locator('.page-host:visible').last()
const items = (page: Page) => route(page).locator('[data-testid="item-row"]')
/**
 * Finds the home screen by its route instead of by its place on top. It also matches before the
 * home list has any cards, so a check that a card is absent must first wait for some card to be
 * visible.
 */
const homeCards = (page: Page) => page.locator('.page-host[data-route="pages/index/index"] [data-testid="device-card"]')
const shot = async (page: Page, name: string) => {
  if (process.env.SHOTS) await page.screenshot({ path: `${process.env.SHOTS}/${name}.png` })
}

/** The menu, then the transfer list, then the transfer button of one row. */
async function startTransfer(page: Page, app: { open(o: object): Promise<void> }, name: string) {
  await app.open({ signedIn: 'demo', route: 'pages/user/equipmentManage' })
  await expect(title(page)).toHaveText('Device management')
  await route(page).getByRole('button', { name: 'Device transfer' }).click()
  await expect(title(page)).toHaveText('Device transfer')
  const row = items(page).filter({ hasText: name })
  // The wanted row may be on a later page of the list, and count() does not wait, so up to four
  // rounds scroll for more. Going to the top first makes the next jump to the bottom a real
  // movement: scrolling to the position already held fires no scroll event. If the row is there at
  // once, no round runs.
  for (let i = 0; i < 4 && (await row.count()) === 0; i++) {
    await route(page).evaluate((el) => el.scrollTo(0, 0))
    await page.waitForTimeout(100)
    await route(page).evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await page.waitForTimeout(400)
  }
  await row.getByTestId('transfer').click()
  await expect(route(page)).toHaveAttribute('data-route', 'pages/equipment/shift/index')
}

test.describe('unbinding', () => {
  test('asks first, unbinds by deviceId, and the home list no longer shows the charger', async ({ app, page, server }) => {
    await app.open({ signedIn: 'demo', route: 'pages/user/equipmentManage' })
    await route(page).getByRole('button', { name: 'Device unbinding' }).click()
    await expect(title(page)).toHaveText('Device unbinding')
    const desk = items(page).filter({ hasText: 'Desk charger' })
    await expect(desk).toContainText('Shared with：0 people')
    // Two pages shown, so the reload after the unbinding has two to ask again.
    await route(page).evaluate((el) => el.scrollTo(0, el.scrollHeight))
    // Waits for the second page to arrive; without it the reload after unbinding might have just
    // one page to ask for.
    await expect(items(page)).toHaveCount(20)
    await shot(page, 'unbind-list')
    await desk.getByTestId('unbind').click()
    // A second tap under the question asks nothing more.
    await desk.getByTestId('unbind').dispatchEvent('click')
    await expect(modal(page)).toContainText('Are you sure to unbind the device?')
    await modal(page).getByRole('button', { name: 'Cancel' }).click()
    // One Cancel has to leave no dialog at all, which also shows that the second tap stacked no
    // further question.
    await expect(modal(page)).toHaveCount(0)
    expect(await server.requests('api/front/device/unBindDevice')).toHaveLength(0)

    // Refuses just the next unbind request, so the first confirmation fails and the second one
    // below reaches the normal handling.
    await server.fault({ path: 'api/front/device/unBindDevice', kind: 'refuse', msg: 'Try later', times: 1 })
    await desk.getByTestId('unbind').click()
    await modal(page).getByRole('button', { name: 'Confirm' }).click()
    await expect(modal(page)).toContainText('Try later')
    // This Confirm closes the refusal message, not the unbind question, so it sends nothing. The
    // row must still be listed afterwards.
    await modal(page).getByRole('button', { name: 'Confirm' }).click()
    await expect(desk).toHaveCount(1)

    await desk.getByTestId('unbind').click()
    await modal(page).getByRole('button', { name: 'Confirm' }).click()
    await expect(toast(page, 'The device is unbound successfully.')).toBeVisible()
    await expect(desk).toHaveCount(0)
    // Refused requests are recorded too: the refused try and the successful one give two entries,
    // both with the charger's id, while the cancelled question gave none.
    expect((await server.requests('api/front/device/unBindDevice')).map((r) => r.fields.deviceId)).toEqual(['2002', '2002'])
    // The list kept its length: every loaded page was asked again.
    await expect(items(page)).toHaveCount(20)

    await app.back()
    await app.back()
    // Waits for the list to be drawn; the count of zero below would also hold for a list that is
    // still empty.
    await expect(homeCards(page).first()).toBeVisible()
    await expect(homeCards(page).filter({ hasText: 'Desk charger' })).toHaveCount(0)
  })
})

test.describe('unbinding a cabinet', () => {
  test('a cabinet row shows its name and share count but never offers Untie', async ({ app, page, server }) => {
    await app.open({ signedIn: 'demo', route: 'pages/user/equipmentUnbind' })
    await expect(title(page)).toHaveText('Device unbinding')
    // A charger row does offer the button, so its absence on the cabinet row below is not just a
    // list that has yet to be drawn.
    await expect(items(page).filter({ hasText: 'Desk charger' }).getByTestId('unbind')).toHaveText('Untie')
    const cabinet = items(page).filter({ hasText: 'Lobby cabinet' })
    // Down the pages until the cabinet's row is in.
    await expect
      .poll(async () => {
        // Each poll jumps to the current end and then counts, so as pages are added the next try
        // goes further down.
        await route(page).evaluate((el) => el.scrollTo(0, el.scrollHeight))
        return cabinet.count()
      })
      .toBe(1)
    await expect(cabinet).toContainText('Shared with：')
    await expect(cabinet.getByTestId('unbind')).toHaveCount(0)
    await expect(cabinet.getByRole('button')).toHaveCount(0)
    await cabinet.click()
    await expect(modal(page)).toHaveCount(0)
    expect(await server.requests('api/front/device/unBindDevice')).toHaveLength(0)
    // Every charger row keeps its button.
    const rows = await items(page).count()
    // The cabinet is the one row without a button: with 20 rows loaded, 19 buttons are expected. A
    // second cabinet in the loaded data would break this sum.
    await expect(items(page).getByTestId('unbind')).toHaveCount(rows - 1)
  })
})

test.describe('transfer', () => {
  test('a charger to an e-mail target with "&#%": empty quhao both times, the address whole, then home without it', async ({ app, page, server }) => {
    // The target has to exist, since the account check refuses unknown ones. In an unescaped query
    // "&" would split the address, "#" would cut it off and "%" would start an escape.
    await server.standIn.ctx.users.add({ email: 'a&b#1%@pelmora.test', password: 'x', nickName: 'Odd' })
    await startTransfer(page, app, 'Kitchen counter')
    await shot(page, 'transfer-target')
    await route(page).getByRole('tab', { name: 'Email Login' }).click()
    await route(page).locator('[data-test="submit"]').click()
    await expect(toast(page, 'Please enter your email')).toBeVisible()
    await route(page).getByPlaceholder('Please enter your email').fill('a&b#1%@pelmora.test')
    await route(page).locator('[data-test="submit"]').click()
    await expect(route(page)).toHaveAttribute('data-route', 'pages/equipment/shift/passw')
    await expect(title(page)).toHaveText('Verify identity')
    // Takes the first recorded check. As it already holds the full address, the empty submit
    // before it sent no request.
    const [check] = await server.requests('api/front/device-conversion/exitAccount')
    expect(check?.fields).toMatchObject({ account: 'a&b#1%@pelmora.test', quhao: '', type: '2' })

    await route(page).locator('[data-test="submit"]').click()
    await expect(toast(page, 'Please enter password')).toBeVisible()
    await route(page).getByPlaceholder('Please enter password').fill(PASSWORD)
    await shot(page, 'transfer-password')
    // Pressed twice on purpose: the length check below expects a single transfer request all the
    // same.
    await route(page).locator('[data-test="submit"]').click()
    await route(page).locator('[data-test="submit"]').click()
    await expect(toast(page, 'Device transferred successfully.')).toBeVisible()
    await expect(route(page)).toHaveAttribute('data-route', 'pages/index/index')
    await expect(page.locator('.titlebar .back')).toHaveCount(0)
    const sent = await server.requests('api/front/device-conversion/sumbitConversion')
    expect(sent).toHaveLength(1)
    // A charger fills deviceId and leaves cabinetId empty; the cabinet test expects the reverse.
    // The type is '3' here for both kinds of target, whereas the account check sends '2' for
    // e-mail and '1' for phone.
    expect(sent[0]?.fields).toMatchObject({ account: 'a&b#1%@pelmora.test', type: '3', quhao: '', deviceId: '2003', cabinetId: '' })
    await expect(homeCards(page).first()).toBeVisible()
    await expect(homeCards(page).filter({ hasText: 'Kitchen counter' })).toHaveCount(0)
  })

  test('a cabinet to a phone target: the default dial code travels as 86 and goes out as "+86"', async ({ app, page, server }) => {
    await server.standIn.ctx.users.add({ phone: '13800138000', quhao: '+86', password: 'x', nickName: 'Li' })
    await startTransfer(page, app, 'Lobby cabinet')
    await route(page).getByPlaceholder('Please enter phone number').fill('13800138000')
    await route(page).locator('[data-test="submit"]').click()
    await expect(route(page)).toHaveAttribute('data-route', 'pages/equipment/shift/passw')
    const [check] = await server.requests('api/front/device-conversion/exitAccount')
    expect(check?.fields).toMatchObject({ account: '13800138000', quhao: '+86', type: '1' })

    // A wrong password is the server's to refuse; the screen keeps what was typed.
    await route(page).getByPlaceholder('Please enter password').fill('wrong')
    await route(page).locator('[data-test="submit"]').click()
    await expect(modal(page)).toContainText('Wrong password')
    await modal(page).getByRole('button', { name: 'Confirm' }).click()
    await expect(route(page).getByPlaceholder('Please enter password')).toHaveValue('wrong')
    await page.waitForTimeout(1000)
    await route(page).getByPlaceholder('Please enter password').fill(PASSWORD)
    await route(page).locator('[data-test="submit"]').click()
    await expect(route(page)).toHaveAttribute('data-route', 'pages/index/index')
    // The attempt with the wrong password was recorded as well, so the last entry is the one that
    // went through.
    const sent = (await server.requests('api/front/device-conversion/sumbitConversion')).at(-1)
    expect(sent?.fields).toMatchObject({ account: '13800138000', quhao: '+86', deviceId: '', cabinetId: '501', type: '3' })
    expect(sent?.fields.pwd).toBe(PASSWORD)
  })

  test('a compound dial code picked for a phone target stays text through both screens to the transfer', async ({ app, page, server }) => {
    await server.standIn.ctx.users.add({ phone: '6846330001', quhao: '+1-684', password: 'x', nickName: 'Tala' })
    await startTransfer(page, app, 'Kitchen counter')
    // Stays usable after the trip to the area code screen, because the locator looks up the top
    // screen again on each use.
    const dial = route(page).locator('[data-test="dial"]')
    await dial.click()
    await expect(route(page)).toHaveAttribute('data-route', 'pages/login/areaCode')
    await route(page).getByRole('button', { name: /American Samoa/ }).click()
    await expect(route(page)).toHaveAttribute('data-route', 'pages/equipment/shift/index')
    // The code must remain a string: turned into a number, "+1-684" would become NaN.
    await expect(dial).toHaveText('+1-684')
    await route(page).getByPlaceholder('Please enter phone number').fill('6846330001')
    await route(page).locator('[data-test="submit"]').click()
    await expect(route(page)).toHaveAttribute('data-route', 'pages/equipment/shift/passw')
    const [check] = await server.requests('api/front/device-conversion/exitAccount')
    expect(check?.fields).toMatchObject({ account: '6846330001', quhao: '+1-684', type: '1' })
    await route(page).getByPlaceholder('Please enter password').fill(PASSWORD)
    await route(page).locator('[data-test="submit"]').click()
    await expect(route(page)).toHaveAttribute('data-route', 'pages/index/index')
    const sent = await server.requests('api/front/device-conversion/sumbitConversion')
    // Comparing the whole array also proves that exactly one transfer was sent, while
    // objectContaining leaves room for further fields such as the password.
    expect(sent.map((r) => r.fields)).toEqual([expect.objectContaining({ account: '6846330001', quhao: '+1-684', deviceId: '2003', cabinetId: '', type: '3' })])
    await expect(homeCards(page).first()).toBeVisible()
    await expect(homeCards(page).filter({ hasText: 'Kitchen counter' })).toHaveCount(0)
  })

  test('after an e-mail check, back on the phone way without a dial code asks for one; the chosen way again empties the account', async ({ app, page, server }) => {
    await startTransfer(page, app, 'Kitchen counter')
    await route(page).getByRole('tab', { name: 'Email Login' }).click()
    await route(page).getByPlaceholder('Please enter your email').fill('nobody@pelmora.test')
    await route(page).locator('[data-test="submit"]').click()
    await expect(modal(page)).toContainText('The account does not exist')
    await modal(page).getByRole('button', { name: 'Confirm' }).click()
    await expect(route(page)).toHaveAttribute('data-route', 'pages/equipment/shift/index')
    // Taps the tab that was used for the failed check; choosing it again is what clears the typed
    // address.
    await route(page).getByRole('tab', { name: 'Email Login' }).click()
    await expect(route(page).getByPlaceholder('Please enter your email')).toHaveValue('')
    await route(page).getByRole('tab', { name: 'Phone login' }).click()
    await route(page).getByPlaceholder('Please enter phone number').fill('2025550177')
    await route(page).locator('[data-test="submit"]').click()
    await expect(toast(page, 'Please select an area code')).toBeVisible()
    // The single entry is the earlier e-mail check, so the phone form without a dial code was
    // stopped before it sent anything.
    expect(await server.requests('api/front/device-conversion/exitAccount')).toHaveLength(1)
  })
})
