import { onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue'

/** How long a screen's opening runs; the page host's CSS animation lasts as long. */
export const OPENING_MS = 300
// The opening ends with its animation; should that end never come (no animation
// under reduced motion, a page in the background), the screen is let go by then.
const OPENING_LATEST_MS = OPENING_MS + 100

// The app's first screen appears under the splash and opens without a transition.
let firstShown = false

// Screens a tab switch is about to show again in place of another. The second tap
// of a double tap that switched would land on them as on a screen just pushed;
// one uncovered by back stays as it was left.
const shownAgain = new WeakSet<object>()

/** The next time `page`'s screen shows, it opens as a new one does. */
export function opensAgain(page: object): void {
  shownAgain.add(page)
}

/**
 * Whether a screen is still opening: from the moment it is put in the page as
 * the screen showing, after the app's first, until its opening animation ends
 * (at most `OPENING_LATEST_MS`), or until it is covered or closed before that;
 * and again when it is shown after `opensAgain(page)`.
 * Meanwhile the page host takes no taps, so the second tap of a double tap on
 * the screen before does not land on whatever sits in its place here.
 */
export function useOpening(visible: () => boolean, host: Ref<HTMLElement | null>, page?: object): { opening: Ref<boolean> } {
  // Set from the first render on: no frame of the screen is drawn taking taps.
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
    if (page && shownAgain.delete(page)) start()
  })
  onBeforeUnmount(end)
  return { opening }
}

/** For tests: the next screen put in the page counts as the app's first. */
export function resetOpenings(): void {
  firstShown = false
}
