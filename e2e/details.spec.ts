/*
 * Tests the charger details screen and the socket channel that keeps it current: heartbeats,
 * pushes, reopening and closing. openDetails silences the server's own live values, opens the
 * screen and, unless told otherwise, holds the clock, so that timers only move when a test runs
 * them. The hub functions then push, drop, refuse or close connections from the server side, while
 * its event log and the page's count of ended connections show how the app reacted. The last tests
 * use the same screen for the power and fan tiles, the port popup and the header band.
 */
import type { Page } from '@playwright/test'
import { test, expect } from './fixtures'
import { holdClock, socketHub, watchSocketEnds } from './helpers'

const DEVICE = 'PLC880001'
/**
 * User id and device number joined by an underscore, here 1001_PLC880001. It must match the
 * signed-in demo user, whose id also stands in the heartbeat.
 */
const CHANNEL = `1001_${DEVICE}`
/**
 * Compared with received messages as plain text, so the order of the keys counts as well as their
 * values.
 */
const HEART = JSON.stringify({ deviceNo: DEVICE, type: 'heart', userId: '1001', value: 'heart' })

const { control, events, count } = socketHub('devices', CHANNEL)

/**
 * Opens the first card's details from the home list, with the live values held still and,
 * with `clock`, time held until the test runs it; answers how many of the channel's
 * connections the page saw end.
 */
async function openDetails(app: { open(o: object): Promise<void>; server: { url: string } }, page: Page, clock = true) {
  // The order matters: live values are switched off before the first connection, and the watcher
  // and clock are in place before the page loads, so neither misses a socket or a timer.
  await control(app.server.url, 'live', { on: false })
  const ends = await watchSocketEnds(page)
  if (clock) await page.clock.install()
  await app.open({ signedIn: 'demo' })
  await page.locator('[data-testid="device-card"]', { hasText: 'A&B #1 50%+' }).click()
  await expect(page.getByTestId('port-tile')).toHaveCount(4)
  await expect.poll(() => count(app.server.url, 'open')).toBe(1)
  // Held only after the connection is open, because loading the app needs time to run.
  if (clock) await holdClock(page)
  return () => ends(CHANNEL)
}

test.describe('live details', () => {
  test('sends a heartbeat on open and every 20000 ms, and takes each push whole', async ({ app, page, server }) => {
    await openDetails(app, page)
    await expect.poll(async () => (await events(server.url)).filter((e) => e.data === HEART).length).toBe(1)
    // Exactly one heartbeat interval, so the count must go from one to two.
    await page.clock.runFor(20000)
    await expect.poll(async () => (await events(server.url)).filter((e) => e.data === HEART).length).toBe(2)

    await expect(page.getByTestId('today-energy')).toHaveText('0.3kwh')
    await control(server.url, 'push', { deviceNo: DEVICE, set: { todayDl: 12.34 } })
    await expect(page.getByTestId('today-energy')).toHaveText('12.34kwh')
    // A push that is no record changes nothing; one without the field blanks it.
    await control(server.url, 'push', { deviceNo: DEVICE, raw: 'null' })
    await control(server.url, 'push', { deviceNo: DEVICE, raw: '[1,2]' })
    // A push replaces the whole record instead of being merged into it. This one has an empty port
    // list and no energy value, so the tiles disappear and only the unit is left.
    await control(server.url, 'push', { deviceNo: DEVICE, raw: JSON.stringify({ devicePortList: [] }) })
    await expect(page.getByTestId('port-tile')).toHaveCount(0)
    await expect(page.getByTestId('today-energy')).toHaveText('kwh')
  })

  test('a dropped channel reopens after 3000 ms; a close by the server is not reopened', async ({ app, page, server }) => {
    const ended = await openDetails(app, page)
    await control(server.url, 'drop', { deviceNo: DEVICE })
    // The 3000 ms start when the page notices the drop, so that has to be seen before the clock is
    // moved. After 2900 ms nothing may have reopened; 200 more make 3100 and the second connection
    // must be there.
    await expect.poll(ended).toBe(1)
    await page.clock.runFor(2900)
    expect(await count(server.url, 'open')).toBe(1)
    await page.clock.runFor(200)
    await expect.poll(() => count(server.url, 'open')).toBe(2)
    // The new connection got its heartbeat, and pushes land again.
    await expect.poll(async () => (await events(server.url)).filter((e) => e.data === HEART).length).toBe(2)
    await control(server.url, 'push', { deviceNo: DEVICE, set: { todayDl: 7.5 } })
    await expect(page.getByTestId('today-energy')).toHaveText('7.5kwh')

    await control(server.url, 'close', { deviceNo: DEVICE })
    await expect.poll(ended).toBe(2)
    const before = (await events(server.url)).length
    // Long enough for two heartbeats, at 20000 and 40000 ms, and for many retries of 3000 ms, so a
    // timer left running would leave an event.
    await page.clock.runFor(45000)
    const after = (await events(server.url)).slice(before)
    // No reopen and no heartbeat on the closed connection.
    expect(after).toEqual([])
  })

  test('a refused connect is retried every 3000 ms until it opens', async ({ app, page, server }) => {
    // openDetails can't be used here: it waits for an open connection, and the first two attempts
    // are refused.
    await control(server.url, 'refuse', { times: 2 })
    await control(server.url, 'live', { on: false })
    const ended = await watchSocketEnds(page)
    await page.clock.install()
    await app.open({ signedIn: 'demo' })
    const card = page.locator('[data-testid="device-card"]', { hasText: 'A&B #1 50%+' })
    await expect(card).toBeVisible()
    // Held before the tap, so the first retry can't fire before the test has looked at the
    // failure.
    await holdClock(page)
    await card.click()
    await expect(page.getByTestId('port-tile')).toHaveCount(4)
    // Each retry is timed from the failure the page saw.
    await expect.poll(() => ended(CHANNEL)).toBe(1)
    await page.clock.runFor(2900)
    expect(await ended(CHANNEL)).toBe(1)
    await page.clock.runFor(200)
    await expect.poll(() => ended(CHANNEL)).toBe(2)
    // Counted from the second failure. Both refusals are now used up, so this third attempt opens.
    await page.clock.runFor(3100)
    await expect.poll(() => count(server.url, 'open')).toBe(1)
    expect((await events(server.url)).filter((e) => e.data === 'refused').length).toBe(2)
  })

  test('leaving details closes the channel and no heartbeat follows', async ({ app, page, server }) => {
    await openDetails(app, page)
    await app.back()
    await expect(page.locator('.page-host:visible')).toHaveAttribute('data-route', 'pages/index/index')
    // Counts closes made from the page's side, which sets this apart from the close sent by the
    // server in the earlier test.
    await expect.poll(() => count(server.url, 'close', 'client')).toBe(1)
    const before = (await events(server.url)).length
    await page.clock.runFor(45000)
    expect((await events(server.url)).slice(before)).toEqual([])
  })

  test('hiding details under another screen closes the channel; coming back opens a fresh one', async ({ app, page, server }) => {
    await openDetails(app, page)
    await page.getByRole('button', { name: 'Charging data' }).click()
    await expect.poll(() => count(server.url, 'close', 'client')).toBe(1)
    await app.back()
    await expect.poll(() => count(server.url, 'open')).toBe(2)
    // One read for each time the screen is shown: coming back fetches the record again as well as
    // opening a new channel.
    expect((await server.requests('api/front/device/getDeviceNo')).length).toBe(2)
  })

  test('the power tile switches the charger, which the home list then shows; the fan only switches on', async ({ app, page, server }) => {
    // The clock is left running, because the waits below rely on real time.
    await openDetails(app, page, false)
    await expect(page.getByTestId('power-tile')).toContainText('Device powered on')
    await page.getByTestId('fan-tile').click()
    await expect(page.getByTestId('fan-tile')).toContainText('Fan on')
    await page.waitForTimeout(1100)
    await page.getByTestId('fan-tile').click()
    // Gives an unwanted second command time to reach the server, so the count of one below means
    // something.
    await page.waitForTimeout(300)
    expect((await server.requests('api/front/iot/sendCommandElectric')).length).toBe(1)

    await page.getByTestId('power-tile').click()
    await expect(page.getByTestId('power-tile')).toContainText('Device powered off')
    await app.back()
    const card = page.locator('[data-testid="device-card"]', { hasText: 'A&B #1 50%+' })
    await expect(card).toContainText('Device shutdown')
  })

  test('the port popup shows its counters with a running clock and follows its port through pushes', async ({ app, page, server }) => {
    await openDetails(app, page)
    // Counted from zero, so this is the third tile, C3.
    await page.getByTestId('port-tile').nth(2).click()
    const popup = page.getByTestId('port-popup')
    await expect(popup).toContainText('C3 Details')
    const clock = popup.getByTestId('port-clock')
    await expect(clock).toHaveText(/^\d\d:\d\d:\d\d$/)
    const start = await clock.textContent()
    await page.clock.runFor(2000)
    // Turns a clock text into seconds: 00:01:05 goes 0, then 0 * 60 + 1 = 1, then 1 * 60 + 5 = 65.
    // Comparing seconds keeps the test right when the two seconds cross a full minute.
    const secs = (t: string) => t.split(':').reduce((a, x) => a * 60 + Number(x), 0)
    await expect.poll(async () => secs((await clock.textContent())!) - secs(start!)).toBe(2)
    // A push with the ports in another order: the popup keeps showing C3.
    const rec = { devicePortList: [{ protId: '200103', protName: 'C3', protGl: 41, protCdStatus: 1 }, { protId: '200101', protName: 'C1', protGl: 5 }] }
    // C3 moves from third place to first and the list shrinks to two. A popup that remembered its
    // position would lose the port or show another one.
    await control(server.url, 'push', { deviceNo: DEVICE, raw: JSON.stringify(rec) })
    await expect(popup.getByTestId('popup-power')).toHaveText('41W')
    await expect(popup).toContainText('C3 Details')
    await popup.getByRole('button', { name: 'Charging Details >' }).click()
    await expect(page.locator('.page-host:visible')).toHaveAttribute('data-route', 'pages/equipment/chargeInfoDet')
    const portCount = (await server.requests('api/front/device-port-log/getPortCount')).at(-1)!
    // The port id equals the one in the push, so the details opened are those of C3 and not of the
    // tile now in its old place.
    expect(portCount.fields).toMatchObject({ deviceId: '2001', portId: '200103' })
  })

  test('the header band shrinks with the scrolling and regrows near the top', async ({ app, page }) => {
    // A short window, so the screen scrolls far enough.
    await page.setViewportSize({ width: 390, height: 560 })
    await openDetails(app, page, false)
    const band = page.getByTestId('header-band')
    // Sets an absolute position, not a distance, so the order of the calls decides the direction:
    // down to 30 and 100, then back up to 90 and 70.
    const scroll = (y: number) => app.screen().evaluate((el, top) => el.scrollTo(0, top), y)
    await scroll(30)
    await expect(band).toHaveCSS('height', '112px')
    await scroll(100)
    await expect(band).toHaveCSS('height', '85px')
    await scroll(90)
    // On the way back the band keeps its smallest height at 90 and has grown to 105px at 70, still
    // short of the full 112px.
    await expect(band).toHaveCSS('height', '85px')
    await scroll(70)
    await expect(band).toHaveCSS('height', '105px')
  })
})
