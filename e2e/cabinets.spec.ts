/*
 * Takes the demo account through both sides of a cabinet: the list of its chargers, opened by a
 * tap on the home card, and its settings, opened through the card's menu. The tests act on the
 * screen and, where requests matter, read back from the server which ones arrived, so that a
 * doubled command or a missing reload shows as a wrong count. Faults are set before the tap they
 * are meant for. A held request stays open until release, which gives a second tap time to fall
 * into the busy state.
 */
import type { Page } from '@playwright/test'
import { test, expect } from './fixtures'
import { modal, screen } from './helpers'
import en from '../src/lang/en_US'

/**
 * More than one screen can be in the document at once, so hidden titles are dropped and the last
 * visible one is taken.
 */
const title = (page: Page) => page.locator('.titlebar .title:visible').last()
/**
 * Limited to the current screen, so that home cards do not add to the counts taken on the
 * cabinet's list.
 */
const cards = (page: Page) => screen(page).locator('[data-testid="device-card"]')
const toast = (page: Page) => page.locator('.van-toast:visible').last()

async function openHomeOffice(page: Page) {
  await page.locator('.ht-tab', { hasText: 'Office' }).click()
  // Waits for the Office group's card to be drawn, so that the callers' next click does not hit a
  // list about to be replaced.
  await expect(cards(page).filter({ hasText: 'Lobby cabinet' })).toHaveCount(1)
}

async function openCabinetSettings(page: Page) {
  await openHomeOffice(page)
  const card = cards(page).filter({ hasText: 'Lobby cabinet' })
  await card.getByRole('button', { name: 'More' }).click()
  // The button that opens the menu and the entry inside it are both named "More"; only their roles
  // tell them apart.
  await card.getByRole('menuitem', { name: 'More' }).click()
  await expect(screen(page)).toHaveAttribute('data-route', 'pages/cabinet/details')
}

test.describe('cabinet charger list', () => {
  test('opens from the home card and draws every row as a charger with a one-item menu', async ({ app, page, server }) => {
    await app.open({ signedIn: 'demo' })
    await openHomeOffice(page)
    await cards(page).filter({ hasText: 'Lobby cabinet' }).click()
    await expect(screen(page)).toHaveAttribute('data-route', 'pages/cabinet/list')
    await expect(title(page)).toHaveText('CAB-0501')
    await expect(cards(page)).toHaveCount(4)
    const req = await server.requests('api/front/device/getAppPageList')
    // Comparing the whole array proves three things: the list was asked for once, with the
    // cabinet's id as text, and with no fields besides these two.
    expect(req.map((r) => r.fields)).toEqual([{ cabinetId: '501', agentId: expect.any(String) }])

    const offline = cards(page).filter({ hasText: 'Cabinet slot 4' })
    await expect(offline).toContainText('WiFi offline')
    await expect(offline.getByTestId('power')).toHaveCount(0)
    await offline.click()
    await expect(toast(page)).toHaveText('The device is offline and cannot be operated.')
    await expect(screen(page)).toHaveAttribute('data-route', 'pages/cabinet/list')

    const first = cards(page).filter({ hasText: 'Cabinet slot 1' })
    await first.getByRole('button', { name: 'More' }).click()
    // Given an array, toHaveText wants exactly as many elements as entries, so this also proves
    // that the menu has a single item.
    await expect(first.getByRole('menuitem')).toHaveText(['More'])
    // A tap elsewhere closes the menu.
    await screen(page).click({ position: { x: 10, y: 600 } })
    await expect(first.getByRole('menuitem')).toHaveCount(0)
    await page.screenshot({ path: '/tmp/shot-cabinet-list.png' })

    await first.click()
    await expect(screen(page)).toHaveAttribute('data-route', 'pages/equipment/details')
    await expect(title(page)).toHaveText('Cabinet slot 1')
  })

  test('a power toggle sends one command, reloads the list, and ignores a tap while busy', async ({ app, page, server }) => {
    await app.open({ signedIn: 'demo' })
    await openHomeOffice(page)
    await cards(page).filter({ hasText: 'Lobby cabinet' }).click()
    const slot = cards(page).filter({ hasText: 'Cabinet slot 2' })
    // The slot starts switched on, which is why the tap below has to send the Close command and
    // not its opposite.
    await expect(slot.getByTestId('power')).toHaveAttribute('aria-pressed', 'true')
    // Keeps the first command unanswered while the second tap is made. Without the hold the answer
    // could arrive between the taps, and the second would rightly count as a new command.
    await server.fault({ path: 'api/front/iot/sendCommandClose', kind: 'hold', times: 1 })
    await slot.getByTestId('power').click()
    await slot.getByTestId('power').click()
    await server.release()
    await expect(slot).toContainText('Device shutdown')
    const sent = await server.requests('api/front/iot/sendCommandClose')
    expect(sent.map((r) => r.fields.deviceNo)).toEqual(['PLK770002'])
    // Two loads are due, one on opening the list and one after the command. The count is polled
    // because the reload only follows the answer.
    await expect.poll(async () => (await server.requests('api/front/device/getAppPageList')).length).toBe(2)
  })

  test('a refused power command does not reload the list', async ({ app, page, server }) => {
    await app.open({ signedIn: 'demo' })
    await openHomeOffice(page)
    await cards(page).filter({ hasText: 'Lobby cabinet' }).click()
    // Waiting for the cards makes sure the opening load is over, so the count of one at the end
    // can only mean that load.
    await expect(cards(page)).toHaveCount(4)
    await server.fault({ path: 'api/front/iot/sendCommandClose', kind: 'refuse', msg: 'Device busy', times: 1 })
    await cards(page).filter({ hasText: 'Cabinet slot 1' }).getByTestId('power').click()
    await expect(modal(page)).toContainText('Device busy')
    await modal(page).getByRole('button').click()
    expect((await server.requests('api/front/device/getAppPageList')).length).toBe(1)
  })

  test('without a network the block shows; its button retries the list only and clears the block once the list loads', async ({ app, page, server }) => {
    // The network state is stored as the app opens, so it applies from the first screen. Requests
    // still reach the server in this state, which is why they can be counted below.
    await app.open({ signedIn: 'demo', storage: { 'sim:network': 'none' } })
    await openHomeOffice(page)
    await cards(page).filter({ hasText: 'Lobby cabinet' }).click()
    const block = screen(page).getByTestId('no-network')
    await expect(block).toBeVisible()
    const lists = async () => (await server.requests('api/front/device/getAppPageList')).length
    // The screen's own first list passes the stand-in's faults as it arrives: the fault is for the retry.
    await expect.poll(lists).toBe(1)
    await server.fault({ path: 'api/front/device/getAppPageList', kind: 'http500', times: 1 })
    await block.getByRole('button').click()
    await expect(modal(page)).toContainText('System maintenance')
    await modal(page).getByRole('button').click()
    // The failed retry made the second request. It must leave the block standing, so that its
    // button can be used again.
    expect(await lists()).toBe(2)
    await expect(block).toBeVisible()
    await block.getByRole('button').click()
    await expect(block).toHaveCount(0)
    // The opening load, the failed retry and the good one make three; clearing the block must not
    // cause a fourth.
    expect(await lists()).toBe(3)
    await expect(cards(page).filter({ hasText: 'Cabinet slot 1' })).toBeVisible()
  })
})

test.describe('cabinet settings', () => {
  test("an owner's rows, rename and model sheet", async ({ app, page, server }) => {
    await app.open({ signedIn: 'demo' })
    await openCabinetSettings(page)
    await expect(title(page)).toHaveText('More')
    const rows = screen(page).locator('[data-testid^="row-"]')
    // evaluateAll below does not wait, so without this it could read an empty list. The comparison
    // then fixes the order of the rows as well as their names.
    await expect(rows.first()).toBeVisible()
    expect(await rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')))).toEqual([
      'row-name',
      'row-group',
      'row-sharing',
      'row-transfer',
      'row-statistics',
      'row-specs',
    ])
    await expect(screen(page).getByTestId('header')).toContainText('Lobby cabinet')
    await expect(screen(page).getByTestId('header')).toContainText('PL-K4 Cabinet')
    await expect(screen(page).getByTestId('header-code')).toHaveText('CAB-0501')
    await expect(screen(page).getByTestId('row-group')).toContainText('Office')
    await expect(screen(page).getByTestId('row-sharing')).toContainText('Not shared')
    // This button belongs to a cabinet that has shares; the unshare test sees it appear with two
    // friends and go once they are removed.
    await expect(screen(page).getByTestId('cancel-share')).toHaveCount(0)
    await expect(screen(page).getByTestId('quit-share')).toHaveCount(0)
    await page.screenshot({ path: '/tmp/shot-cabinet-settings.png' })

    await screen(page).getByTestId('row-name').click()
    await expect(screen(page)).toHaveAttribute('data-route', 'pages/cabinet/cabinetName')
    const input = screen(page).getByTestId('name-input')
    await expect(input).toHaveValue('Lobby cabinet')
    await input.fill('   ')
    await screen(page).getByTestId('finish').click()
    await expect(toast(page)).toHaveText('Please enter a cabinet name.')
    // The toast awaited above shows that the check on the blank name has run, so an empty request
    // log here means it was stopped before sending.
    expect(await server.requests('api/front/device/updateCabinetName')).toEqual([])
    // The ampersand and the hash have to come back unchanged in two places: the logged request and
    // the row on the settings screen.
    await input.fill('Front & back #2')
    await server.fault({ path: 'api/front/device/updateCabinetName', kind: 'hold', times: 1 })
    await screen(page).getByTestId('finish').click()
    // Falls while the first request is held. The single name logged below shows that this tap sent
    // nothing.
    await screen(page).getByTestId('finish').click()
    await server.release()
    await expect(toast(page)).toHaveText('Cabinet name modified successfully.')
    await expect(screen(page)).toHaveAttribute('data-route', 'pages/cabinet/details')
    await expect(screen(page).getByTestId('row-name')).toContainText('Front & back #2')
    const sent = await server.requests('api/front/device/updateCabinetName')
    expect(sent.map((r) => r.fields.cabinetName)).toEqual(['Front & back #2'])

    await screen(page).getByTestId('row-specs').click()
    await expect(title(page)).toHaveText(en.cabinet.cabinetSpecs)
    await expect(screen(page).getByTestId('spec-model')).toContainText('PL-K4 Cabinet')
    await expect(screen(page).getByTestId('spec-code')).toContainText('CAB-0501')
    // `\s*` accepts any space or none between label and value. The brackets are full-width
    // characters, so they need no escaping in the pattern.
    await expect(screen(page).getByTestId('spec-size')).toHaveText(/Size（cm）\s*60×45×180/)
    await expect(screen(page).getByTestId('spec-weight')).toHaveText(/Weight（kg）\s*86/)
  })

  test('unshare asks with the count, cancels every share once and reloads the record', async ({ app, page, server }) => {
    // Set before the app opens, so that the first load of the record already has the shares. The
    // two ids give the 2 in the row and in the question.
    await fetch(`${server.url}/__test/cabinets/share`, { method: 'POST', body: JSON.stringify({ cabinetId: '501', sharedWith: ['1002', '1003'] }) })
    await app.open({ signedIn: 'demo' })
    await openCabinetSettings(page)
    await expect(screen(page).getByTestId('row-sharing')).toContainText('Shared with 2 friends')
    await screen(page).getByTestId('cancel-share').click()
    await expect(modal(page)).toContainText('Are you sure you want to cancel sharing with "2" friends?')
    await modal(page).getByRole('button', { name: 'Cancel' }).click()
    // Declining must send nothing; the same question is then confirmed to see the request go out.
    expect(await server.requests('api/front/device-user/cancerDevice')).toEqual([])

    await screen(page).getByTestId('cancel-share').click()
    await modal(page).getByRole('button', { name: 'Confirm' }).click()
    await expect(toast(page)).toHaveText('Device successfully unshared.')
    await expect(screen(page).getByTestId('row-sharing')).toContainText('Not shared')
    await expect(screen(page).getByTestId('cancel-share')).toHaveCount(0)
    const sent = await server.requests('api/front/device-user/cancerDevice')
    // One request carrying only the cabinet's id, and no friend's, ends both shares.
    expect(sent.map((r) => r.fields)).toEqual([{ cabinetId: '501', agentId: expect.any(String) }])
  })

  test('the statistics row opens the chargers of the cabinet and on to one charger', async ({ app, page }) => {
    await app.open({ signedIn: 'demo' })
    await openCabinetSettings(page)
    await screen(page).getByTestId('row-statistics').click()
    await expect(screen(page)).toHaveAttribute('data-route', 'pages/cabinet/dltj')
    await expect(title(page)).toHaveText('CAB-0501 Power statistics')
    const rows = screen(page).getByTestId('energy-row')
    await expect(rows).toHaveCount(4)
    // The figure is left open, as any digits and dots pass; the slot's name, the label and the
    // unit are fixed.
    await expect(rows.first()).toContainText(/Cabinet slot 1\s*Cumulative power consumption: [\d.]+kWh/)
    await rows.first().click()
    await expect(screen(page)).toHaveAttribute('data-route', 'pages/equipment/consumeList')
    await expect(title(page)).toHaveText('Power Consumption Statistics')
  })

  test('a failed record keeps the screen empty and a later show loads it', async ({ app, page, server }) => {
    await app.open({ signedIn: 'demo' })
    // Spent on the first request for the record, so the second visit gets a normal answer.
    await server.fault({ path: 'api/front/cabinet-user/getByIds', kind: 'http500', times: 1 })
    await openCabinetSettings(page)
    await expect(modal(page)).toBeVisible()
    await modal(page).getByRole('button').click()
    await expect(screen(page).getByTestId('header')).toHaveCount(0)
    // No header would also be true of another screen. Finding the container shows that the
    // settings screen stayed open, only empty.
    await screen(page).locator('.cabinet-settings').waitFor()
    await app.back()
    await openCabinetSettings(page)
    await expect(screen(page).getByTestId('header')).toContainText('Lobby cabinet')
  })
})
