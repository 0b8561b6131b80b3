/*
 * Drives the home list with a simulated finger and checks when a downward drag refreshes, when it
 * springs back and when it merely scrolls; a last test scrolls two screens to their end and checks
 * their sticky bands. A refresh is recognised by one more logged request for the group list, so
 * the count is read once `openHome` has finished and compared afterwards. The height and text of
 * the pull head tell what the user sees meanwhile.
 */
import type { Page } from '@playwright/test'
import { test, expect } from './fixtures'
import { finger, holdClock, pullDown, screen } from './helpers'

const GROUPS = 'api/front/device-group/getSelectList'
const cards = (page: Page) => screen(page).locator('[data-testid="device-card"]')
const head = (page: Page) => screen(page).locator('.page-pull-head')
const headHeight = (page: Page) => head(page).evaluate((el) => el.getBoundingClientRect().height)
const scrollTop = (page: Page) => screen(page).evaluate((el) => el.scrollTop)

/** The home list of the demo account, its clock held so that no poll asks anything meanwhile. */
async function openHome(app: { open(o: object): Promise<void> }, page: Page) {
  // The fake clock goes in before the app loads, so that timers the page starts are already under
  // its control when `holdClock` is called.
  await page.clock.install()
  await app.open({ signedIn: 'demo' })
  await expect(cards(page)).toHaveCount(20)
  await holdClock(page)
}

test.describe('pull-down refresh', () => {
  test('a far pull from the top refreshes once, with the spinner until the screen stops it; a pull meanwhile asks nothing', async ({ app, page, server }) => {
    await openHome(app, page)
    const before = (await server.requests(GROUPS)).length
    // The held answer keeps the refresh running long enough to look at the spinner and try a
    // second pull.
    await server.fault({ path: GROUPS, kind: 'hold', times: 2 })

    const f = await finger(page, 195, 150)
    await f.moveTo(195, 180)
    await expect(head(page)).toHaveText('↓')
    await f.moveTo(195, 450)
    await expect(head(page)).toHaveText('↑')
    // The content follows the finger with resistance: less far than the finger went.
    const pulled = await headHeight(page)
    expect(pulled).toBeGreaterThan(50)
    // The finger travels from 150 to 450, so 300 is the height a pull without resistance would
    // give.
    expect(pulled).toBeLessThan(300)
    await f.lift()

    await expect(head(page).locator('.van-loading')).toHaveText('Loading')
    await expect.poll(async () => (await server.requests(GROUPS)).length).toBe(before + 1)
    await expect.poll(() => headHeight(page)).toBe(50)

    // While one runs, a second pull neither moves the content nor asks again.
    const g = await finger(page, 195, 150)
    await g.moveTo(195, 450)
    await expect(head(page).locator('.van-loading')).toBeVisible()
    // Read once and before the lift: polling would let a head that moved and then sprang back
    // pass.
    expect(await headHeight(page)).toBe(50)
    await g.lift()

    await server.release(GROUPS)
    await expect(cards(page)).toHaveCount(20)
    await expect(head(page).locator('.van-loading')).toHaveCount(0)
    await expect.poll(() => headHeight(page)).toBe(0)
    await expect(head(page)).toHaveText('')
    expect((await server.requests(GROUPS)).length).toBe(before + 1)

    // Once stopped, the next far pull refreshes again.
    await server.clearFaults()
    // The first refresh used one of the two holds; the other has to be cleared before this pull,
    // or its request would hang too.
    await pullDown(page)
    await expect.poll(async () => (await server.requests(GROUPS)).length).toBe(before + 2)
    await expect(cards(page)).toHaveCount(20)
    await expect.poll(() => headHeight(page)).toBe(0)
  })

  test('a short pull springs back, a pull from below the top scrolls, a sideways swipe stays the strip’s', async ({ app, page, server }) => {
    await openHome(app, page)
    const before = (await server.requests(GROUPS)).length
    const strip = await screen(page).locator('.ht-strip').boundingBox()
    // `during`: what the head shows before the finger lifts.
    const gestures: { name: string; scrolledTo: number; from: [number, number]; to: [number, number]; during: string; after?: () => Promise<void> }[] = [
      { name: 'short pull', scrolledTo: 0, from: [195, 150], to: [195, 190], during: '↓' },
      {
        // The list scrolls back to the top under the finger, which then goes on down: still no pull.
        name: 'pull from below the top',
        scrolledTo: 120,
        from: [195, 300],
        to: [195, 700],
        during: '',
        // The first 120 px of the 400 px drag bring the list to its top; reaching 0 proves that
        // the drag scrolled and was not just ignored.
        after: async () => expect.poll(() => scrollTop(page)).toBe(0),
      },
      { name: 'sideways swipe on the group strip', scrolledTo: 0, from: [strip!.x + 300, strip!.y + strip!.height / 2], to: [strip!.x + 40, strip!.y + strip!.height / 2 + 9], during: '' },
    ]
    // The gestures share one page, so each step sets its own scroll position and ends with the
    // head closed. The swipe moves 260 px left and 9 px down, which checks that a slight downward
    // drift opens no head.
    for (const g of gestures) {
      await test.step(g.name, async () => {
        await screen(page).evaluate((el, top) => (el.scrollTop = top), g.scrolledTo)
        await expect.poll(() => scrollTop(page)).toBe(g.scrolledTo)
        const f = await finger(page, ...g.from)
        await f.moveTo(...g.to, 10)
        await expect(head(page)).toHaveText(g.during)
        if (g.during === '') expect(await headHeight(page)).toBe(0)
        await f.lift()
        await expect.poll(() => headHeight(page)).toBe(0)
        await expect(head(page)).toHaveText('')
        await g.after?.()
      })
    }
    expect((await server.requests(GROUPS)).length).toBe(before)
    await expect(cards(page)).toHaveCount(20)
  })

  test("a screen's sticky band sticks to the top of its scrolled screen", async ({ app, page }) => {
    await openHome(app, page)
    const screens = [
      { name: 'home group strip', band: '.home-tabs', open: async () => {} },
      {
        name: 'details header band',
        band: '.dt-band-anchor',
        open: async () => {
          await cards(page).filter({ hasText: 'A&B #1 50%+' }).click()
          await expect(screen(page).getByTestId('port-tile')).toHaveCount(4)
        },
      },
    ]
    for (const s of screens) {
      await test.step(s.name, async () => {
        await s.open()
        // The assignment yields the value asked for, not the one the element took, so the poll
        // below confirms that the screen got there.
        const end = await screen(page).evaluate((el) => (el.scrollTop = el.scrollHeight - el.clientHeight))
        // A screen too short to scroll would show its band in place without any sticking.
        expect(end).toBeGreaterThan(0)
        await expect.poll(() => scrollTop(page)).toBe(end)
        const [band, host] = await Promise.all([screen(page).locator(s.band).boundingBox(), screen(page).boundingBox()])
        expect(Math.round(band!.y)).toBe(Math.round(host!.y))
      })
    }
  })
})
