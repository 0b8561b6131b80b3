import { onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue'
import type { PageInstance } from './page'

/** How long a screen's opening runs; the page host's CSS animation lasts as long. */
export const OPENING_MS = 300
// The opening ends with its animation; should that end never come (no animation
// under reduced motion, a page in the background), it ends by then all the same.
const OPENING_LATEST_MS = OPENING_MS + 100

// The app's first screen appears under the splash and opens without a transition.
let firstShown = false

/**
 * Whether a screen is still opening, fading in: from the moment it is put in the
 * page as the screen showing, after the app's first, until its opening animation
 * ends (at most `OPENING_LATEST_MS`), or until it is covered or closed before
 * that; and again when it is shown with `page.opensAgain` set (a tab a switch
 * brings back in place of the screen that asked for it). A screen uncovered by
 * a back shows as it was left. It takes taps all along: the second tap of a
 * double tap that lands on it is the tap guard's to drop (tapGuard.ts).
 */
export function useOpening(visible: () => boolean, host: Ref<HTMLElement | null>, page?: Pick<PageInstance, 'opensAgain'>): { opening: Ref<boolean> } {
  // Set from the first render on: no frame of the screen is drawn before its fade.
  const opening = ref(visible() && firstShown)
  if (visible()) firstShown = true
  let latest: ReturnType<typeof setTimeout> | undefined

  function end() {
    opening.value = false
    clearTimeout(latest)
  }
  function start() {
    opening.value = true
    clearTimeout(latest)
    latest = setTimeout(end, OPENING_LATEST_MS)
  }
  // Only the host's own animation: the screen's inner ones bubble up to it as well.
  const ended = (e: Event) => {
    if (e.target === host.value) end()
  }

  onMounted(() => {
    host.value?.addEventListener('animationend', ended)
    host.value?.addEventListener('animationcancel', ended)
    if (opening.value) start()
  })
  watch(visible, (v) => {
    if (!v) return end()
    firstShown = true
    if (page?.opensAgain) {
      page.opensAgain = false
      start()
    }
  })
  onBeforeUnmount(end)
  return { opening }
}

/** For tests: the next screen put in the page counts as the app's first. */
export function resetOpenings(): void {
  firstShown = false
}
