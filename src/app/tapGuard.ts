/**
 * A quick user taps twice where once was meant, and the first tap often moves
 * what sits under the finger: a choice closes its screen, a row opens one over
 * it, a button shrinks and a link slides into its place. The second tap then
 * lands on a control the user never saw. A double tap on the control itself is
 * the user's to make (a stepper, a checkbox tapped on and off), and a tap
 * elsewhere is a tap of its own; only the second tap that would land on another
 * control, at the spot of the tap just taken, is the finger's and not the user's.
 */

/** The double-tap time, as the phone's own: a second tap sooner than this after a tap may be its double. */
export const DOUBLE_TAP_MS = 300
/** How near the spot of a tap its double lands: a finger put down again, not moved to something else. */
export const DOUBLE_TAP_PX = 32

/** What counts as one control: a tap anywhere inside it is a tap on it. */
const CONTROLS = [
  'button',
  'a[href]',
  'input',
  'select',
  'textarea',
  'label',
  'summary',
  '[role="button"]',
  '[role="link"]',
  '[role="tab"]',
  '[role="menuitem"]',
  '[role="option"]',
  '[role="checkbox"]',
  '[role="radio"]',
  '[role="switch"]',
  '[tabindex]:not([tabindex="-1"])',
  '.van-cell--clickable',
  '.van-overlay',
].join(',')

/**
 * The control a tap on `el` reaches: its nearest interactive ancestor, or else
 * the element itself (a backdrop, a card that takes taps without saying so).
 */
export function controlOf(el: EventTarget | null): Element | null {
  if (!(el instanceof Element)) return null
  return el.closest(CONTROLS) ?? el
}

/**
 * A tap: when, where on the screen, and on which control. A mouse's click
 * carries `clicks`, the browser's count of quick clicks at one spot: the
 * system's own double-click time and distance have already been applied to it.
 */
export interface Tap {
  at: number
  x: number
  y: number
  control: Element | null
  clicks?: number
}

/** Whether `tap` is the double of `taken`, the tap just taken, landing on another control: it is dropped. */
export function dropsSecondTap(taken: Tap | null, tap: Tap): boolean {
  if (!taken) return false
  const double = tap.clicks !== undefined ? tap.clicks >= 2 : tap.at - taken.at < DOUBLE_TAP_MS && Math.hypot(tap.x - taken.x, tap.y - taken.y) <= DOUBLE_TAP_PX
  return double && tap.control !== taken.control
}

/**
 * Watches every tap in `doc` ahead of the app's own handlers and drops a second
 * tap that `dropsSecondTap` finds. A finger's is decided where it comes down,
 * before anything under it has answered: its press, its release and its click
 * reach nothing, and it gives no click, no focus and no mouse events at all. A
 * mouse's is decided at its click, which alone says whether it is a double one.
 * A tap is taken when its click goes through; a click with no press before it
 * (a key, or the app's own) is not a tap. Returns what removes the guard.
 */
export function guardTaps(doc: Document, now: () => number = () => performance.now()): () => void {
  let taken: Tap | null = null
  // The tap under way, from its press to its click.
  let pressed: { id: number; mouse: boolean; dropped: boolean } | null = null

  const stop = (e: Event) => {
    e.preventDefault()
    e.stopImmediatePropagation()
  }
  const tapOf = (e: MouseEvent, clicks?: number): Tap => ({ at: now(), x: e.clientX, y: e.clientY, control: controlOf(e.target), clicks })
  const down = (e: PointerEvent) => {
    if (!e.isPrimary) return
    const mouse = e.pointerType === 'mouse'
    pressed = { id: e.pointerId, mouse, dropped: !mouse && dropsSecondTap(taken, tapOf(e)) }
    if (pressed.dropped) stop(e)
  }
  const up = (e: PointerEvent) => {
    if (pressed?.dropped && e.pointerId === pressed.id) stop(e)
  }
  // A touch that turns into a scroll is no tap.
  const cancel = (e: PointerEvent) => {
    if (pressed?.id === e.pointerId) pressed = null
  }
  const touchEnd = (e: TouchEvent) => {
    if (pressed?.dropped && e.cancelable) e.preventDefault()
  }
  const click = (e: MouseEvent) => {
    const p = pressed
    if (!p) return
    pressed = null
    const tap = tapOf(e, p.mouse ? e.detail : undefined)
    if (p.dropped || (p.mouse && dropsSecondTap(taken, tap))) return stop(e)
    taken = tap
  }

  const capture = { capture: true }
  const active = { capture: true, passive: false }
  doc.addEventListener('pointerdown', down, active)
  doc.addEventListener('pointerup', up, active)
  doc.addEventListener('pointercancel', cancel, capture)
  doc.addEventListener('touchend', touchEnd, active)
  doc.addEventListener('click', click, active)
  return () => {
    doc.removeEventListener('pointerdown', down, active)
    doc.removeEventListener('pointerup', up, active)
    doc.removeEventListener('pointercancel', cancel, capture)
    doc.removeEventListener('touchend', touchEnd, active)
    doc.removeEventListener('click', click, active)
  }
}
