import type { Component } from 'vue'

export interface PageDef {
  route: string
  tab?: boolean
  pullDown?: boolean
  /** A title the route carries itself; every other screen sets its own. */
  fixedTitle?: string
}

/** The sign-in landing: where signing out and a refused token lead. */
export const SIGN_IN_ROUTE = 'pages/login/index'

/** The app's page table. The first route is the entry screen. */
export const PAGES: readonly PageDef[] = [
  { route: 'pages/index/index', tab: true, pullDown: true },
  { route: 'pages/index/message', pullDown: true },
  { route: 'pages/index/share', pullDown: true },
  { route: 'pages/index/shareFriends', pullDown: true },
  { route: 'pages/index/addFriends' },
  { route: 'pages/index/setRemarks' },
  { route: 'pages/index/advDet' },
  { route: 'pages/index/b_share', pullDown: true },
  { route: 'pages/index/grouping', pullDown: false },
  { route: 'pages/login/index' },
  { route: 'pages/login/login' },
  { route: 'pages/login/code' },
  { route: 'pages/login/areaCode' },
  { route: 'pages/login/setPasw' },
  { route: 'pages/login/pasw' },
  { route: 'pages/login/retrieveCode' },
  { route: 'pages/login/retrieveCodeEmail' },
  { route: 'pages/register/index' },
  { route: 'pages/equipment/setting' },
  { route: 'pages/equipment/info' },
  { route: 'pages/equipment/qrcode' },
  { route: 'pages/equipment/name' },
  { route: 'pages/equipment/warnMessage' },
  { route: 'pages/equipment/switch' },
  { route: 'pages/equipment/consumeList' },
  { route: 'pages/equipment/consumeMonth' },
  { route: 'pages/equipment/consumeDetails', pullDown: true },
  { route: 'pages/equipment/details', pullDown: true },
  { route: 'pages/equipment/chargeInfo', pullDown: true },
  { route: 'pages/equipment/chargeInfoDet' },
  { route: 'pages/equipment/specs' },
  { route: 'pages/equipment/add' },
  { route: 'pages/equipment/addNetworking' },
  { route: 'pages/equipment/addConnectWifi' },
  { route: 'pages/equipment/addReady' },
  { route: 'pages/equipment/addCode', pullDown: true },
  { route: 'pages/equipment/addSuccess' },
  { route: 'pages/equipment/addFail' },
  { route: 'pages/equipment/addProgress' },
  { route: 'pages/equipment/renewalWifi', pullDown: true },
  { route: 'pages/equipment/shift/index' },
  { route: 'pages/equipment/shift/code' },
  { route: 'pages/equipment/shift/passw' },
  { route: 'pages/equipment/replaceWifi/addCode', pullDown: true },
  { route: 'pages/equipment/replaceWifi/addConnectWifi' },
  { route: 'pages/equipment/replaceWifi/addFail' },
  { route: 'pages/message/index', tab: true },
  { route: 'pages/message/system', pullDown: true },
  { route: 'pages/message/warning', pullDown: true },
  { route: 'pages/user/index', tab: true },
  { route: 'pages/user/feedback' },
  { route: 'pages/user/feedbackList', pullDown: true },
  { route: 'pages/user/feedbackDetails' },
  { route: 'pages/user/about' },
  { route: 'pages/user/setting' },
  { route: 'pages/user/userInfo' },
  { route: 'pages/user/bindEmail_passw' },
  { route: 'pages/user/bindEmail_code' },
  { route: 'pages/user/bindEmail' },
  { route: 'pages/user/bindPhone_passw' },
  { route: 'pages/user/bindPhone_code' },
  { route: 'pages/user/bindPhone' },
  { route: 'pages/user/code_img', fixedTitle: '我的二维码' },
  { route: 'pages/user/language' },
  { route: 'pages/user/areaCode' },
  { route: 'pages/user/modifyLoginPassw' },
  { route: 'pages/user/about_yhxy' },
  { route: 'pages/user/about_yszc' },
  { route: 'pages/user/nikeName' },
  { route: 'pages/user/equipmentManage' },
  { route: 'pages/user/equipmentUnbind', pullDown: true },
  { route: 'pages/user/equipmentZy', pullDown: true },
  { route: 'pages/user/share', pullDown: true },
  { route: 'pages/user/friendShare' },
  { route: 'pages/user/friendShareAdd' },
  { route: 'pages/user/z_dltj', pullDown: true },
  { route: 'pages/user/z_dltjDet', pullDown: true },
  { route: 'pages/user/z_setFz', pullDown: true },
  { route: 'pages/logOut/index' },
  { route: 'pages/logOut/phone' },
  { route: 'pages/logOut/email' },
  { route: 'pages/logOut/xy' },
  { route: 'pages/cabinet/list' },
  { route: 'pages/cabinet/shareFriend' },
  { route: 'pages/cabinet/details' },
  { route: 'pages/cabinet/specs' },
  { route: 'pages/cabinet/dltj' },
  { route: 'pages/cabinet/cabinetName' },
]

export const TAB_ROUTES = PAGES.filter((p) => p.tab).map((p) => p.route)

const byRoute = new Map(PAGES.map((p) => [p.route, p]))

export function pageDef(route: string): PageDef | undefined {
  return byRoute.get(route)
}

// A screen exists when its file does: pages/<dir>/<name>.vue. Routes whose
// screen is not written yet open the shared "not available yet" screen.
const screens = import.meta.glob<{ default: Component }>('../pages/**/*.vue')

export function hasScreen(route: string): boolean {
  return `../${route}.vue` in screens
}

let override: ((route: string) => Component | undefined) | null = null

/** For tests: screens of their own in place of the real ones (undefined falls back to the real one). */
export function overrideScreensForTest(fn: ((route: string) => Component | undefined) | null): void {
  override = fn
}

// A screen loaded once is handed out at once: a second import of the same module
// would still wait for a task, leaving the frame drawn without the screen meanwhile.
const loaded = new Map<string, Promise<Component>>()

export function loadScreen(route: string): Promise<Component> {
  const own = override?.(route)
  if (own) return Promise.resolve(own)
  let screen = loaded.get(route)
  if (!screen) {
    const load = screens[`../${route}.vue`]
    screen = load ? load().then((m) => m.default) : import('./NotAvailable.vue').then((m) => m.default)
    // A load that failed (a dropped connection) is tried afresh next time.
    screen.catch(() => loaded.delete(route))
    loaded.set(route, screen)
  }
  return screen
}

/** How long a screen whose code did not come waits before it is asked for a second time. */
export const SCREEN_RETRY_MS = 1000

export interface LoadAgainOptions {
  /** Tells the user the screen could not load; true asks again, false gives it up. */
  report: () => Promise<boolean>
  wait?: (ms: number) => Promise<void>
  load?: (route: string) => Promise<Component>
  /** Asks again for the stylesheets that failed; rejects when one fails again. */
  restyle?: () => Promise<void>
}

// Stylesheets whose load failed, as heard from their error event (an error
// does not bubble; the document hears it on its way down).
const failedSheets = new Set<HTMLLinkElement>()
if (typeof document !== 'undefined') {
  document.addEventListener(
    'error',
    (e) => {
      const link = e.target
      if (link instanceof HTMLLinkElement && link.rel === 'stylesheet') failedSheets.add(link)
    },
    true,
  )
}

/**
 * The build's loader asks for a screen's stylesheet once: one that failed is
 * never asked for again, and its screen would be drawn unstyled. Each that
 * failed is put in afresh; settles once all are in, rejects if one fails again.
 */
export function restyleFailed(): Promise<void> {
  const fresh: Promise<void>[] = []
  for (const link of failedSheets) {
    failedSheets.delete(link)
    if (!link.isConnected) continue
    const again = link.cloneNode() as HTMLLinkElement
    fresh.push(
      new Promise((resolve, reject) => {
        again.addEventListener('load', () => resolve())
        again.addEventListener('error', () => reject(new Error(`the stylesheet ${again.href} could not load`)))
      }),
    )
    link.replaceWith(again)
  }
  return Promise.all(fresh).then(() => {})
}

/** A navigation given up because its screen's code could not load, the user told. */
export class ScreenNotLoaded extends Error {
  constructor(
    readonly route: string,
    cause: unknown,
  ) {
    super(`the screen "${route}" could not load`, { cause })
  }
}

/**
 * A screen's code, asked again until it comes: a lost connection never drops
 * a navigation in silence. A first failure is asked again after a moment (a
 * connection that blinked); each later one is reported, and asked again for
 * as long as the user wants it.
 */
export async function loadScreenAgain(route: string, opts: LoadAgainOptions): Promise<Component> {
  const wait = opts.wait ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)))
  const load = opts.load ?? loadScreen
  const restyle = opts.restyle ?? (() => restyleFailed())
  for (let attempt = 1; ; attempt++) {
    try {
      if (attempt > 1) await restyle()
      return await load(route)
    } catch (err) {
      console.error(`[frame] the screen "${route}" could not load`, err)
      if (attempt === 1) await wait(SCREEN_RETRY_MS)
      else if (!(await opts.report())) throw new ScreenNotLoaded(route, err)
    }
  }
}
