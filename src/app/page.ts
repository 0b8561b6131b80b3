import type { Component, InjectionKey, Ref } from 'vue'
import type { PageDef } from './pages'
import type { PageScope } from './scope'
import type { Query } from './url'

export type HookName = 'load' | 'show' | 'hide' | 'unload' | 'pullDown' | 'reachBottom' | 'pageScroll' | 'backPress'
export type HookFn = (arg?: never) => void

/** One open screen: its route, its inputs, its hooks and the scope that owns its timers and sockets. */
export interface PageInstance {
  readonly id: number
  readonly route: string
  readonly def: PageDef
  readonly query: Query
  readonly component: Component
  readonly title: Ref<string>
  readonly refreshing: Ref<boolean>
  /** Shown next in place of another screen (a tab a switch brings back): it opens as a new one does, once. */
  opensAgain: boolean
  readonly scope: PageScope
  readonly hooks: { [K in HookName]: HookFn[] }
}

/** The screen a component is drawn in, provided by its page host. */
export const PAGE: InjectionKey<PageInstance> = Symbol('page')
