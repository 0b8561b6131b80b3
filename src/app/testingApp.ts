import { vi } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import App from './App.vue'
import { resetFrame, startFrame } from './frame'
import { overrideScreensForTest } from './pages'
import { setTabTexts } from './tabbar'
import { appGlobals } from './testing'
import { closeAllToasts, resetModals } from './ui'
import { resetRequestsAhead, setRequestClient } from '../api'
import { resetSignInEnd } from '../api/session'
import { setPlatform } from '../platform'
import { json, type FakePlatform } from '../platform/fake'
import type { HttpRequest, HttpResponse } from '../platform/types'

/** A screen from another area that draws a marker and sends nothing. */
export const elsewhere = defineComponent({ setup: () => () => h('div', 'elsewhere') })

/** Replaces the listed routes with `elsewhere`; every other route keeps its screen. */
export const stubRoutes = (routes: string[]) => (route: string) => (routes.includes(route) ? elsewhere : undefined)

/** Lets promises and, under fake timers, `ms` of time run out. */
export async function settleTimers(ms = 0): Promise<void> {
  await flushPromises()
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}

export interface MountAppOptions {
  /** Which screen draws a route instead of its own; undefined keeps the real one. */
  screens?: (route: string) => Component | undefined
  /** Puts the tab bar's texts in, as the app does at start. */
  tabTexts?: boolean
  /** How the start is let finish. */
  settle?: () => Promise<unknown>
}

/**
 * The whole app on `fake`, mounted into the document and started as main.ts does:
 * the request client is made anew for the platform, the frame starts from its first route.
 */
export async function mountApp(fake: FakePlatform, opts: MountAppOptions = {}): Promise<VueWrapper> {
  setPlatform(fake)
  // The request client binds the platform it was made with.
  setRequestClient(null)
  resetRequestsAhead()
  resetSignInEnd()
  if (opts.screens) overrideScreensForTest(opts.screens)
  resetFrame()
  if (opts.tabTexts) setTabTexts()
  const wrapper = mount(App, { global: appGlobals, attachTo: document.body })
  await startFrame()
  await (opts.settle ?? settleTimers)()
  return wrapper
}

/** Takes the app down again and gives every route its own screen back; a modal or toast left open goes with it. */
export function unmountApp(wrapper: VueWrapper): void {
  resetModals()
  closeAllToasts()
  wrapper.unmount()
  overrideScreensForTest(null)
}

/** Answers by request path; a function may hold its answer back, and an Error is a request that got no answer. */
export type PathAnswers = Record<string, (req: HttpRequest) => HttpResponse | Error | Promise<HttpResponse | Error>>

/** A request's path without the host, e.g. `api/front/device/getByIds`. */
export const pathOf = (req: HttpRequest) => new URL(req.url).pathname.replace(/^\//, '')

/**
 * Queues `count` answers that each look the request's path up in `routes` when it is sent,
 * so a test may change `routes` as it goes; a path without an entry answers success with null data.
 */
export function answerByPath(fake: FakePlatform, routes: PathAnswers, count = 30): void {
  const none = () => json({ code: 1, msg: 'success', data: null })
  fake.answer(...Array.from({ length: count }, () => (req: HttpRequest) => (routes[pathOf(req)] ?? none)(req)))
}
