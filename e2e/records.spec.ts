/*
 * Walks through the power statistics and charging data screens and checks two things side by side:
 * the text on screen and the requests the server logged for it. The expected days and months come
 * from `historyDays`, the dev server's own function, so nothing is tied to a fixed date. Each test
 * opens the app afresh and goes down by clicking rows, so a step depends on the screen the step
 * before it left open. Where the number of requests matters, whole arrays are compared, which
 * makes a surplus request fail the test.
 */
import type { Page } from '@playwright/test'
import { test, expect } from './fixtures'
import { modal, pullDown, screen } from './helpers'
import { historyDays } from '../dev/server/routes/records'

const title = (page: Page) => page.locator('.titlebar .title:visible').last()
const rows = (page: Page) => screen(page).getByTestId('row')
const cards = (page: Page) => screen(page).locator('[data-testid="device-card"]')
const scrollDown = (page: Page) => screen(page).evaluate((el) => el.scrollTo(0, el.scrollHeight))

/**
 * Worked out once, when the module loads. The tests need the newest day first and at least two
 * days: index 0 is taken as today and index 1 as yesterday. A Set keeps insertion order, so
 * 2026-03-02, 2026-03-01, 2026-02-28 give the months 2026-03, 2026-02 and two days for this month.
 */
const days = historyDays(new Date())
const months = [...new Set(days.map((d) => d.slice(0, 7)))]
const today = days[0]!
const thisMonth = months[0]!
const daysThisMonth = days.filter((d) => d.startsWith(thisMonth)).length

/**
 * Stops at the list of groups; the tests choose the group and the charger themselves before any
 * months show.
 */
async function openCabinetChargerMonths(page: Page) {
  await page.getByRole('tab', { name: 'Me', exact: true }).click()
  await screen(page).locator('[data-route="pages/user/z_dltj"]').click()
  await expect(title(page)).toHaveText('Power statistics')
}

test.describe('energy statistics', () => {
  test('groups, their members, a cabinet, and one charger drilled down to the ports of a day', async ({ app, page, server }) => {
    await app.open({ signedIn: 'demo' })
    await openCabinetChargerMonths(page)
    const groups = screen(page).getByTestId('energy-row')
    await expect(groups).toHaveCount(6)
    // The group rows use the full-width colon, while the total on the months screen has a plain
    // colon and a space. The patterns have to keep that difference.
    await expect(groups.filter({ hasText: 'Office' })).toContainText(/Cumulative power consumption：[\d.]+kWh/)
    await groups.filter({ hasText: 'Office' }).click()

    await expect(title(page)).toHaveText('Office Power statistics')
    const members = screen(page).getByTestId('energy-row')
    await expect(members).toHaveCount(3)
    await expect(members.last()).toContainText('CAB-0501')
    await expect(members.last().locator('img').first()).toHaveAttribute('src', /cabinet\.svg$/)
    await members.last().click()
    await expect(title(page)).toHaveText('CAB-0501 Power statistics')
    await screen(page).getByTestId('energy-row').filter({ hasText: 'Cabinet slot 1' }).click()

    // Months of one charger.
    await expect(title(page)).toHaveText('Power Consumption Statistics')
    await expect(rows(page)).toHaveCount(months.length)
    await expect(rows(page).first()).toContainText(new RegExp(`${thisMonth}\\s*[\\d.]+kWh`))
    await expect(screen(page).getByTestId('total')).toHaveText(/Cumulative power consumption: [\d.]+kWh/)
    const listReq = await server.requests('api/front/device-port-log/getPageList')
    // A single entry means that page 1 was enough: the months fit within the limit of 10. The same
    // path also serves the days of a month, with type 3 instead of 2, which is why the later check
    // filters by type.
    expect(listReq.map((r) => r.fields)).toEqual([{ offset: '1', limit: '10', deviceId: '2101', type: '2', agentId: expect.any(String) }])
    const totalReq = await server.requests('api/front/device-port-log/getallDl')
    expect(totalReq.map((r) => r.fields.ctime)).toEqual([''])

    // Days of this month, paged by ten.
    await rows(page).first().click()
    await expect(title(page)).toHaveText(`${thisMonth} Battery Details`)
    await expect(screen(page).getByTestId('total')).toContainText(/Consume [\d.]+kWh/)
    // Pages of ten follow as the list is scrolled, until every day shows.
    await expect
      .poll(async () => {
        // Every try scrolls to the bottom again, because a page that has just arrived moves the
        // end further down. With 23 days the count goes 10, 20, 23.
        await scrollDown(page)
        return rows(page).count()
      })
      .toBe(daysThisMonth)
    const pages = (await server.requests('api/front/device-port-log/getPageList')).filter((r) => r.fields.type === '3')
    // 23 days give ceil(2.3) = 3 pages, so the offsets must be 1, 2, 3 in that order, with none
    // repeated or left out. With exactly 20 days a request for a third page would fail here.
    expect(pages.map((r) => r.fields.offset)).toEqual(Array.from({ length: Math.ceil(daysThisMonth / 10) }, (_, i) => String(i + 1)))
    await screen(page).evaluate((el) => el.scrollTo(0, 0))
    await page.screenshot({ path: '/tmp/shot-consume-month.png' })

    // Ports of one day with their shares.
    await rows(page).first().click()
    await expect(title(page)).toHaveText(`${today} Battery Details`)
    await expect(rows(page)).toHaveCount(4)
    const shares = await screen(page).getByTestId('share').allTextContents()
    // Two decimals are required except for a whole 100% or 0%: 12.50% passes, 12.5% and 12% do
    // not.
    for (const s of shares) expect(s).toMatch(/^(\d+\.\d\d%|100%|0%)$/)
    await page.screenshot({ path: '/tmp/shot-consume-details.png' })

    // Back on the month: it asks its first page again.
    const before = (await server.requests('api/front/device-port-log/getPageList')).length
    await app.back()
    await expect.poll(async () => (await server.requests('api/front/device-port-log/getPageList')).length).toBeGreaterThan(before)
    // `before` is a count, so it is also the index of the first request sent after going back:
    // with 5 logged earlier, index 5 is the sixth.
    expect((await server.requests('api/front/device-port-log/getPageList'))[before]?.fields.offset).toBe('1')
    await expect(rows(page).first()).toContainText(today)
  })

  test('another month from the picker changes the header and the list, not the title', async ({ app, page, server }) => {
    test.skip(months.length < 2, 'needs two months of history')
    await app.open({ signedIn: 'demo' })
    await openCabinetChargerMonths(page)
    await screen(page).getByTestId('energy-row').filter({ hasText: 'All devices' }).click()
    await screen(page).getByTestId('energy-row').filter({ hasText: 'Desk charger' }).click()
    await rows(page).first().click()
    await expect(title(page)).toHaveText(`${thisMonth} Battery Details`)
    await screen(page).getByTestId('pick-month').click()
    const prev = months[1]!
    const picker = page.getByTestId('month-picker')
    // Year and month are both clicked, since the month before January lies in another year. For
    // 2026-02 the two texts are 2026 and 02.
    await picker.locator('.van-picker-column').nth(0).locator('.van-picker-column__item', { hasText: prev.slice(0, 4) }).click()
    await picker.locator('.van-picker-column').nth(1).locator('.van-picker-column__item', { hasText: prev.slice(5) }).first().click()
    // Gives the picker columns time to settle on the clicked items before the choice is confirmed.
    await page.waitForTimeout(400)
    await picker.locator('.van-picker__confirm').click()
    await expect(screen(page).getByTestId('pick-month')).toHaveText(prev)
    await expect(title(page)).toHaveText(`${thisMonth} Battery Details`)
    await expect(rows(page).first()).toContainText(prev)
    const last = (await server.requests('api/front/device-port-log/getmonthallDl')).at(-1)
    expect(last?.fields.ctime).toBe(prev)
  })

  test('a failed page-1 request keeps the screen and skips the total', async ({ app, page, server }) => {
    await app.open({ signedIn: 'demo' })
    await openCabinetChargerMonths(page)
    await screen(page).getByTestId('energy-row').filter({ hasText: 'All devices' }).click()
    // Set right before the click that opens the charger's months, so that the one failure lands on
    // the first page of that list.
    await server.fault({ path: 'api/front/device-port-log/getPageList', kind: 'http500', times: 1 })
    await screen(page).getByTestId('energy-row').filter({ hasText: 'Desk charger' }).click()
    await expect(modal(page)).toBeVisible()
    await modal(page).getByRole('button').click()
    // The total is asked for after the list has succeeded, so a failed first page must leave no
    // request for it.
    expect(await server.requests('api/front/device-port-log/getallDl')).toEqual([])
    await expect(rows(page)).toHaveCount(0)
  })
})

test.describe('charging data', () => {
  async function openChargeInfo(page: Page) {
    await cards(page).filter({ hasText: 'Desk charger' }).click()
    await expect(screen(page)).toHaveAttribute('data-route', 'pages/equipment/details')
    await screen(page).locator('.dt-op', { hasText: 'Charging data' }).click()
    await expect(title(page)).toHaveText('Charging data')
  }

  test("today's ports, a port's sessions, and a past day's label", async ({ app, page, server }) => {
    await app.open({ signedIn: 'demo' })
    await openChargeInfo(page)
    await expect(screen(page).getByTestId('pick-day')).toHaveText(today)
    // The word "today" belongs to the current day's label; the same line for a past day, checked
    // further down, goes without it.
    await expect(screen(page).getByTestId('total-line')).toHaveText(/^Cumulative power consumption today：[\d.]+kWh$/)
    await expect(rows(page)).toHaveCount(8)
    // The row's energy comes without its unit.
    await expect(rows(page).first().getByTestId('energy')).toHaveText(/^[\d.]+$/)
    const req = await server.requests('api/front/device-port-log/getPageDeatil')
    // Eight ports fit within the limit of 10, so no second page may be asked for.
    expect(req.map((r) => r.fields)).toEqual([{ offset: '1', limit: '10', deviceId: '2002', ctime: today, agentId: expect.any(String) }])
    await page.screenshot({ path: '/tmp/shot-charge-info.png' })

    await rows(page).first().click()
    await expect(title(page)).toHaveText('C1 Charging Details')
    const sessions = await server.requests('api/front/device-port-log/getPortDeatil')
    expect(sessions.map((r) => r.fields)).toEqual([{ portId: '200201', ctime: today, agentId: expect.any(String) }])
    const first = rows(page).first()
    // Whether the port has sessions today depends on the generated data, so either a session row
    // or the empty notice is accepted.
    if ((await rows(page).count()) > 0) await expect(first).toContainText(/~.*[\d.]+kWh$/)
    else await expect(screen(page).getByTestId('empty')).toHaveText('No data')
    await app.back()

    await screen(page).getByTestId('pick-day').click()
    const picker = page.getByTestId('day-picker')
    const yesterday = days[1]!
    // Matched from start to end, so that the day picks exactly one item of the column.
    await picker.locator('.van-picker-column').nth(2).locator('.van-picker-column__item', { hasText: new RegExp(`^${yesterday.slice(8)}$`) }).click()
    if (yesterday.slice(5, 7) !== today.slice(5, 7))
      await picker.locator('.van-picker-column').nth(1).locator('.van-picker-column__item', { hasText: yesterday.slice(5, 7) }).click()
    await page.waitForTimeout(400)
    await picker.locator('.van-picker__confirm').click()
    await expect(screen(page).getByTestId('pick-day')).toHaveText(yesterday)
    await expect(screen(page).getByTestId('total-line')).toHaveText(/^Cumulative power consumption：[\d.]+kWh$/)
    expect((await server.requests('api/front/device-port-log/getPageDeatil')).at(-1)?.fields.ctime).toBe(yesterday)
  })

  test('a pull-down asks page 1 again', async ({ app, page, server }) => {
    await app.open({ signedIn: 'demo' })
    await openChargeInfo(page)
    await expect(rows(page)).toHaveCount(8)
    await pullDown(page)
    // One request comes from opening the screen and one from the pull.
    await expect.poll(async () => (await server.requests('api/front/device-port-log/getPageDeatil')).length).toBe(2)
    // Still eight rows, not sixteen: the answer replaces the list and is not appended to it.
    await expect(rows(page)).toHaveCount(8)
  })
})
