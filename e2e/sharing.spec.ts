/*
 * Drives the sharing screens in a browser and checks both ends: what the top screen shows and
 * which fields the server logged. Each test opens the app signed in as demo, walks to a screen by
 * tapping, then compares the server's request log with the taps. Tests that need a special device
 * state set it with setCharger before the screen that reads it is opened. Share ids and counts
 * carry through a test, so the order of its steps matters: a count after a removal builds on the
 * count before it.
 */
import type { Page } from '@playwright/test'
import { test, expect, type Server } from './fixtures'
import { modal, title, toast } from './helpers'

/**
 * Several page hosts can be in the document at once; the last visible one is taken as the screen
 * on top. A locator is resolved anew at each use, so the same call finds the new screen after a
 * navigation.
 */
const route = (page: Page) => page.locator('.page-host:visible').last()
const people = (page: Page) => route(page).locator('[data-testid="person-row"]')
const items = (page: Page) => route(page).locator('[data-testid="item-row"]')
const cards = (page: Page) => route(page).locator('[data-testid="device-card"]')
/**
 * Writes a picture when SHOTS names a folder and otherwise does nothing, so no test may depend on
 * it.
 */
const shot = async (page: Page, name: string) => {
  if (process.env.SHOTS) await page.screenshot({ path: `${process.env.SHOTS}/${name}.png` })
}
/**
 * The call goes from the test process straight to the server, past the app. The tests here make it
 * before they open, or open again, the screen that shows the value.
 */
const setCharger = (server: Server, deviceNo: string, set: Record<string, unknown>) =>
  fetch(`${server.url}/__test/devices/push`, { method: 'POST', body: JSON.stringify({ deviceNo, set, push: false }) })

/** Scrolls the screen to its bottom (the next page loads) until the row shows. */
async function reach(page: Page, row: ReturnType<Page['locator']>) {
  // count() answers at once without waiting, so a row already on the page costs no scrolling. Five
  // rounds of about half a second bound the search when the row does not exist.
  for (let i = 0; i < 5 && (await row.count()) === 0; i++) {
    // Up first: the bottom is reached again only after leaving it.
    await route(page).evaluate((el) => el.scrollTo(0, 0))
    // Gives the browser time to report the upward scroll by itself; two jumps within one frame
    // could reach the page as a single scroll event.
    await page.waitForTimeout(100)
    await route(page).evaluate((el) => el.scrollTo(0, el.scrollHeight))
    // The next page needs time to arrive and render before the loop counts again.
    await page.waitForTimeout(400)
  }
  // Unlike count(), this waits and retries. It also fails on two matches, so the filter text has
  // to be unique in the list.
  await expect(row).toHaveCount(1)
}

/** The home list's card menu: its share item opens the item's share summary. */
async function openSummary(page: Page, app: { open(o: object): Promise<void> }, card: string) {
  await app.open({ signedIn: 'demo' })
  const c = cards(page).filter({ hasText: card })
  // Without this wait, reach could use up its rounds scrolling a list that has not loaded yet.
  await expect(cards(page).first()).toBeVisible()
  await reach(page, c)
  await c.locator('.dc-more').click()
  await c.getByRole('menuitem', { name: 'Share' }).click()
  // The card filter matches part of the text, but the title must equal the name exactly, so
  // callers pass the full name.
  await expect(title(page)).toHaveText(card)
}

test.describe('a charger share summary and the friend picker', () => {
  test('counts, the already-shared friend, a selection kept through a search, and the reload on return', async ({ app, page, server }) => {
    // The name holds &, #, % and +, which all have a meaning in a URL. If it were put into an
    // address unencoded, the exact title check in openSummary would catch the damage.
    await openSummary(page, app, 'A&B #1 50%+')
    await expect(route(page)).toHaveAttribute('data-route', 'pages/index/share')
    // One share in use and four left make a limit of five; the later counts in these tests follow
    // from that sum.
    await expect(route(page).getByTestId('sharing')).toHaveText('1')
    await expect(route(page).getByTestId('left')).toHaveText('4')
    // A list of patterns also fixes the number of rows: exactly one person may show.
    await expect(people(page)).toHaveText([/Alex & Co #1\s*2025550177/])
    await shot(page, 'share-summary')

    await route(page).getByTestId('add-share').click()
    await expect(title(page)).toHaveText('Share with friends')
    // The last logged request is the one the picker has just made. toMatchObject compares the
    // named fields and ignores extra ones, such as the agentId the client adds. Numbers are
    // compared as text, the form in which the server logs them.
    const asked = (await server.requests('api/front/share-person/getPageList')).at(-1)
    expect(asked?.fields).toMatchObject({ offset: '1', limit: '10', nickBz: '', deviceId: '2001', cabinetId: '' })
    const alex = people(page).filter({ hasText: 'Alex & Co #1' })
    await expect(alex).toContainText('Shared with ……')
    await expect(alex.locator('.sh-tick')).toHaveClass(/fixed/)
    // A friend who already has the charger stays ticked when tapped and does not count as a
    // choice, so confirming now still asks for a friend.
    await alex.click()
    await expect(alex).toHaveAttribute('aria-checked', 'true')
    await route(page).getByTestId('confirm').click()
    await expect(toast(page, 'Please select friends to share.')).toBeVisible()

    // Both picks are made before the search; the second half of the test shows that they outlive
    // it.
    await people(page).filter({ hasText: 'Grandma' }).click()
    await people(page).filter({ hasText: 'Google desk mate' }).click()
    await shot(page, 'friend-picker')
    // An empty search is refused and keeps the list.
    await route(page).getByTestId('search').press('Enter')
    await expect(toast(page, "Enter a friend's name to search.")).toBeVisible()
    await expect(people(page)).toHaveCount(3)
    // The search leaves one row on screen, yet the request below must carry both picks. The
    // selection therefore cannot be read from the visible rows.
    await route(page).getByTestId('search').fill('google')
    await route(page).getByTestId('search').press('Enter')
    await expect(people(page)).toHaveCount(1)
    await route(page).getByTestId('confirm').click()
    // A second tap right after the first must not share twice; the log below has to hold a single
    // request.
    await route(page).getByTestId('confirm').click()
    await expect(toast(page, 'Added and shared successfully.')).toBeVisible()
    await expect(route(page)).toHaveAttribute('data-route', 'pages/index/share')
    const sent = await server.requests('api/front/device-user/addShareDevice')
    expect(sent).toHaveLength(1)
    // Arrays are compared by length and order. Two picks arrive as an array, while a single pick
    // arrives as a plain string, as the cabinet test shows.
    expect(sent[0]?.fields).toMatchObject({ deviceId: '2001', cabinetId: '', userIds: ['p9001', '1002'] })
    // The summary loaded its numbers again on return: 1 + 2 new shares = 3, and 4 - 2 = 2 left.
    await expect(route(page).getByTestId('sharing')).toHaveText('3')
    await expect(route(page).getByTestId('left')).toHaveText('2')
  })

  test('unsharing asks with the name, then the list and the shares left follow the answer', async ({ app, page, server }) => {
    await openSummary(page, app, 'A&B #1 50%+')
    await people(page).first().getByTestId('unshare').click()
    // A second tap under the question asks nothing more.
    await people(page).first().getByTestId('unshare').dispatchEvent('click')
    // The extra tap above is dispatched straight to the button because an ordinary click waits
    // until nothing covers its target, and here the question does.
    await expect(modal(page)).toContainText('Confirm to unshare “Alex & Co #1”')
    await modal(page).getByRole('button', { name: 'Cancel' }).click()
    // Cancelling once must leave no question at all; a second one raised by the extra tap would
    // still be counted here.
    await expect(modal(page)).toHaveCount(0)
    expect(await server.requests('api/front/device-user/deleteId')).toHaveLength(0)
    await people(page).first().getByTestId('unshare').click()
    await modal(page).getByRole('button', { name: 'Confirm' }).click()
    await expect(toast(page, 'Device successfully unshared.')).toBeVisible()
    await expect(route(page)).toContainText('No data')
    // The removed share is given back: 4 + 1 = 5.
    await expect(route(page).getByTestId('left')).toHaveText('5')
    // The removal names the share record, d2001_1003, rather than the friend's own id. The exact
    // list also proves that the cancelled question sent nothing later on.
    expect((await server.requests('api/front/device-user/deleteId')).map((r) => r.fields.deviceUserId)).toEqual(['d2001_1003'])
  })

  test('no shares left hides Add share; one left shows it', async ({ app, page, server }) => {
    // The charger already has one share, so a limit of 1 leaves 1 - 1 = 0.
    await setCharger(server, 'PLC880001', { typeShareNum: 1 })
    await openSummary(page, app, 'A&B #1 50%+')
    await expect(route(page).getByTestId('left')).toHaveText('0')
    await expect(route(page).getByTestId('add-share')).toHaveCount(0)
    // The limit changes while the summary is open. Going back and opening it again must fetch the
    // new value: 2 - 1 = 1 left.
    await setCharger(server, 'PLC880001', { typeShareNum: 2 })
    await app.back()
    await cards(page).filter({ hasText: 'A&B #1 50%+' }).locator('.dc-more').click()
    await cards(page).filter({ hasText: 'A&B #1 50%+' }).getByRole('menuitem', { name: 'Share' }).click()
    await expect(route(page).getByTestId('left')).toHaveText('1')
    await expect(route(page).getByTestId('add-share')).toBeVisible()
  })

  test('a cabinet: its own list and removal, Add share with its cabinetId', async ({ app, page, server }) => {
    // The same menu item leads a cabinet to a different route than a charger, although both
    // summaries share their test ids.
    await openSummary(page, app, 'Lobby cabinet')
    await expect(route(page)).toHaveAttribute('data-route', 'pages/cabinet/shareFriend')
    await expect(route(page)).toContainText('No data')
    await route(page).getByTestId('add-share').click()
    await people(page).filter({ hasText: 'Alex & Co #1' }).click()
    await route(page).getByTestId('confirm').click()
    await expect(route(page)).toHaveAttribute('data-route', 'pages/cabinet/shareFriend')
    // The cabinet's id travels in cabinetId, and the single pick is a plain string here, not an
    // array of one.
    expect((await server.requests('api/front/device-user/addShareDevice'))[0]?.fields).toMatchObject({ deviceId: '', cabinetId: '501', userIds: '1003' })
    await expect(people(page)).toHaveCount(1)
    await people(page).first().getByTestId('unshare').click()
    await modal(page).getByRole('button', { name: 'Confirm' }).click()
    await expect(route(page)).toContainText('No data')
    // From its own summary a cabinet share is removed through cabinet-user with cabinetUserId; the
    // charger's summary uses device-user with deviceUserId.
    expect((await server.requests('api/front/cabinet-user/deleteId')).map((r) => r.fields.cabinetUserId)).toEqual(['c501_1003'])
  })
})

test.describe("a friend's shared list and the device picker", () => {
  test('chargers and cabinets in one deviceIds field; a row at its limit is covered yet choosable', async ({ app, page, server }) => {
    // A limit of 0 makes this charger full before anyone is chosen, which brings up the cover on
    // its row in the picker.
    await setCharger(server, 'PLC880002', { typeShareNum: 0 })
    await app.open({ signedIn: 'demo', route: 'pages/user/share' })
    await route(page).getByRole('tab', { name: 'My good friend' }).click()
    await people(page).filter({ hasText: 'Alex & Co #1' }).click()
    await expect(title(page)).toHaveText('Alex & Co #1')
    await expect(items(page)).toHaveCount(1)
    await route(page).getByTestId('add-device').click()
    await expect(title(page)).toHaveText('Select device to share')
    await route(page).getByTestId('finish').click()
    await expect(toast(page, 'Please select a device to share.')).toBeVisible()
    const desk = items(page).filter({ hasText: 'Desk charger' })
    await expect(desk.getByTestId('full')).toHaveText('The number of shared devices has reached the upper limit.')
    // The cover informs but does not block: the row can still be ticked, and the refusal comes
    // when finishing.
    await desk.click()
    await expect(desk).toHaveAttribute('aria-checked', 'true')
    await shot(page, 'device-picker')
    await route(page).getByTestId('finish').click()
    await expect(modal(page)).toContainText('reached the upper limit')
    // Confirm closes the message and stays on the picker with the selection intact, so the next
    // tap on the row unticks it.
    await modal(page).getByRole('button', { name: 'Confirm' }).click()
    await desk.click()
    // The cabinet may sit on a later page of the picker, so the list is scrolled until it shows.
    await reach(page, items(page).filter({ hasText: 'Lobby cabinet' }))
    await items(page).filter({ hasText: 'Lobby cabinet' }).click()
    await items(page).filter({ hasText: 'Kitchen counter' }).click()
    await page.waitForTimeout(1000)
    await route(page).getByTestId('finish').click()
    await expect(toast(page, 'Device shared successfully.')).toBeVisible()
    await expect(title(page)).toHaveText('Alex & Co #1')
    const sent = await server.requests('api/front/device-user/addDeviceShare')
    // The ids stand in the order of the taps, cabinet 501 first. Desk charger is missing because
    // it was unticked.
    expect(sent.at(-1)?.fields).toMatchObject({ userId: '1003', deviceIds: ['501', '2003'] })
    // One device was shared before, and two were added.
    await expect(items(page)).toHaveCount(3)

    const cabinet = items(page).filter({ hasText: 'Lobby cabinet' })
    await cabinet.getByTestId('unshare').click()
    await expect(modal(page)).toContainText('“Lobby cabinet”')
    await modal(page).getByRole('button', { name: 'Confirm' }).click()
    await expect(items(page)).toHaveCount(2)
    // In a friend's list a cabinet is removed through device-user too, with its c501_1003 record
    // in deviceUserId. This differs from the cabinet's own summary.
    expect((await server.requests('api/front/device-user/deleteId')).map((r) => r.fields.deviceUserId)).toEqual(['c501_1003'])
  })
})

test.describe('shared in', () => {
  test('from the home group menu: cards, the offline toast, one menu at a time, the power toggle', async ({ app, page, server }) => {
    // This status is what makes the Alex studio card read as offline below; Alex garage is left as
    // it was.
    await setCharger(server, 'PLC990001', { deviceStatus: 2 })
    await app.open({ signedIn: 'demo' })
    await page.getByTestId('group-menu').click()
    await page.locator('.gm-row', { hasText: 'Shared in' }).click()
    await expect(route(page)).toHaveAttribute('data-route', 'pages/index/b_share')
    await expect(title(page)).toHaveText('Shared in')
    await expect(cards(page)).toHaveCount(2)
    const [asked] = await server.requests('api/front/device/getAppPageList')
    expect(asked?.fields).toMatchObject({ offset: '1', limit: '20', uType: '2' })
    const studio = cards(page).filter({ hasText: 'Alex studio' })
    const garage = cards(page).filter({ hasText: 'Alex garage' })
    await expect(studio).toContainText('WiFi offline')
    // An offline card has no power button, and tapping the card shows a message instead of opening
    // the details.
    await expect(studio.getByTestId('power')).toHaveCount(0)
    await studio.click()
    await expect(toast(page, 'The device is offline and cannot be operated.')).toBeVisible()
    await expect(route(page)).toHaveAttribute('data-route', 'pages/index/b_share')

    await studio.locator('.dc-more').click()
    // The exact list shows that a device shared in has no Share item in its menu.
    await expect(studio.getByRole('menuitem')).toHaveText(['Group management', 'More'])
    await shot(page, 'shared-in')
    // With one menu open, a tap on another card's menu button closes the first and opens none, so
    // the count covers the whole page.
    await garage.locator('.dc-more').click()
    await expect(page.getByRole('menuitem')).toHaveCount(0)

    // Two quick taps must lead to one close command, for the garage's device number alone.
    await garage.getByTestId('power').click()
    await garage.getByTestId('power').click()
    await expect(garage).toContainText('Power')
    expect((await server.requests('api/front/iot/sendCommandClose')).map((r) => r.fields.deviceNo)).toEqual(['PLC990002'])
    await garage.click()
    await expect(route(page)).toHaveAttribute('data-route', 'pages/equipment/details')
    await expect(title(page)).toHaveText('Alex garage')
  })

  test('no network at show: the block stays until a refresh loads the list', async ({ app, page }) => {
    // The network state is in storage before the app starts, so the first show of the screen
    // already finds no connection.
    await app.open({ signedIn: 'demo', route: 'pages/index/b_share', storage: { 'sim:network': 'none' } })
    await expect(route(page).getByTestId('no-network')).toBeVisible()
    await route(page).getByRole('button', { name: 'Refresh retry' }).click()
    await expect(route(page).getByTestId('no-network')).toHaveCount(0)
    await expect(cards(page)).toHaveCount(2)
  })
})
