/*
 * Drives a charger's settings screen, and the screens reached from it, in a browser, and checks
 * both what is shown and what the server was asked. Tests start in openSettings, and the small
 * locator helpers look their element up afresh at each use, so they still work after a change of
 * screen. A fault queued on the server before a tap delays or refuses the matching request, and
 * the recorded requests then tell how many were sent and with which fields. The charger's name
 * picks the starting case: owned, shared in from another account, or offline.
 */
import type { Page } from '@playwright/test'
import { test, expect, type App } from './fixtures'
import { openFromCardMenu } from './helpers'
import en from '../src/lang/en_US'

/**
 * The :visible filter skips page hosts that are in the DOM but hidden, so a card on a covered page
 * does not match.
 */
const cards = (page: Page) => page.locator('.page-host:visible [data-testid="device-card"]')
const route = (page: Page) => page.locator('.page-host:visible')
const rowLabels = (app: App) => app.screen().locator('.rows .van-cell__title')
/**
 * hasText matches a substring anywhere in the cell, the value included, so a label must occur in
 * one row only for the tap or check to find a single element.
 */
const row = (app: App, label: string) => app.screen().locator('.rows .van-cell', { hasText: label })
/**
 * Counts visible dialogs, so a count of 0 still holds if a hidden one stays in the DOM.
 */
const dialog = (page: Page) => page.locator('.van-dialog:visible')

/** Opens a charger's settings from its card menu on the home list. */
async function openSettings(app: App, name: string, storage?: Record<string, string>) {
  await openFromCardMenu(app, name, 'More', 'pages/equipment/setting', storage)
  // Opening counts as done once the header is visible, so a test does not act on a screen that is
  // still loading.
  await expect(app.screen().locator('.head')).toBeVisible()
}

async function setCharger(server: { url: string }, deviceNo: string, set: Record<string, unknown>) {
  // fetch resolves on any HTTP status, so a change the server turned down would surface in the
  // assertions that follow, not here.
  await fetch(`${server.url}/__test/devices/push`, { method: 'POST', body: JSON.stringify({ deviceNo, set, push: false }) })
}

test.describe('device settings', () => {
  test("an owner's charger: rows, header, rename through the information screen", async ({ app, page, server }) => {
    await openSettings(app, 'A&B #1 50%+')
    // An array of strings checks count, order and whole text, so an extra, missing or moved row
    // fails. The last label comes from the language file instead of being spelled out.
    await expect(rowLabels(app)).toHaveText([
      'Device name',
      'Device Group',
      'Message notification',
      'On-Off setup',
      'WiFi network',
      'Device sharing',
      'Reboot the device',
      'Device transfer',
      'Power Consumption Statistics',
      en.eq.eqGg,
    ])
    await expect(row(app, 'Device sharing')).toContainText('Shared with 1 friends')
    await expect(row(app, 'Device Group')).toContainText('Home')
    await expect(app.screen().locator('.foot button')).toHaveText(['Unshare', 'Device unbinding'])
    await page.screenshot({ path: '/tmp/shots-groups/settings-owner.png' })

    await app.screen().locator('.head').click()
    await expect(route(page)).toHaveAttribute('data-route', 'pages/equipment/info')
    // Regular expressions may match part of a cell, and \s* bridges the gap between title and
    // value. The MAC pattern wants 17 characters: six pairs of digits make 12, plus five colons.
    await expect(app.screen().locator('.van-cell')).toHaveText([
      /Device name\s*A&B #1 50%\+/,
      /Device QR code/,
      /Device model\s*PL-C4/,
      /Equipment number\s*PLC880001/,
      /MAC address\s*[0-9A-F:]{17}/,
      /IP address\s*192\.168\.4\.1/,
      /Port\s*8266/,
      /Binding time\s*2026-/,
    ])
    await app.screen().locator('.row-name').click()
    await expect(route(page)).toHaveAttribute('data-route', 'pages/equipment/name')
    const input = app.screen().locator('input')
    // The name reaches the rename screen unchanged, "&", "#", "%" and "+" included.
    await expect(input).toHaveValue('A&B #1 50%+')
    // An empty name has to be stopped in the app: a toast appears and no request goes out. The
    // request count is read once, without retrying, so it comes after the toast.
    await input.fill('')
    await app.screen().getByRole('button', { name: 'Finish' }).click()
    await expect(page.locator('.van-toast', { hasText: 'Please enter a device name.' })).toBeVisible()
    expect(await server.requests('api/front/device/updateDeviceName')).toHaveLength(0)
    await input.fill(' Desk & Co ')
    // The second click of the double click must not send a second rename, which the one-element
    // list below proves.
    await app.screen().getByRole('button', { name: 'Finish' }).dblclick()
    await expect(page.locator('.van-toast', { hasText: 'Device name modified successfully.' })).toBeVisible()
    await expect(route(page)).toHaveAttribute('data-route', 'pages/equipment/info')
    const sent = await server.requests('api/front/device/updateDeviceName')
    // The name is sent with its outer spaces as typed. The checks on screen use the bare name
    // because Playwright normalizes white space when it compares text.
    expect(sent.map((r) => r.fields.deviceName)).toEqual([' Desk & Co '])
    await expect(app.screen().locator('.row-name')).toContainText('Desk & Co')
    await app.back()
    await expect(route(page)).toHaveAttribute('data-route', 'pages/equipment/setting')
    // This settings screen was opened before the rename, so the new name here shows that its
    // header is brought up to date on return.
    await expect(app.screen().locator('.head .name')).toHaveText('Desk & Co')
  })

  test('unshare asks with the share count, then the sharing row reads Not shared', async ({ app, page, server }) => {
    await openSettings(app, 'A&B #1 50%+')
    // A double tap asks once.
    await app.screen().getByRole('button', { name: 'Unshare' }).dblclick()
    await expect(dialog(page)).toHaveCount(1)
    await expect(dialog(page)).toContainText('Are you sure you want to cancel sharing with "1" friends?')
    // Cancelling must leave the server untouched, which is checked before the same button is used
    // again to confirm.
    await dialog(page).getByRole('button', { name: 'Cancel' }).click()
    expect(await server.requests('api/front/device-user/cancerDevice')).toHaveLength(0)
    await app.screen().getByRole('button', { name: 'Unshare' }).click()
    await dialog(page).getByRole('button', { name: 'Confirm' }).click()
    await expect(page.locator('.van-toast', { hasText: 'Device successfully unshared.' })).toBeVisible()
    expect(await server.requests('api/front/device-user/cancerDevice')).toHaveLength(1)
    await expect(row(app, 'Device sharing')).toContainText('Not shared')
    // With no shares left the Unshare button goes too, on the same screen and without reopening
    // it.
    await expect(app.screen().locator('.foot button')).toHaveText(['Device unbinding'])
  })

  test('reboot: two quick taps send one command; a refused one keeps the screen', async ({ app, page, server }) => {
    await openSettings(app, 'Desk charger')
    // The 800 ms delay keeps the first command unanswered while the second tap lands, and leaves
    // time to see the loading text. It applies to one request, so later commands are answered
    // normally.
    await server.fault({ path: 'api/front/iot/sendCommandReload', kind: 'delay', ms: 800, times: 1 })
    await row(app, 'Reboot the device').dblclick()
    // The record's own indicator may still be fading out as the reboot's shows.
    await expect(page.locator('.app-loading:not(.van-fade-leave-active)').last()).toHaveText('Restarting, please wait...')
    await expect(page.locator('.van-toast', { hasText: 'The device restarted successfully' })).toBeVisible()
    const sent = await server.requests('api/front/iot/sendCommandReload')
    expect(sent.map((r) => r.fields.deviceNo)).toEqual(['PLC880002'])
    // The record is read again 1500 ms after the success.
    await expect.poll(async () => (await server.requests('api/front/device/getByIds')).length).toBe(2)

    // Quick taps on this row are merged into one command, so the next tap is kept well apart from
    // the earlier one.
    await page.waitForTimeout(1100)
    await server.fault({ path: 'api/front/iot/sendCommandReload', kind: 'refuse', msg: 'The device is busy', times: 1 })
    await row(app, 'Reboot the device').click()
    // A refusal shows the server's own message in a dialog, where success uses a toast. The dialog
    // must be closed before the route is checked.
    await expect(dialog(page)).toContainText('The device is busy')
    await dialog(page).getByRole('button').click()
    await expect(route(page)).toHaveAttribute('data-route', 'pages/equipment/setting')
  })

  test('a shared-in charger: sharer rows, no owner rows, header without number; quitting goes back', async ({ app, page, server }) => {
    await openSettings(app, 'Alex studio')
    // Compared with the owner's ten rows, five are gone (name, Wi-Fi, sharing, transfer and the
    // one labelled from the language file) and two about the sharer are added, which makes seven.
    await expect(rowLabels(app)).toHaveText([
      'Shared from',
      'Shared time',
      'Device Group',
      'Message notification',
      'On-Off setup',
      'Reboot the device',
      'Power Consumption Statistics',
    ])
    await expect(row(app, 'Shared from')).toContainText('2025550177')
    await expect(app.screen().locator('.head .no')).toHaveCount(0)
    // For an owner this tap opens the information screen; here the route has to stay the same.
    await app.screen().locator('.head').click()
    await expect(route(page)).toHaveAttribute('data-route', 'pages/equipment/setting')
    await expect(app.screen().locator('.foot button')).toHaveText(['Quit sharing'])
    await page.screenshot({ path: '/tmp/shots-groups/settings-shared.png' })

    await app.screen().getByRole('button', { name: 'Quit sharing' }).click()
    // The expected text ends in an ASCII question mark followed by a full-width one, and both must
    // match.
    await expect(dialog(page)).toContainText('Whether to confirm to exit the sharing of the current device?？')
    await dialog(page).getByRole('button', { name: 'Confirm' }).click()
    await expect(page.locator('.van-toast', { hasText: 'You are out of sharing.' })).toBeVisible()
    await expect(route(page)).toHaveAttribute('data-route', 'pages/index/index')
    const sent = await server.requests('api/front/device-user/exitDevice')
    // Quitting names the charger by deviceId, while the reboot command uses deviceNo. The recorded
    // value is compared as a string.
    expect(sent.map((r) => r.fields.deviceId)).toEqual(['2201'])
  })

  test('the Wi-Fi row: an offline charger needs the phone on Wi-Fi; an online one renews through the server', async ({ app, page, server }) => {
    await openSettings(app, 'Living room', { 'sim:network': '4g' })
    // Waiting for the number first gives the next check its meaning: a count of 0 would also hold
    // on a screen that has not drawn its rows yet.
    await expect(app.screen().locator('.head')).toContainText('PLC880004')
    await expect(row(app, 'Reboot the device')).toHaveCount(0)
    await row(app, 'WiFi network').click()
    const prompt = page.locator('.not-wifi')
    await expect(prompt).toBeVisible()
    await expect(route(page)).toHaveAttribute('data-route', 'pages/equipment/setting')
    await prompt.getByRole('button').click()
    await expect(prompt).toBeHidden()
    // The prompt's button opened the phone's Wi-Fi settings: join a network there and come back.
    await page.getByTestId('sim-wifi-network').first().click()
    await page.getByTestId('sim-wifi-back').click()
    // The same row, tapped with the phone now on Wi-Fi, goes on to the connection screen instead
    // of showing the prompt.
    await row(app, 'WiFi network').click()
    await expect(route(page)).toHaveAttribute('data-route', 'pages/equipment/replaceWifi/addConnectWifi')
    await app.back()
    await expect(route(page)).toHaveAttribute('data-route', 'pages/equipment/setting')

    // Back online: the renewal opens whatever the phone's network.
    await setCharger(server, 'PLC880004', { deviceStatus: 1 })
    // Leaves the settings screen and opens it again from the list, so that it shows the status
    // just set on the server.
    await app.back()
    // The card's button and the menu entry are both called More; the role tells them apart. The
    // first opens the menu, the second the settings.
    await cards(page).filter({ hasText: 'Living room' }).getByRole('button', { name: 'More' }).click()
    await cards(page).filter({ hasText: 'Living room' }).getByRole('menuitem', { name: 'More' }).click()
    // The reboot row was absent while the charger was offline, so its return proves the new status
    // has arrived before the Wi-Fi row is tapped.
    await expect(row(app, 'Reboot the device')).toBeVisible()
    await row(app, 'WiFi network').click()
    await expect(route(page)).toHaveAttribute('data-route', 'pages/equipment/renewalWifi')
  })

  test('message notification flips on the server and shows on return', async ({ app, page, server }) => {
    await openSettings(app, 'Desk charger')
    await expect(row(app, 'Message notification')).toContainText('Turned on')
    await row(app, 'Message notification').click()
    await expect(route(page)).toHaveAttribute('data-route', 'pages/equipment/warnMessage')
    const sw = app.screen().locator('.van-switch')
    await expect(sw).toHaveAttribute('aria-checked', 'true')
    await sw.click()
    // Three reads: the settings screen, this screen, and one after the change. Waiting for the
    // third means the switch is checked against the server's state.
    await expect.poll(async () => (await server.requests('api/front/device/getByIds')).length).toBe(3)
    await expect(sw).toHaveAttribute('aria-checked', 'false')
    const sent = await server.requests('api/front/device/updateIsMsg')
    // The request carries no wanted state, just the two ids, so the server does the flipping and a
    // repeated request would flip it back. Sorting the names makes their order irrelevant.
    expect(sent.map((r) => Object.keys(r.fields).sort())).toEqual([['agentId', 'deviceId']])
    await app.back()
    await expect(row(app, 'Message notification')).toContainText('Closed')
  })

  test('a refused or lost change of the message switch redraws it from the server', async ({ app, page, server }) => {
    await openSettings(app, 'Desk charger')
    await row(app, 'Message notification').click()
    const sw = app.screen().locator('.van-switch')
    await expect(sw).toHaveAttribute('aria-checked', 'true')
    // A refusal shows the server's own words, an HTTP 500 the fixed maintenance text. Each round
    // must end with the switch on again, which is also the state the next round starts from.
    for (const fault of [
      { kind: 'refuse', msg: 'Not now', shown: 'Not now' },
      { kind: 'http500', shown: 'System maintenance, please wait.' },
    ] as const) {
      // The fault is used up by one request, so the second round meets its own fault and not a
      // leftover.
      await server.fault({ path: 'api/front/device/updateIsMsg', times: 1, ...fault })
      await sw.click()
      await expect(dialog(page)).toContainText(fault.shown)
      await dialog(page).getByRole('button').click()
      await expect(sw).toHaveAttribute('aria-checked', 'true')
    }
    await app.back()
    await expect(row(app, 'Message notification')).toContainText('Turned on')
  })

  test('unbinding: a refusal keeps the screen; a success leaves for the home list without the charger', async ({ app, page, server }) => {
    await openSettings(app, 'Desk charger')
    await server.fault({ path: 'api/front/device/unBindDevice', kind: 'refuse', msg: 'Try again later', times: 1 })
    await app.screen().getByRole('button', { name: 'Device unbinding' }).click()
    await expect(dialog(page)).toContainText('Are you sure to unbind the device?')
    await dialog(page).getByRole('button', { name: 'Confirm' }).click()
    await expect(dialog(page)).toContainText('Try again later')
    await dialog(page).getByRole('button').click()
    await expect(route(page)).toHaveAttribute('data-route', 'pages/equipment/setting')

    // Keeps the second attempt apart from the refused one, as in the reboot test. The fault was
    // spent on the first request, so this one can succeed.
    await page.waitForTimeout(1100)
    await app.screen().getByRole('button', { name: 'Device unbinding' }).click()
    await dialog(page).getByRole('button', { name: 'Confirm' }).click()
    await expect(page.locator('.van-toast', { hasText: 'The device is unbound successfully.' })).toBeVisible()
    await expect(route(page)).toHaveAttribute('data-route', 'pages/index/index')
    await expect(cards(page).filter({ hasText: 'Desk charger' })).toHaveCount(0)
    // No refusal modal for the record of a charger that is no longer this account's.
    await expect(dialog(page)).toHaveCount(0)
  })

  test('the QR screen saves the picture; the model data screen shows the type', async ({ app, page }) => {
    await openSettings(app, 'Desk charger')
    await app.screen().locator('.head').click()
    await app.screen().locator('.row-qrcode').click()
    await expect(route(page)).toHaveAttribute('data-route', 'pages/equipment/qrcode')
    await expect(app.screen()).toContainText('Equipment number：PLC880002')
    // An image also counts as complete when loading it failed, so the width above zero on the next
    // line is what proves the picture was decoded.
    await expect(app.screen().locator('.qr-pic')).toHaveJSProperty('complete', true)
    expect(await app.screen().locator('.qr-pic').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    await page.screenshot({ path: '/tmp/shots-groups/qrcode.png' })
    // The wait is set up before the click and awaited after it; started later, it could miss a
    // download that begins at once.
    const download = page.waitForEvent('download')
    await app.screen().getByRole('button', { name: 'Save into the album' }).click()
    await download
    await expect(page.locator('.van-toast', { hasText: 'The picture is saved successfully.' })).toBeVisible()

    // Two steps back, from the QR screen to the information screen and then to the settings, where
    // the model data row is.
    await app.back()
    await app.back()
    await row(app, en.eq.eqGg).click()
    await expect(route(page)).toHaveAttribute('data-route', 'pages/equipment/specs')
    await expect(app.screen().locator('.van-cell')).toHaveText([
      /Device model\s*PL-C8 Pro/,
      /Equipment number\s*PLC880002/,
      /Size（cm）\s*18×12×4/,
      /Weight（kg）\s*0\.9/,
      /Enter\s*100-240V/,
      /Output\s*USB-C PD/,
    ])
  })
})
