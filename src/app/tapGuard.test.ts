/*
 * Exercises the double-tap guard at three levels: the bare decision on two taps, the step from the
 * element hit to its control, and the listeners at work on a document. The first group passes
 * hand-made taps straight to the decision; the last dispatches pointer, touch and click events and
 * watches which of them get past the guard. Time there is a number the tests move forward
 * themselves, so a case depends on the order of its taps and on the clock steps between them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { controlOf, DOUBLE_TAP_MS, DOUBLE_TAP_PX, dropsSecondTap, guardTaps, type Tap } from './tapGuard'

describe('the second tap of a double tap', () => {
  const a = document.createElement('button')
  const b = document.createElement('button')
  const text = document.createElement('p')
  const taken: Tap = { at: 1000, x: 100, y: 200, control: a }
  // Offsets count from `taken`: `after(80, 20, -20, b)` is a tap at 1080 on (120, 180), about 28
  // px away. It sets no `clicks`, so time and distance decide unless a row adds a count.
  const after = (ms: number, dx: number, dy: number, control: Element | null): Tap => ({ at: 1000 + ms, x: 100 + dx, y: 200 + dy, control })

  // The limits differ at their edges: 299 ms is still a double and 300 is not, while 32 px is
  // still near and 33 is not. Distance is the straight line, so 25 px on both axes makes about 35
  // and falls outside. A click count replaces both measures, which is why 450 ms with two clicks
  // is dropped.
  it.each<[string, boolean, Tap | null, Tap]>([
    ['on another control, at once, on the spot', true, taken, after(0, 0, 0, b)],
    ['on another control, 80 ms later, a finger-width off', true, taken, after(80, 20, -20, b)],
    ['on another control, just inside the time and the distance', true, taken, after(DOUBLE_TAP_MS - 1, DOUBLE_TAP_PX, 0, b)],
    ['on plain text, where the control tapped was', true, taken, after(50, 0, 0, text)],
    ['on the same control (a stepper tapped twice)', false, taken, after(50, 0, 0, a)],
    ['once the double-tap time is over', false, taken, after(DOUBLE_TAP_MS, 0, 0, b)],
    ['further off than a finger put down again', false, taken, after(50, DOUBLE_TAP_PX + 1, 0, b)],
    ['diagonally off by more than the distance', false, taken, after(50, 25, 25, b)],
    ['with no tap taken before it', false, null, after(0, 0, 0, b)],
    // A mouse's double click is the system's to tell: the browser counts it.
    ["a mouse's double click on another control", true, taken, { ...after(450, 3, 0, b), clicks: 2 }],
    ["a mouse's double click on the same control", false, taken, { ...after(50, 0, 0, a), clicks: 2 }],
    ["a mouse's single click, however soon and near", false, taken, { ...after(10, 0, 0, b), clicks: 1 }],
  ])('%s: dropped %s', (_name, dropped, before, tap) => {
    expect(dropsSecondTap(before, tap)).toBe(dropped)
  })
})

describe('the control a tap reaches', () => {
  beforeEach(() => {
    document.body.innerHTML = `
      <div class="van-cell van-cell--clickable" id="row"><span id="rowText">Deutsch</span></div>
      <button id="btn"><svg><path id="glyph"></path></svg></button>
      <div role="button" id="card"><img id="pic" /></div>
      <label id="lbl"><input type="checkbox" id="box" /></label>
      <div class="van-overlay" id="backdrop"></div>
      <p id="text">plain</p>`
  })
  afterEach(() => (document.body.innerHTML = ''))
  const $ = (id: string) => document.getElementById(id)

  // The search starts at the element hit, so the checkbox wins over the label around it, though
  // both count as controls.
  it.each([
    ['text inside a clickable cell', 'rowText', 'row'],
    ["a button's glyph", 'glyph', 'btn'],
    ['an image in an element that says it is a button', 'pic', 'card'],
    ['a checkbox in its label', 'box', 'box'],
    ['a popup backdrop', 'backdrop', 'backdrop'],
    ['plain text: the element itself', 'text', 'text'],
  ])('%s', (_name, hit, control) => {
    expect(controlOf($(hit))).toBe($(control))
  })
})

describe('the guard in a document', () => {
  let clock = 0
  let remove: () => void
  let clicks: string[]
  beforeEach(() => {
    clock = 0
    clicks = []
    document.body.innerHTML = `<button id="choice">Deutsch</button><button id="beneath">Change password</button><input id="field" />`
    for (const el of document.querySelectorAll('button')) el.addEventListener('click', () => clicks.push(el.id))
    // The guard reads `clock` through the closure at each event, so a later `clock +=` takes
    // effect at once. It listens in the capture phase on the document and therefore runs before
    // the button listeners, although those were added first.
    remove = guardTaps(document, () => clock)
  })
  afterEach(() => {
    // The listeners sit on the document, which outlives the markup: a guard left behind would go
    // on judging the next test's taps by its own old state.
    remove()
    document.body.innerHTML = ''
  })
  const el = (id: string) => document.getElementById(id)!

  /** A tap as the browser sends one: press, release and click, at one spot, on `id`; whether press and release were let through. */
  function tap(id: string, x = 100, y = 200, { pointerType = 'touch', clicks = 1 } = {}): { pressed: boolean; released: boolean } {
    const target = el(id)
    const seen = { pressed: false, released: false }
    const onDown = () => (seen.pressed = true)
    const onUp = () => (seen.released = true)
    target.addEventListener('pointerdown', onDown)
    target.addEventListener('pointerup', onUp)
    const at = { bubbles: true, cancelable: true, clientX: x, clientY: y }
    // The guard skips pointers that are not primary; without this flag the click would count as
    // one with no press before it.
    const pointer = { ...at, pointerId: 1, isPrimary: true, pointerType }
    target.dispatchEvent(new PointerEvent('pointerdown', pointer))
    target.dispatchEvent(new PointerEvent('pointerup', pointer))
    // `detail` carries the click count, which the guard reads only when the press came from a
    // mouse.
    target.dispatchEvent(new MouseEvent('click', { ...at, detail: clicks }))
    target.removeEventListener('pointerdown', onDown)
    target.removeEventListener('pointerup', onUp)
    return seen
  }

  it('drops press, release and click of a second tap that lands on what slid under the finger', () => {
    tap('choice')
    clock += 80
    expect(tap('beneath')).toEqual({ pressed: false, released: false })
    expect(clicks).toEqual(['choice'])
    // Its time over, the same spot takes a tap at once.
    clock += DOUBLE_TAP_MS
    // The clock stands at 380 and the last tap taken at 0, so the gap is past 300 ms.
    expect(tap('beneath')).toEqual({ pressed: true, released: true })
    expect(clicks).toEqual(['choice', 'beneath'])
  })

  it('lets a double tap on one control and a quick tap elsewhere through', () => {
    tap('choice')
    tap('choice')
    // The clock has not moved, so distance alone lets this one through: 42 px against a limit of
    // 32.
    tap('beneath', 100 + DOUBLE_TAP_PX + 10, 200)
    expect(clicks).toEqual(['choice', 'choice', 'beneath'])
  })

  it('times the double from the last tap taken, not from one it dropped', () => {
    tap('choice')
    clock += 200
    // Dropped at 200 ms, it leaves the tap of time 0 as the one the next is measured from.
    tap('beneath')
    clock += 200
    // 400 ms after the tap taken: a tap of its own.
    tap('beneath')
    expect(clicks).toEqual(['choice', 'beneath'])
  })

  it('takes a click no press came before (a key, the app\'s own) as no tap', () => {
    tap('choice')
    // `click()` sends no pointer events, and the tap before has already used up its press, so the
    // guard returns without touching the tap it holds. Had it stored this click, the tap below
    // would be on the same control and would add a third entry.
    el('beneath').click()
    tap('beneath')
    // The press-less click went through and was not the tap taken: the tap after it is still the double of the first.
    expect(clicks).toEqual(['choice', 'beneath'])
  })

  it("drops a mouse's double click on another control at its click, and only that", () => {
    const mouse = { pointerType: 'mouse' }
    tap('choice', 100, 200, mouse)
    // The mouse's press reaches the app: only its click says it is a double one.
    expect(tap('beneath', 100, 200, { ...mouse, clicks: 2 })).toEqual({ pressed: true, released: true })
    // A single click is a click of its own; a double one on the control it took goes through.
    tap('beneath', 100, 200, mouse)
    tap('beneath', 100, 200, { ...mouse, clicks: 2 })
    // Of the three clicks on `beneath`, the first is the one missing.
    expect(clicks).toEqual(['choice', 'beneath', 'beneath'])
  })

  it('gives a dropped touch no click, no focus and no mouse events', () => {
    tap('choice')
    const field = el('field')
    // Only the press is sent: the field is another control at the same spot and time, so the guard
    // marks this touch as dropped and keeps that until its end.
    field.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, cancelable: true, clientX: 100, clientY: 200, pointerId: 2, isPrimary: true, pointerType: 'touch' }))
    // It must be cancelable, since the guard leaves other touch ends alone. Preventing the default
    // here is what keeps a browser from following the touch with mouse events, focus and a click.
    const end = new TouchEvent('touchend', { bubbles: true, cancelable: true })
    field.dispatchEvent(end)
    expect(end.defaultPrevented).toBe(true)
  })

  it('forgets a touch that turned into a scroll', () => {
    tap('choice')
    const field = el('field')
    field.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, cancelable: true, clientX: 100, clientY: 200, pointerId: 2, isPrimary: true, pointerType: 'touch' }))
    // The id must match the press for the guard to forget it; the touch end below then finds no
    // press to act on.
    field.dispatchEvent(new PointerEvent('pointercancel', { bubbles: true, pointerId: 2 }))
    const end = new TouchEvent('touchend', { bubbles: true, cancelable: true })
    field.dispatchEvent(end)
    expect(end.defaultPrevented).toBe(false)
  })
})
