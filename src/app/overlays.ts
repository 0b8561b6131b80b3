import { getCurrentInstance, inject, onBeforeUnmount, watch, type App, type ComponentPublicInstance } from 'vue'
import { PAGE } from './page'

/**
 * The popups, sheets, pickers, menus and dialogs that are open, in the order
 * they opened. The system back closes the top-most one of the screen on top
 * (or an app-wide one) before it closes the screen.
 */
interface Overlay {
  /** The screen it belongs to; null for the app-wide ones (modals, the action sheet). */
  owner: number | null
  close: () => void
  /** Takes every back and stays: a step under way that must run to its end. */
  keeps?: boolean
}

const open: Overlay[] = []

// Told whenever the list changes: the browser build keeps a history entry for an open overlay.
let changed: () => void = () => {}

/** `fn` is told of every overlay that opens or closes, in place of the one told so far. */
export function watchOverlays(fn: () => void): void {
  changed = fn
}

function hold(entry: Overlay): () => void {
  open.push(entry)
  changed()
  return () => {
    const i = open.indexOf(entry)
    if (i < 0) return
    open.splice(i, 1)
    changed()
  }
}

/** Marks an overlay open until the returned release is called. */
export function holdOverlay(close: () => void, owner: number | null = null): () => void {
  return hold({ owner, close })
}

/**
 * Until the returned release is called, the system back does nothing: for a
 * step that must run to its end whatever the user does (a sign-in's). The
 * browser build keeps a history entry for it, as for an overlay, so the
 * browser's back stays in the app too.
 */
export function holdBack(): () => void {
  return hold({ owner: null, close: () => {}, keeps: true })
}

/** Whether a hold on the back is in place. */
export function backHeld(): boolean {
  return open.some((o) => o.keeps)
}

const takes = (o: Overlay, topPageId: number | undefined) => o.owner === null || o.owner === topPageId

/** Whether a back would close an overlay rather than the screen `topPageId`. */
export function hasOverlay(topPageId: number | undefined): boolean {
  return open.some((o) => takes(o, topPageId))
}

/**
 * Closes the newest overlay that belongs to `topPageId` or to the whole app.
 * It leaves the list at once: an overlay that refuses to close must not
 * swallow every later back.
 */
export function closeTopOverlay(topPageId: number | undefined): boolean {
  for (let i = open.length - 1; i >= 0; i--) {
    const o = open[i]!
    if (!takes(o, topPageId)) continue
    if (o.keeps) return true
    open.splice(i, 1)
    changed()
    try {
      o.close()
    } catch (err) {
      console.error('[overlays] closing failed', err)
    }
    return true
  }
  return false
}

export function openOverlayCount(): number {
  return open.length
}

/** For tests. */
export function resetOverlays(): void {
  open.length = 0
  changed = () => {}
}

/**
 * For an overlay a screen draws itself (a card menu): while `shown` is true the
 * back calls `close` instead of leaving the screen.
 */
export function useBackClose(shown: () => boolean, close: () => void): void {
  const owner = inject(PAGE, null)?.id ?? null
  let release: (() => void) | null = null
  const stop = watch(
    shown,
    (v) => {
      if (v && !release) release = holdOverlay(close, owner)
      else if (!v && release) release(), (release = null)
    },
    { immediate: true, flush: 'sync' },
  )
  if (getCurrentInstance()) {
    onBeforeUnmount(() => {
      stop()
      release?.()
    })
  }
}

type Interceptor = ((action: string) => unknown) | undefined

// As Vant runs a before-close hook: closing goes on only on a truthy answer.
function intercept(hook: Interceptor, action: string, done: () => void): void {
  if (!hook) return done()
  const answer = hook(action)
  if (answer instanceof Promise) void answer.then((ok) => ok && done(), () => {})
  else if (answer) done()
}

interface VantProps {
  show?: boolean
  closeOnClickOverlay?: boolean
  closeable?: boolean
  showCancelButton?: boolean
  beforeClose?: Interceptor
  callback?: (action: string) => void
}

/**
 * How back closes a Vant component, or null when back never does. `takes` is
 * read afresh with `show`: a screen may change the props that decide it while
 * the component stays.
 */
function closerOf(vm: ComponentPublicInstance): { takes: () => boolean; close: () => void } | null {
  const name = vm.$options.name
  if (name !== 'van-dialog' && name !== 'van-popup') return null
  const props = vm.$props as VantProps
  const emit = vm.$emit as (event: string, ...args: unknown[]) => void
  if (name === 'van-dialog') {
    return {
      // A dialog that asks is cancelled, as its cancel button does; a one-button
      // prompt that a screen keeps up goes with its screen instead.
      takes: () => !!props.showCancelButton,
      close: () => {
        if (!props.show) return
        emit('cancel')
        intercept(props.beforeClose, 'cancel', () => {
          emit('update:show', false)
          props.callback?.('cancel')
        })
      },
    }
  }
  // A dialog's own popup is the dialog's business.
  if (vm.$parent?.$options.name === 'van-dialog') return null
  return {
    // One that even a tap beside it does not close wants an answer.
    takes: () => props.closeOnClickOverlay !== false || !!props.closeable,
    // As a tap on the overlay does: sheets and pickers around it hear "closed".
    close: () => {
      if (props.show) intercept(props.beforeClose, 'close', () => emit('update:show', false))
    },
  }
}

const RELEASE = Symbol('overlay release')
type Tracked = ComponentPublicInstance & { [RELEASE]?: (() => void) | null }

/**
 * Makes every Vant popup, sheet, picker popup and dialog of the app take part:
 * while one is shown, back closes it. Installed once on the app.
 */
export const backClosesOverlays = {
  install(app: App): void {
    app.mixin({
      created(this: Tracked) {
        const closer = closerOf(this)
        if (!closer) return
        // The component is the current instance here: inject finds the screen it is drawn in.
        const owner = inject(PAGE, null)?.id ?? null
        this.$watch(
          () => !!(this.$props as VantProps).show && closer.takes(),
          (v: boolean) => {
            if (v && !this[RELEASE]) this[RELEASE] = holdOverlay(closer.close, owner)
            else if (!v && this[RELEASE]) this[RELEASE]!(), (this[RELEASE] = null)
          },
          { immediate: true, flush: 'sync' },
        )
      },
      beforeUnmount(this: Tracked) {
        this[RELEASE]?.()
        this[RELEASE] = null
      },
    })
  },
}
