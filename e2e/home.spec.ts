/*
 * Checks the home list in a browser: loading and paging, polling, group tabs and menu, power
 * toggles, card menus, adverts and the empty state. Most tests open the app signed in as Demo, act
 * on the visible page, then compare it with the requests the test server recorded. Where timing
 * matters, the page clock is installed before the app opens, and some tests then hold it, so that
 * polls and delays come just when the test runs time on. Demo has 24 devices in pages of 20, which
 * explains the counts of 20 and 24 throughout.
 */
import type { Page } from '@playwright/test'
import { test, expect } from './fixtures'
import { holdClock, modal } from './helpers'

const cards = (page: Page) => page.locator('.page-host:visible [data-testid="device-card"]')
/**
 * Counts every list request since the test began, whichever page or group it asked for. A poll
 * with two pages loaded therefore adds two, not one.
 */
const listCalls = async (server: { requests(p: string): Promise<{ fields: Record<string, unknown> }[]> }) =>
  (await server.requests('api/front/device/getAppGroupPageList')).length

test.describe('home list', () => {
  test('loads the first group and its tabs, pages on, and polls every 5000 ms with every loaded page', async ({ app, page, server }) => {
    // Install must come before the app opens, so its poll timer is made on this clock. Holding it
    // afterwards stops real time from adding polls, which would upset the exact counts below.
    await page.clock.install()
    await app.open({ signedIn: 'demo' })
    await holdClock(page)
    await expect(page.locator('.ht-tab.active')).toHaveText('All devices')
    // The shared-with-me group is no tab.
    await expect(page.locator('.ht-tab')).toHaveText(['All devices', 'Home', 'Office', 'Workshop', 'Garden'])
    await expect(cards(page)).toHaveCount(20)
    await expect(cards(page).first()).toContainText('A&B #1 50%+')
    const first = await server.requests('api/front/device/getAppGroupPageList')
    // One request and no more: the first page of group 11, the "All devices" tab, with a limit of
    // 20.
    expect(first.map((r) => r.fields)).toEqual([{ offset: '1', limit: '20', groupId: '11', agentId: expect.any(String) }])

    // Reaching the bottom asks for page 2, which brings the remaining 4 of the 24 devices.
    await app.screen().evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect(cards(page)).toHaveCount(24)
    await page.clock.runFor(5000)
    // Two calls were made for pages 1 and 2, and one tick asks for both again, making 4. The next
    // tick makes 6.
    await expect.poll(() => listCalls(server)).toBe(4)
    // Drops the two loading calls and keeps the tick's own. They are sorted because the two pages
    // may be asked for in either order.
    const tick = (await server.requests('api/front/device/getAppGroupPageList')).slice(2).map((r) => r.fields.offset)
    expect(tick.sort()).toEqual(['1', '2'])
    // Still 24 after the poll: the fresh rows take the place of the old ones and are not added to
    // them.
    await expect(cards(page)).toHaveCount(24)
    await page.clock.runFor(5000)
    await expect.poll(() => listCalls(server)).toBe(6)
  })

  test('a refused next page is asked again by the next push at the bottom, by wheel or by finger', async ({ app, page, server }) => {
    await page.clock.install()
    await app.open({ signedIn: 'demo' })
    await expect(cards(page)).toHaveCount(20)
    const offsets = async () => (await server.requests('api/front/device/getAppGroupPageList')).map((r) => r.fields.offset)
    // Refuses one list request and no more, so it has to be armed again before each push that
    // should fail.
    const refuseNext = async () => {
      await server.fault({ path: 'api/front/device/getAppGroupPageList', kind: 'refuse', msg: 'Busy, try again', times: 1 })
    }
    await refuseNext()
    await app.screen().evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect(modal(page)).toContainText('Busy, try again')
    await modal(page).getByRole('button', { name: 'Confirm' }).click()
    // The overlay must be gone before the next gesture, or it would lie over the list and take the
    // wheel turn itself.
    await expect(page.locator('.van-overlay:visible')).toHaveCount(0)
    // The refused request counts as an offset too. Page 2 stands once, so the app has not repeated
    // it unasked.
    expect(await offsets()).toEqual(['1', '2'])

    // Still at the bottom, nothing can scroll: a wheel turn down asks page 2 again, and it is refused again.
    await refuseNext()
    // A wheel turn goes to whatever lies under the mouse, so the pointer is first put over the
    // list.
    await page.mouse.move(195, 500)
    await page.mouse.wheel(0, 300)
    await expect(modal(page)).toContainText('Busy, try again')
    await modal(page).getByRole('button', { name: 'Confirm' }).click()
    await expect.poll(offsets).toEqual(['1', '2', '2'])
    await expect(page.locator('.van-overlay:visible')).toHaveCount(0)

    // A finger drawing the list up asks it once more, and this time it comes.
    const cdp = await page.context().newCDPSession(page)
    const at = (y: number) => [{ x: 195, y }]
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(600) })
    // Ten moves of 20 px take the finger from 600 up to 400. No refusal is armed this time, so
    // page 2 is answered.
    for (let y = 580; y >= 400; y -= 20) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await cdp.detach()
    await expect(cards(page)).toHaveCount(24)
    expect(await offsets()).toEqual(['1', '2', '2', '2'])
    // All rows shown: pushing on asks nothing.
    await app.screen().evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await page.mouse.wheel(0, 300)
    expect(await offsets()).toEqual(['1', '2', '2', '2'])
  })

  test('an account without any group asks no list and shows the empty state', async ({ app, page, server }) => {
    // Takes the groups from user 1001 before the app opens, so that its very first group request
    // already finds none.
    await fetch(`${server.url}/__test/devices/noGroups`, { method: 'POST', body: JSON.stringify({ userId: '1001' }) })
    await page.clock.install()
    await app.open({ signedIn: 'demo' })
    await expect(page.getByTestId('empty')).toBeVisible()
    await expect(page.locator('.ht-tab')).toHaveCount(0)
    // Ten seconds cover two poll periods of 5000 ms. Without a group to ask for, the list count
    // has to stay 0, and the groups themselves are asked for once.
    await page.clock.runFor(10_000)
    await expect.poll(async () => (await server.requests('api/front/device-group/getSelectList')).length).toBe(1)
    expect(await listCalls(server)).toBe(0)
    await expect(modal(page)).toHaveCount(0)
  })

  test('polls not while another tab shows, and not twice after coming back', async ({ app, page, server }) => {
    await page.clock.install()
    await app.open({ signedIn: 'demo' })
    await holdClock(page)
    await expect(cards(page)).toHaveCount(20)
    // The exact match is needed: names otherwise match by part and without regard to case, and
    // "Home" contains "me".
    await page.getByRole('tab', { name: 'Me', exact: true }).click()
    // Home is hidden only once Me's code has loaded: time run before that is Home's
    // to poll in. With the clock held no poll can start meanwhile, so none is on its way.
    await expect(cards(page)).toHaveCount(0)
    const before = await listCalls(server)
    // Three poll periods pass while Home is hidden, and the count must not move.
    await page.clock.runFor(15000)
    expect(await listCalls(server)).toBe(before)
    await page.getByRole('tab', { name: 'Home', exact: true }).click()
    // Coming back loads the list at once, before any time is run: one call, as one page is loaded.
    // Each 5000 ms after that adds one more, where a leftover timer beside the new one would add
    // two.
    await expect.poll(() => listCalls(server)).toBe(before + 1)
    await page.clock.runFor(5000)
    await expect.poll(() => listCalls(server)).toBe(before + 2)
    await page.clock.runFor(5000)
    await expect.poll(() => listCalls(server)).toBe(before + 3)
    // A little longer: no second poll sneaks in.
    await page.clock.runFor(2000)
    expect(await listCalls(server)).toBe(before + 3)
  })

  test('a second tap on a power toggle before 1000 ms after the answer sends nothing', async ({ app, page, server }) => {
    await page.clock.install()
    await app.open({ signedIn: 'demo' })
    const card = cards(page).filter({ hasText: 'Desk charger' })
    await expect(card.getByTestId('power')).toHaveAttribute('aria-pressed', 'true')
    // From here on time moves only when the test says so.
    await holdClock(page)
    // Counts the commands sent for all chargers together. Turning on and turning off both go to
    // this path, so the second command counted below is the one that switches the charger on
    // again.
    const sent = async () => (await server.requests('api/front/iot/sendCommandClose')).length
    await card.getByTestId('power').click()
    // The reload after the command shows the charger off.
    await expect(card).toContainText('Device shutdown')
    expect(await sent()).toBe(1)
    await card.getByTestId('power').click()
    // Another charger's toggle is tapped as well. The count stays at 1, so the pause after a
    // command holds for the whole list, not just for the card that was tapped.
    await cards(page).filter({ hasText: 'Kitchen counter' }).getByTestId('power').click()
    // With the clock held, 900 ms is still inside the 1000 ms pause, and the tap is dropped. The
    // 200 ms run next bring it to 1100 ms, and the same tap is sent.
    await page.clock.runFor(900)
    await card.getByTestId('power').click()
    expect(await sent()).toBe(1)
    await page.clock.runFor(200)
    await card.getByTestId('power').click()
    await expect.poll(sent).toBe(2)
    await expect(card.getByTestId('power')).toHaveAttribute('aria-pressed', 'true')
  })

  test('a card named A&B #1 50%+ opens details with that exact title', async ({ app, page }) => {
    await app.open({ signedIn: 'demo' })
    // The characters &, #, % and + have meanings of their own in a URL, so a name carried there
    // unescaped would arrive cut or changed. The title must show it whole.
    await cards(page).filter({ hasText: 'A&B #1 50%+' }).click()
    await expect(page.locator('.page-host:visible')).toHaveAttribute('data-route', 'pages/equipment/details')
    await expect(page.locator('.titlebar .title')).toHaveText('A&B #1 50%+')
    // Takes the latest request, and its device number shows that the details belong to the tapped
    // card and not merely to one with the right title.
    const opened = (await app.server.requests('api/front/device/getDeviceNo')).at(-1)!
    expect(opened.fields.deviceNo).toBe('PLC880001')
  })

  test('an offline charger only says so; the card menu leads to its routes; a shared row has no Share', async ({ app, page }) => {
    await app.open({ signedIn: 'demo' })
    const offline = cards(page).filter({ hasText: 'Living room' })
    await expect(offline).toContainText('WiFi offline')
    // An offline card has no power toggle at all, rather than a disabled one.
    await expect(offline.getByTestId('power')).toHaveCount(0)
    await offline.click()
    await expect(page.getByText('The device is offline and cannot be operated.')).toBeVisible()
    // The tap gave a message and no navigation: the home route is still showing.
    await expect(page.locator('.page-host:visible')).toHaveAttribute('data-route', 'pages/index/index')

    // Scrolls to the end so that rows past the first page are loaded before the shared card is
    // looked for.
    await app.screen().evaluate((el) => el.scrollTo(0, el.scrollHeight))
    const shared = cards(page).filter({ hasText: 'Alex studio' })
    await shared.getByRole('button', { name: 'More' }).click()
    // The full list of items is compared, so a Share entry on a shared device would fail here. The
    // device of Demo's own, below, does have one.
    await expect(shared.getByRole('menuitem')).toHaveText(['Group management', 'More'])
    // A tap elsewhere closes it.
    await page.locator('.page-host:visible .home-tabs').click({ position: { x: 2, y: 2 } })
    await expect(shared.getByRole('menuitem')).toHaveCount(0)
    const own = cards(page).filter({ hasText: 'A&B #1 50%+' })
    await own.getByRole('button', { name: 'More' }).click()
    await own.getByRole('menuitem', { name: 'Share' }).click()
    await expect(page.locator('.page-host:visible')).toHaveAttribute('data-route', 'pages/index/share')
  })

  test('the group menu selects a group, lists the shared-in group apart, and a small group shows no add tile gap', async ({ app, page, server }) => {
    await app.open({ signedIn: 'demo' })
    await expect(cards(page)).toHaveCount(20)
    await page.getByTestId('group-menu').click()
    const overlay = page.getByTestId('group-overlay')
    // The entry leading to group management is a row of the same class, hence seven patterns for
    // six groups. The named groups add up to 17, fewer than 24, so a device need not be in any of
    // them.
    await expect(overlay.locator('.gm-row')).toHaveText([/All devices\s*24/, /Home\s*8/, /Office\s*3/, /Workshop\s*4/, /Garden\s*0/, /Shared in\s*2/, /Group management/])
    await overlay.locator('.gm-row', { hasText: 'Workshop' }).click()
    await expect(overlay).toHaveCount(0)
    await expect(page.locator('.ht-tab.active')).toHaveText('Workshop')
    // Agrees with the count of 4 the menu gave for Workshop.
    await expect(cards(page)).toHaveCount(4)
    await expect(page.getByTestId('add-tile')).toBeVisible()
    const last = (await server.requests('api/front/device/getAppGroupPageList')).at(-1)!
    // Choosing another group starts paging again at offset 1. The remaining fields are left out of
    // this comparison.
    expect(last.fields).toMatchObject({ groupId: '14', offset: '1' })
    // Coming back to the home tab selects the first group again.
    await page.getByRole('tab', { name: 'Me', exact: true }).click()
    await page.getByRole('tab', { name: 'Home', exact: true }).click()
    await expect(page.locator('.ht-tab.active')).toHaveText('All devices')
    await expect(cards(page)).toHaveCount(20)
    await page.getByTestId('group-menu').click()
    // The shared-in row behaves unlike the others: it opens a screen of its own instead of
    // selecting a tab.
    await page.getByTestId('group-overlay').locator('.gm-row', { hasText: 'Shared in' }).click()
    await expect(page.locator('.page-host:visible')).toHaveAttribute('data-route', 'pages/index/b_share')
  })

  test('the advert strip opens its sanitised body and closes; no network shows the block until a refresh works', async ({ app, page }) => {
    // The stored setting is in place before the app starts, so the first load already runs without
    // a network.
    await app.open({ signedIn: 'demo', storage: { 'sim:network': 'none' } })
    await expect(page.getByTestId('no-network')).toBeVisible()
    await page.getByTestId('no-network').getByRole('button').click()
    await expect(page.getByTestId('no-network')).toHaveCount(0)

    await expect(page.getByTestId('adverts')).toBeVisible()
    await page.getByTestId('adverts').locator('.van-swipe-item').first().click()
    await expect(page.locator('.page-host:visible')).toHaveAttribute('data-route', 'pages/index/advDet')
    const body = page.getByTestId('advert-content')
    await expect(body).toContainText('Spring offer')
    // Looks for script tags, an inline error handler and script links in the body as rendered. The
    // flag on window, read next, must also be unset, which covers code that ran and not just
    // markup that stayed.
    expect(await body.innerHTML()).not.toMatch(/onerror|<script|javascript:/)
    expect(await page.evaluate(() => (window as unknown as { __advertXss?: number }).__advertXss)).toBeUndefined()
    await app.back()
    // Closing comes after the return from the advert, so the strip has to be still there and
    // working by then.
    await page.getByTestId('adverts-close').click()
    await expect(page.getByTestId('adverts')).toHaveCount(0)
  })

  test('an empty group shows the empty state, whose button opens the add wizard like the add tile', async ({ app, page }) => {
    await app.open({ signedIn: 'demo' })
    // With devices listed the floating add button shows. In the empty group both it and the add
    // tile give way to the button inside the empty state.
    await expect(page.getByTestId('add-fab')).toBeVisible()
    await page.locator('.ht-tab', { hasText: 'Garden' }).click()
    await expect(page.getByTestId('empty')).toContainText('There is currently no device, please add a device first')
    await expect(page.getByTestId('add-tile')).toHaveCount(0)
    await expect(page.getByTestId('add-fab')).toHaveCount(0)
    await page.getByTestId('empty').getByRole('button', { name: 'Add device' }).click()
    await expect(page.locator('.page-host:visible')).toHaveAttribute('data-route', 'pages/equipment/add')
  })
})
