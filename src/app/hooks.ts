import { inject, type Ref } from 'vue'
import { topPage } from './frame'
import { PAGE, type HookName, type PageInstance } from './page'
import type { PageScope } from './scope'
import type { Query } from './url'

function current(): PageInstance {
  const page = inject(PAGE, null)
  if (!page) throw new Error('page hooks are used outside a screen')
  return page
}

function register(name: HookName, fn: (arg: never) => void): void {
  current().hooks[name].push(fn as () => void)
}

/** Runs with the decoded query keys when the screen opens. */
export const onLoad = (fn: (query: Query) => void) => register('load', fn)
export const onShow = (fn: () => void) => register('show', fn)
export const onHide = (fn: () => void) => register('hide', fn)
export const onUnload = (fn: () => void) => register('unload', fn)
export const onPullDownRefresh = (fn: () => void) => register('pullDown', fn)
export const onReachBottom = (fn: () => void) => register('reachBottom', fn)
export const onPageScroll = (fn: (e: { scrollTop: number }) => void) => register('pageScroll', fn)
/**
 * Heard on a back of this screen (the back key, the browser's back, the title
 * bar's arrow) once no overlay is left to close; answering true keeps the
 * screen, which then does what its back means (a result screen goes home).
 */
export const onBackPress = (fn: () => boolean | void) => register('backPress', fn)

export interface UsePageReturn {
  query: Query
  route: string
  /** Timers, sockets and listeners of this screen, disposed when it unloads. */
  scope: PageScope
  title: Ref<string>
  setTitle(text: string): void
  stopPullDownRefresh(): void
  /** True while this screen is the one showing. */
  isTop(): boolean
  /** Runs `fn` only if this screen is still alive and on top (a delayed back or replace). */
  whenTop(fn: () => void): void
}

export function usePage(): UsePageReturn {
  const page = current()
  const isTop = () => page.scope.alive && topPage() === page
  return {
    query: page.query,
    route: page.route,
    scope: page.scope,
    title: page.title,
    setTitle: (text) => {
      // A route with a title of its own keeps it in every language.
      if (!page.def.fixedTitle) page.title.value = text
    },
    stopPullDownRefresh: () => (page.refreshing.value = false),
    isTop,
    whenTop: (fn) => {
      if (isTop()) fn()
    },
  }
}
