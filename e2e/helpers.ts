import type { Locator, Page } from '@playwright/test'
import { expect, type App, type Server } from './fixtures'
import { DOUBLE_TAP_MS } from '../src/app/tapGuard'

/** The visible screen: the page host on top of the stack. */
export const screen = (page: Page) => page.locator('.page-host:visible').last()
export const title = (page: Page) => page.locator('.titlebar .title')
/** The latest toast showing this text. */
export const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text }).last()
export const modal = (page: Page) => page.locator('.van-dialog:visible')

export interface SocketEvent {
  channel: string
  kind: 'open' | 'message' | 'close'
  by?: 'client' | 'server'
  data?: string
}

/**
 * The stand-in's controls and event log of one socket hub (`/__test/<hub>/...`);
 * the log is read for one channel, `channel` unless told.
 */
export function socketHub(hub: 'devices' | 'messages', channel: string) {
  async function control(url: string, path: string, body: unknown = {}) {
    const res = await fetch(`${url}/__test/${hub}/${path}`, { method: 'POST', body: JSON.stringify(body) })
    return res.json()
  }
  async function events(url: string, of = channel): Promise<SocketEvent[]> {
    const res = await fetch(`${url}/__test/${hub}/sockets`)
    return ((await res.json()) as { log: SocketEvent[] }).log.filter((e) => e.channel === of)
  }
  const count = async (url: string, kind: SocketEvent['kind'], by?: SocketEvent['by']) =>
    (await events(url)).filter((e) => e.kind === kind && (by === undefined || e.by === by)).length
  return { control, events, count }
}

/** Until the screen showing has opened: its fade in is over, so it looks as it will stay. */
export const opened = (page: Page) => expect(page.locator('.page-host.opening')).toHaveCount(0)

/**
 * A finger put on the screen at (x, y), as the phone's touch screen sends it: it moves
 * in steps of `step` px to each point asked, and lifts when told.
 */
export async function finger(page: Page, x: number, y: number) {
  await opened(page)
  const cdp = await page.context().newCDPSession(page)
  let at = { x, y }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] })
  return {
    async moveTo(tx: number, ty: number, step = 20) {
      const n = Math.max(1, Math.ceil(Math.max(Math.abs(tx - at.x), Math.abs(ty - at.y)) / step))
      const from = at
      for (let i = 1; i <= n; i++) {
        at = { x: from.x + ((tx - from.x) * i) / n, y: from.y + ((ty - from.y) * i) / n }
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at] })
      }
    },
    async lift() {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
      await cdp.detach()
    },
  }
}

/** A finger pulling the screen down, as the phone's list refresh expects. */
export async function pullDown(page: Page) {
  const f = await finger(page, 195, 150)
  await f.moveTo(195, 450)
  await f.lift()
}

/** The last verification code the stand-in sent to a phone or mailbox. */
export async function lastCode(server: Server, to: string): Promise<string> {
  const res = await fetch(`${server.url}/__test/accounts/lastCode?to=${encodeURIComponent(to)}`)
  expect(res.status).toBe(200)
  return ((await res.json()) as { code: string }).code
}

/**
 * Signed in as Demo: on the home list, taps `item` in the card menu of the charger or cabinet
 * named `name` (scrolling down to it when it is past the first screen), and waits for `route`.
 */
export async function openFromCardMenu(app: App, name: string, item: string, route: string, storage?: Record<string, string>) {
  const cards = app.page.locator('.page-host:visible [data-testid="device-card"]')
  await app.open({ signedIn: 'demo', storage })
  await expect(cards).toHaveCount(20)
  const card = cards.filter({ hasText: name })
  if ((await card.count()) === 0) await app.screen().evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await card.getByRole('button', { name: 'More' }).click()
  await card.getByRole('menuitem', { name: item }).click()
  await expect(app.page.locator('.page-host:visible')).toHaveAttribute('data-route', route)
}

/**
 * Counts in the page the WebSockets that ended (failed or closed), by a part of their address.
 * Call before the app starts. A test that runs the clock to a reopen waits on this first: the
 * page learns of a drop when the browser says so, not when the server's control returns.
 */
export async function watchSocketEnds(page: Page): Promise<(urlPart: string) => Promise<number>> {
  await page.addInitScript(() => {
    const Native = window.WebSocket
    const ends: string[] = []
    ;(window as unknown as { __socketEnds: string[] }).__socketEnds = ends
    window.WebSocket = class extends Native {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(url, protocols)
        this.addEventListener('close', () => void ends.push(String(url)))
      }
    }
  })
  return (urlPart) => page.evaluate((p) => (window as unknown as { __socketEnds: string[] }).__socketEnds.filter((u) => u.includes(p)).length, urlPart)
}

/**
 * Moves a held page clock on in small steps until `done` holds: for a timer
 * that starts only once something outside the page (a socket, a TCP
 * connection) has answered in real time, so a single jump could pass before it starts.
 */
export async function runClockUntil(page: Page, done: () => Promise<boolean>, { step = 100, most = 60_000 } = {}): Promise<void> {
  for (let ran = 0; !(await done()); ran += step) {
    expect(ran, `still waiting after ${ran} ms of page time`).toBeLessThan(most)
    await page.clock.runFor(step)
  }
}

/**
 * Stops the page's installed clock from following real time, about now: from here on only
 * `page.clock.runFor` moves it, so a busy machine cannot bring a timer on early. (A moment
 * ahead, as the clock only jumps forward; timers due before it run once.)
 */
export async function holdClock(page: Page): Promise<void> {
  for (let ahead = 100; ; ahead *= 4) {
    const now = await page.evaluate(() => Date.now())
    try {
      return await page.clock.pauseAt(now + ahead)
    } catch (err) {
      // The page's time passed that moment before the pause took hold: aim further ahead.
      if (!String(err).includes('past') || ahead > 60_000) throw err
    }
  }
}

/**
 * Records where each tap lands: the screen its click reached past the app's tap guard,
 * or 'none' for a tap that reached no screen (dropped, or outside every screen). Then
 * stands the page's time and its animations still: a screen opened from here stays in its
 * opening, and every tap from here on comes at the same moment until the clock is run on.
 */
export async function watchTaps(page: Page) {
  await page.evaluate(() => {
    const w = window as unknown as { landed: string[] }
    w.landed = []
    let pressed = false
    // Ahead of the guard (the window hears a press before the document does), every tap counts...
    window.addEventListener(
      'pointerdown',
      (e) => {
        if (!e.isPrimary) return
        w.landed.push('none')
        pressed = true
      },
      true,
    )
    // ...and past it (the root hears a click after the document), where it reached.
    document.documentElement.addEventListener(
      'click',
      (e) => {
        if (!pressed) return
        pressed = false
        w.landed[w.landed.length - 1] = (e.target as Element).closest('.page-host')?.getAttribute('data-route') ?? 'none'
      },
      true,
    )
  })
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Animation.enable')
  await cdp.send('Animation.setPlaybackRate', { playbackRate: 0 })
  await holdClock(page)
  return { landed: () => page.evaluate(() => (window as unknown as { landed: string[] }).landed), cdp }
}

/** The middle of what `locator` finds, where a finger puts its tap. */
export async function middleOf(locator: Locator): Promise<{ x: number; y: number }> {
  const box = await locator.boundingBox()
  expect(box, 'the control is on the screen').not.toBeNull()
  return { x: box!.x + box!.width / 2, y: box!.y + box!.height / 2 }
}

const lastTaps = new WeakMap<Page, number>()

/**
 * A tap as a person makes it on a screen that has just come: not within the
 * double-tap time of the one before at the same spot, which the app's tap guard
 * takes for a ghost tap. Waits on the page's own time, which a held clock stops:
 * with the clock held, run it on instead.
 */
export async function tapInTurn(locator: Locator): Promise<void> {
  const page = locator.page()
  const last = lastTaps.get(page)
  if (last !== undefined) await page.waitForFunction(([at, ms]) => Date.now() - at >= ms, [last, DOUBLE_TAP_MS] as const)
  await locator.tap()
  lastTaps.set(page, await page.evaluate(() => Date.now()))
}
