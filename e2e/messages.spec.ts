/*
 * Drives the message tab and the lists behind its two rows, comparing what the page draws with
 * what the test server recorded: socket opens, closes and messages, and HTTP requests. The tab's
 * tests start through one helper, which sets up the socket watcher and a fake clock before the app
 * opens, so that the timers can be stepped by hand. Pushes, closes and refusals are then sent to
 * the server through its control call, and the tests wait for the page to follow. The list tests
 * count requests as well as rows, since a needless reload would look the same on the screen.
 */
import type { Page } from '@playwright/test'
import { test, expect } from './fixtures'
import { holdClock, pullDown, socketHub, watchSocketEnds } from './helpers'

const CHANNEL = '1001_APP'

const { control, events, count } = socketHub('messages', CHANNEL)
/**
 * Each entry stays the raw text that was sent, so a test can compare it character for character,
 * key order included.
 */
const appmains = async (url: string) => (await events(url)).filter((e) => e.kind === 'message').map((e) => e.data)

const tab = (page: Page, i: number) => page.locator('.tabbar [role="tab"]').nth(i)
const badge = (page: Page) => tab(page, 1).locator('.badge')
const row = (page: Page, kind: 'system' | 'warning') => page.getByTestId(`row-${kind}`)

/** Signs in as Demo, with the clock installed, and opens the message tab; answers how many of its sockets the page saw end. */
async function openTab(app: { open(o: object): Promise<void> }, page: Page, storage: Record<string, string> = {}) {
  // The watcher and the clock must both be in place before the app opens; a socket or timer
  // created earlier would escape them.
  const ends = await watchSocketEnds(page)
  await page.clock.install()
  await app.open({ signedIn: 'demo', storage })
  await tab(page, 1).click()
  await expect(row(page, 'system')).toBeVisible()
  // Hands back a function, not a number, so that expect.poll can read the count afresh on each
  // try.
  return () => ends(CHANNEL)
}

/** The end of the list: the screen hears it reaching the bottom. */
async function scrollToBottom(page: Page) {
  await page.locator('.page-host:visible').last().evaluate((el) => {
    el.scrollTop = el.scrollHeight
    // Setting scrollTop to the value it already has fires no scroll event, so one is dispatched by
    // hand; without it a repeated scroll at the end would go unheard.
    el.dispatchEvent(new Event('scroll'))
  })
}

test.describe('message tab', () => {
  test('holds the socket while shown: appmain on open and every 20000 ms, rows and badge from the summary', async ({ app, page, server }) => {
    await openTab(app, page, { language: 'fr_FR' })
    await expect(page.locator('.titlebar .title')).toHaveText('Messages')
    await expect.poll(() => count(server.url, 'open')).toBe(1)
    const [first] = await appmains(server.url)
    expect(first).toBe(JSON.stringify({ deviceNo: '', type: 'appmain', userId: '1001', value: '', lang: 'fr_FR' }))
    // The seed: one unread system message, two unread warnings.
    await expect(badge(page)).toHaveText('3')
    await expect(row(page, 'system').getByTestId('unread-dot')).toBeVisible()
    await expect(row(page, 'system').getByTestId('row-text')).toHaveText('The cloud service will be maintained on 8 March from 02:00 to 03:00.')
    await expect(row(page, 'warning')).toContainText('2026-03-04 09:30:00')
    // One full period: the appmain sent on open plus the one at 20000 ms make 2.
    await page.clock.runFor(20000)
    await expect.poll(async () => (await appmains(server.url)).length).toBe(2)

    // The badge takes countAll as it is, 5 here, and does not add up the rows. An empty sysContent
    // brings the bracketed placeholder, in the language from storage. yjIsRead 0 removes the
    // warning dot, so 0 means nothing is unread, whatever the name suggests.
    await control(server.url, 'push', { summary: { countAll: 5, sysIsRead: 1, sysContent: '', sysTime: 'now', yjIsRead: 0, yjContent: 'Port hot' } })
    await expect(badge(page)).toHaveText('5')
    await expect(row(page, 'system').getByTestId('row-text')).toHaveText('[Aucun message système]')
    await expect(row(page, 'warning').getByTestId('unread-dot')).toHaveCount(0)
    // A push that is no summary leaves everything as it was.
    await control(server.url, 'push', { raw: 'not json' })
    await control(server.url, 'push', { raw: '[1]' })
    // The badge already reads 5, so the check below would pass at once; the 100 ms give a late
    // reaction to the bad pushes time to show.
    await page.clock.runFor(100)
    await expect(badge(page)).toHaveText('5')
    // Fields left out of a summary count as empty: the warning text falls back to its placeholder.
    // A zero count removes the badge instead of showing 0.
    await control(server.url, 'push', { summary: { countAll: 0 } })
    await expect(badge(page)).toHaveCount(0)
    await expect(row(page, 'warning').getByTestId('row-text')).toHaveText('[Aucun message d’alerte]')
  })

  test('leaving the tab closes the socket for good; the badge keeps its state; coming back opens a new one at once', async ({ app, page, server }) => {
    await openTab(app, page)
    await expect(badge(page)).toHaveText('3')
    await tab(page, 2).click()
    await expect.poll(() => count(server.url, 'close', 'client')).toBe(1)
    // 30000 ms is longer than both the 3000 ms reopen delay and the 20000 ms appmain period, so a
    // leftover timer of either kind would have fired.
    await page.clock.runFor(30000)
    expect(await count(server.url, 'open')).toBe(1)
    await expect(badge(page)).toHaveText('3')
    await tab(page, 1).click()
    await expect.poll(() => count(server.url, 'open')).toBe(2)
    // One appmain per socket: the time spent on the other tab added none.
    await expect.poll(async () => (await appmains(server.url)).length).toBe(2)
  })

  test('a close by the server reopens once 3000 ms later; a reopen that fails is not retried until the tab shows again', async ({ app, page, server }) => {
    const ended = await openTab(app, page)
    await expect.poll(() => count(server.url, 'open')).toBe(1)
    await holdClock(page)
    // Set before the close, so that the reopen meets a refusal. Five are allowed although one is
    // expected: further retries would be refused too and show up in the count.
    await control(server.url, 'refuse', { times: 5 })
    await control(server.url, 'close', {})
    // The reopen delay starts when the page notices the close, so the clock may move only after
    // that.
    await expect.poll(ended).toBe(1)
    await page.clock.runFor(2900)
    expect((await events(server.url)).filter((e) => e.data === 'refused')).toHaveLength(0)
    // 2900 + 200 = 3100 ms, just past the 3000 ms delay; the check before it shows that nothing
    // was tried early.
    await page.clock.runFor(200)
    await expect.poll(async () => (await events(server.url)).filter((e) => e.data === 'refused').length).toBe(1)
    // The refused attempt is the second end. The page must have seen it before the 60000 ms run
    // can prove that no retry follows.
    await expect.poll(ended).toBe(2)
    await page.clock.runFor(60000)
    expect((await events(server.url)).filter((e) => e.data === 'refused')).toHaveLength(1)

    await control(server.url, 'refuse', { times: 0 })
    await tab(page, 0).click()
    await tab(page, 1).click()
    await expect.poll(() => count(server.url, 'open')).toBe(2)
    await expect(badge(page)).toHaveText('3')
  })

  test('a tap marks the kind read, opens its list, pages of 10 to the end, and the tab shows the new state on return', async ({ app, page, server }) => {
    await openTab(app, page)
    await expect(badge(page)).toHaveText('3')
    await row(page, 'warning').click()
    const screen = app.screen()
    await expect(screen.getByTestId('message-row')).toHaveCount(10)
    await expect(page.locator('.titlebar .title')).toHaveText('Warning messages')
    const marks = await server.requests('api/front/device-yj-log/getRead')
    expect(marks.map((r) => [r.method, r.fields])).toEqual([['POST', expect.objectContaining({ type: '1' })]])
    await expect(screen.getByTestId('message-row').first()).toContainText('Over temperature')

    // The account holds 25 warnings, so the pages bring 10, 10 and 5 rows.
    await scrollToBottom(page)
    await expect(screen.getByTestId('message-row')).toHaveCount(20)
    await scrollToBottom(page)
    await expect(screen.getByTestId('message-row')).toHaveCount(25)
    // The short third page marks the end: this scroll must not ask for a fourth, which the list of
    // three requests below confirms.
    await scrollToBottom(page)
    await page.clock.runFor(500)
    const lists = await server.requests('api/front/device-msg-log/list')
    // The offset field carries a page number counted from 1, not a row position.
    expect(lists.map((r) => [r.fields.offset, r.fields.limit, r.fields.type])).toEqual([
      ['1', '10', '1'],
      ['2', '10', '1'],
      ['3', '10', '1'],
    ])

    // The pull-down starts again at page 1.
    await page.locator('.page-host:visible').last().evaluate((el) => (el.scrollTop = 0))
    await pullDown(page)
    await expect.poll(async () => (await server.requests('api/front/device-msg-log/list')).length).toBe(4)
    // Falling from 25 rows to 10 shows that the refresh replaces the list and does not append to
    // it.
    await expect(screen.getByTestId('message-row')).toHaveCount(10)
    await expect(page.locator('.page-pull-head:visible .van-loading')).toHaveCount(0)

    await app.back()
    await expect(row(page, 'warning')).toBeVisible()
    // Of the 3 unread, the 2 warnings were marked read, which leaves the system message.
    await expect(badge(page)).toHaveText('1')
    await expect(row(page, 'warning').getByTestId('unread-dot')).toHaveCount(0)
    await expect(row(page, 'system').getByTestId('unread-dot')).toBeVisible()
    // Straight away, the other row opens too.
    await row(page, 'system').click()
    await expect(page.locator('.titlebar .title')).toHaveText('System messages')
    await expect(app.screen().getByTestId('message-row')).toHaveCount(3)
  })

  test('a refused mark-read keeps the user on the tab', async ({ app, page, server }) => {
    await openTab(app, page)
    await server.fault({ path: 'api/front/device-yj-log/getRead', kind: 'refuse', msg: 'Try later' })
    await row(page, 'system').click()
    await expect(page.getByText('Try later')).toBeVisible()
    await page.locator('.van-dialog:visible button').last().click()
    // Gives a delayed navigation time to happen, so that the missing list request means something.
    await page.clock.runFor(1500)
    await expect(row(page, 'system')).toBeVisible()
    expect(await server.requests('api/front/device-msg-log/list')).toEqual([])
  })

  test('a quick double tap marks read once and opens one list', async ({ app, page, server }) => {
    await openTab(app, page)
    // Holds the first mark-read open for 300 ms, so that the second tap lands while it is still
    // pending.
    await server.fault({ path: 'api/front/device-yj-log/getRead', kind: 'delay', ms: 300 })
    await row(page, 'system').click()
    // The row may be covered or gone by now: force skips Playwright's checks and the catch ignores
    // a failed click. What counts is the single request below.
    await row(page, 'system').click({ force: true }).catch(() => {})
    await page.clock.runFor(1000)
    await expect(app.screen().getByTestId('message-row')).toHaveCount(3)
    expect(await server.requests('api/front/device-yj-log/getRead')).toHaveLength(1)
    // One step back reaches the tab, so no second list was stacked under the first.
    await app.back()
    await expect(row(page, 'system')).toBeVisible()
  })
})

test.describe('message lists', () => {
  test('an account without messages sees the empty picture and text; a failed pull-down keeps the screen usable', async ({ app, page, server }) => {
    await page.clock.install()
    await app.open({ signedIn: 'google' })
    await tab(page, 1).click()
    await expect(row(page, 'system').getByTestId('row-text')).toHaveText('[No system messages]')
    await expect(badge(page)).toHaveCount(0)
    await row(page, 'system').click()
    await expect(app.screen().getByTestId('message-empty')).toHaveText('No system messages')

    // Set after the first load has finished, so that it strikes the pull-down.
    await server.fault({ path: 'api/front/device-msg-log/list', kind: 'http500' })
    await pullDown(page)
    await expect(page.getByText('System maintenance, please wait.')).toBeVisible()
    await expect(page.locator('.page-pull-head:visible .van-loading')).toHaveCount(0)
  })

  test("one charger's messages load once by its deviceId", async ({ app, page, server }) => {
    await page.clock.install()
    await app.open({ signedIn: 'demo', route: 'pages/index/message' })
    await expect(app.screen().getByTestId('message-empty')).toHaveText('No data')
    const calls = await server.requests('api/front/device-msg-log/getAppPageList')
    expect(calls.map((r) => [r.fields.offset, r.fields.limit, r.fields.deviceId])).toEqual([['1', '10', '']])
  })
})
