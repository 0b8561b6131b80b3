import { computed, ref, type Ref } from 'vue'
import { pullDownRefresh } from './frame'
import type { PageInstance } from './page'

// The head sits in the flow above the screen and its height is the pull, so the
// content moves down without a transform on its wrapper: a transform would become
// the containing block of the screen's fixed buttons and carry them off with the
// list for as long as a refresh runs.
export const HEAD_PX = 50
const LOCK_PX = 10

/** The finger's way down, slowed past the head's height and slower still past twice it. */
function resist(dy: number): number {
  if (dy <= HEAD_PX) return Math.round(dy)
  if (dy < HEAD_PX * 2) return Math.round(HEAD_PX + (dy - HEAD_PX) / 2)
  return Math.round(HEAD_PX * 1.5 + (dy - HEAD_PX * 2) / 4)
}

/** '' at rest; 'pulling' short of the head's height; 'release' far enough to refresh when let go; 'loading' while it runs. */
export type PullState = '' | 'pulling' | 'release' | 'loading'

/**
 * A screen's pull-down refresh, driven by the touch handlers it returns: a pull
 * from the very top of `scroller`, let go past the head's height, asks the page
 * to refresh, and the head stays open while `page.refreshing` is on.
 */
export function usePullDown(page: PageInstance, scroller: Ref<HTMLElement | null>) {
  const pull = ref(0)
  const dragging = ref(false)
  let from: { x: number; y: number } | null = null
  let axis: 'x' | 'y' | '' = ''
  const refreshing = computed(() => page.refreshing.value)
  const headPx = computed(() => (refreshing.value ? HEAD_PX : pull.value))
  const state = computed<PullState>(() => (refreshing.value ? 'loading' : pull.value >= HEAD_PX ? 'release' : pull.value > 0 ? 'pulling' : ''))

  function start(e: TouchEvent) {
    const t = e.touches[0]
    const el = scroller.value
    from = null
    // The one read of the scroller's place, when a finger lands: only a pull from the very top is ours.
    if (!t || e.touches.length > 1 || refreshing.value || !el || el.scrollTop > 0) return
    from = { x: t.clientX, y: t.clientY }
    axis = ''
  }
  function move(e: TouchEvent) {
    const t = e.touches[0]
    if (!from || !t) return
    const dy = t.clientY - from.y
    const dx = Math.abs(t.clientX - from.x)
    if (axis === '' || (dx < LOCK_PX && Math.abs(dy) < LOCK_PX)) axis = Math.abs(dy) > dx ? 'y' : dx > Math.abs(dy) ? 'x' : ''
    // A sideways strip's swipe, once it is plainly sideways, stays the strip's.
    if (axis === 'x' && dx >= LOCK_PX) return end(false)
    if (axis !== 'y') return
    dragging.value = true
    pull.value = dy > 0 ? resist(dy) : 0
    // While the head shows, the finger moves it and not the scroller.
    if (pull.value > 0 && e.cancelable) e.preventDefault()
  }
  /** The finger lifted (`release`) or the gesture was taken away. */
  function end(release: boolean) {
    from = null
    dragging.value = false
    const far = release && pull.value >= HEAD_PX && !refreshing.value
    pull.value = 0
    if (!far) return
    page.refreshing.value = true
    pullDownRefresh(page)
  }

  return { headPx, state, dragging, start, move, end }
}
