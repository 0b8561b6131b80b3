import { markRaw, nextTick, ref, shallowReactive } from 'vue'
import { platform } from '../platform'
import { backHeld, closeTopOverlay, hasOverlay, resetOverlays, watchOverlays } from './overlays'
import type { HookName, PageInstance } from './page'
import { loadScreenAgain, pageDef, PAGES } from './pages'
import { PageScope } from './scope'
import { askScreenAgain } from './ui'
import { parseUrl, type Query } from './url'

interface FrameState {
  /** The screens from bottom to top; a tab screen at the bottom is shared with `tabs`. */
  stack: PageInstance[]
  /** Tab screens opened so far: they stay alive until a relaunch. */
  tabs: Record<string, PageInstance>
  /** The user left the app (system back on a tab screen). */
  exited: boolean
}

export const frame: FrameState = shallowReactive({ stack: [], tabs: {}, exited: false }) as FrameState

let nextId = 1

export function topPage(): PageInstance | undefined {
  return frame.stack[frame.stack.length - 1]
}

/** The screens to render: live tab screens first, then the pushed ones. */
export function livePages(): PageInstance[] {
  const seen = new Set<number>()
  const out: PageInstance[] = []
  for (const p of [...Object.values(frame.tabs), ...frame.stack]) {
    if (!seen.has(p.id)) out.push(p), seen.add(p.id)
  }
  return out
}

function call(page: PageInstance | undefined, name: HookName, arg?: unknown): void {
  if (!page) return
  for (const fn of page.hooks[name]) {
    try {
      ;(fn as (a: unknown) => void)(arg)
    } catch (err) {
      console.error(`[frame] ${page.route} on ${name} failed`, err)
    }
  }
}

function unload(page: PageInstance): void {
  call(page, 'unload')
  page.scope.dispose()
}

async function create(route: string, query: Query): Promise<PageInstance> {
  const def = pageDef(route)
  if (!def) throw new Error(`no screen is registered for "${route}"`)
  const component = markRaw(await loadScreenAgain(route, { report: askScreenAgain }))
  const page: PageInstance = {
    id: nextId++,
    route,
    def,
    query,
    component,
    title: ref(def.fixedTitle ?? ''),
    refreshing: ref(false),
    opensAgain: false,
    scope: new PageScope(),
    hooks: { load: [], show: [], hide: [], unload: [], pullDown: [], reachBottom: [], pageScroll: [], backPress: [] },
  }
  return page
}

// The screen's setup registers its hooks while it mounts; wait for that before calling them.
async function open(page: PageInstance): Promise<void> {
  await nextTick()
  call(page, 'load', page.query)
  call(page, 'show')
}

// An overlay open over the top screen counts as one step more: the browser's
// back then closes it, on a tab screen as on a pushed one.
function sync(): void {
  platform().app.syncDepth?.(frame.stack.length - 1 + (hasOverlay(topPage()?.id) ? 1 : 0))
}

let chain: Promise<unknown> = Promise.resolve()
// Navigations asked and not yet run to their end; a reset forgets those asked before it.
let underWay = 0
let generation = 0

/** Navigations run one after another, so two quick taps cannot interleave their hooks. */
function queue(op: () => Promise<void>): Promise<void> {
  underWay++
  const asked = generation
  const run = chain.then(op, op).finally(() => {
    if (asked === generation) underWay--
  })
  chain = run.catch((err) => console.error('[frame] navigation failed', err))
  return run.then(sync)
}

function target(url: string): { route: string; query: Query } {
  const t = parseUrl(url)
  if (!pageDef(t.route)) throw new Error(`no screen is registered for "${t.route}"`)
  return t
}

/** Settles once every navigation asked so far has run. */
export function navigationsDone(): Promise<void> {
  return chain.then(() => {})
}

/** Pushes a screen over the current one. Tab screens are never pushed: use `switchTab`. */
export function navigateTo(url: string): Promise<void> {
  return queue(async () => {
    const { route, query } = target(url)
    if (pageDef(route)?.tab) throw new Error(`"${route}" is a tab screen: switch to it instead`)
    const page = await create(route, query)
    call(topPage(), 'hide')
    frame.stack = [...frame.stack, page]
    await open(page)
  })
}

/** Replaces the top screen. */
export function redirectTo(url: string): Promise<void> {
  return queue(async () => {
    const { route, query } = target(url)
    const page = await create(route, query)
    const top = topPage()
    if (top && !top.def.tab) {
      unload(top)
      frame.stack = [...frame.stack.slice(0, -1), page]
    } else {
      call(top, 'hide')
      frame.stack = [...frame.stack, page]
    }
    await open(page)
  })
}

/** Closes every screen, tab screens included, and opens one. */
export function reLaunch(url: string): Promise<void> {
  return queue(async () => {
    const { route, query } = target(url)
    const page = await create(route, query)
    for (const p of [...frame.stack].reverse()) if (!p.def.tab) unload(p)
    for (const p of Object.values(frame.tabs)) unload(p)
    frame.tabs = page.def.tab ? { [route]: page } : {}
    frame.stack = [page]
    await open(page)
  })
}

/** Closes every screen that is not a tab and shows the tab, opening it the first time. */
export function switchTab(url: string): Promise<void> {
  return queue(() => showTab(url))
}

async function showTab(url: string): Promise<void> {
  const { route } = target(url)
  if (!pageDef(route)?.tab) throw new Error(`"${route}" is not a tab screen`)
  const top = topPage()
  if (top?.route === route && frame.stack.length === 1) return
  const existing = frame.tabs[route]
  const page = existing ?? (await create(route, {}))
  for (const p of [...frame.stack].reverse()) if (!p.def.tab) unload(p)
  if (top?.def.tab && top !== page) call(top, 'hide')
  if (!existing) frame.tabs = { ...frame.tabs, [route]: page }
  // Shown in place of the screen tapped: it opens as a new one does.
  else if (top !== existing) existing.opensAgain = true
  frame.stack = [page]
  if (existing) call(page, 'show')
  else await open(page)
}

/** Closes `delta` screens from the top; the bottom screen is never closed this way. */
export function navigateBack(delta = 1): Promise<void> {
  return queue(async () => {
    const n = Math.min(Math.max(1, delta), frame.stack.length - 1)
    if (n <= 0) return
    const closing = frame.stack.slice(-n).reverse()
    for (const p of closing) unload(p)
    frame.stack = frame.stack.slice(0, -n)
    call(topPage(), 'show')
  })
}

// Whether the screen took its back over: one of its handlers answered true.
function backTaken(page: PageInstance | undefined): boolean {
  let taken = false
  for (const fn of page?.hooks.backPress ?? []) {
    try {
      if ((fn as () => unknown)() === true) taken = true
    } catch (err) {
      console.error(`[frame] ${page!.route} on backPress failed`, err)
    }
  }
  return taken
}

// The screen stays: the browser's back took a history entry, which goes back.
function stay(): Promise<void> {
  sync()
  return Promise.resolve()
}

/**
 * The back the user asks from the title bar. While a navigation is under way (a
 * back before it still closing its screen, a screen on its way in) it does
 * nothing: it was asked of a screen that is about to change. Else nothing while
 * the back is held; the screen's own, if it took it over; else one screen back.
 */
export function screenBack(): Promise<void> {
  if (underWay > 0) return Promise.resolve()
  return backHeld() || backTaken(topPage()) ? stay() : navigateBack(1)
}

/**
 * The system back action: close the top-most popup, sheet or dialog; else the
 * screen's own back, if it took it over; else back one screen, or leave the
 * app from a tab screen or the last screen.
 */
export function systemBack(): Promise<void> {
  if (closeTopOverlay(topPage()?.id) || backTaken(topPage())) return stay()
  if (frame.stack.length <= 1) {
    frame.exited = true
    platform().app.exit()
    return Promise.resolve()
  }
  return navigateBack(1)
}

/** The app went to the background or came back: only the top screen hears it. */
export function appHidden(): void {
  call(topPage(), 'hide')
}
export function appShown(): void {
  call(topPage(), 'show')
}

export function pullDownRefresh(page: PageInstance): void {
  if (!page.def.pullDown) {
    page.refreshing.value = false
    return
  }
  call(page, 'pullDown')
}

export function reachBottom(page: PageInstance): void {
  call(page, 'reachBottom')
}

export function pageScroll(page: PageInstance, scrollTop: number): void {
  call(page, 'pageScroll', { scrollTop })
}

/**
 * Starts the frame on the entry screen as tab 0. Its opening takes its place in
 * the queue now, ahead of any navigation asked meanwhile (a 401 leading to the
 * landing), and runs once `drawn` settles: once the app that draws the screens is mounted.
 */
export function startFrame(drawn: Promise<unknown> = Promise.resolve()): Promise<void> {
  const entry = PAGES[0]
  if (!entry) throw new Error('the page table is empty')
  platform().app.onBack(() => void systemBack())
  watchOverlays(sync)
  platform().app.onPause(appHidden)
  platform().app.onResume(appShown)
  return queue(async () => {
    await drawn
    await showTab(`/${entry.route}`)
  })
}

/** For tests: forget every screen without running hooks, stopping what they own. */
export function resetFrame(): void {
  for (const p of livePages()) p.scope.dispose()
  frame.stack = []
  frame.tabs = {}
  frame.exited = false
  chain = Promise.resolve()
  underWay = 0
  generation++
  resetOverlays()
}
