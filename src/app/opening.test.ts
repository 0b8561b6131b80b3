/*
 * Checks when a screen counts as opening, through a small host component whose class follows the
 * flag `useOpening` returns. Each test mounts hosts into the document, then changes their
 * visibility, dispatches animation events or advances fake time, and reads the class back. Whether
 * a first screen was shown already is module state, so the setup resets it and mounts one host; a
 * host that a test adds is therefore a later screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref, type PropType } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { OPENING_MS, resetOpenings, useOpening } from './opening'

// A host as the page host uses it: its class follows `opening`.
const Host = defineComponent({
  props: { visible: Boolean, page: { type: Object as PropType<{ opensAgain: boolean }>, default: undefined } },
  setup(props) {
    const el = ref<HTMLElement | null>(null)
    const { opening } = useOpening(() => props.visible, el, props.page)
    return () => h('div', { ref: el, class: { host: true, opening: opening.value } }, [h('span', { class: 'inner' })])
  },
})

describe("a screen's opening", () => {
  let mounted: VueWrapper[]
  const put = async (visible = true, page?: { opensAgain: boolean }) => {
    const w = mount(Host, { props: { visible, page }, attachTo: document.body })
    mounted.push(w)
    await nextTick()
    return w
  }
  const opening = (w: VueWrapper) => w.classes('opening')
  beforeEach(async () => {
    // Faked before any host mounts, so that the fallback timeout set on mounting is one the tests
    // can advance.
    vi.useFakeTimers()
    resetOpenings()
    mounted = []
    // The app's first screen.
    await put()
  })
  afterEach(() => {
    // Unmounting comes before real timers return: a host still opening clears its timeout then,
    // and that timeout is a fake one.
    for (const w of mounted) w.unmount()
    vi.useRealTimers()
  })

  it('leaves out the first screen, runs for a screen opened after it, and ends with its own animation', async () => {
    expect(opening(mounted[0]!)).toBe(false)
    const next = await put()
    expect(opening(next)).toBe(true)
    // An animation of something on the screen is not the screen's.
    next.find('.inner').element.dispatchEvent(new Event('animationend', { bubbles: true }))
    await nextTick()
    expect(opening(next)).toBe(true)
    next.element.dispatchEvent(new Event('animationend', { bubbles: true }))
    await nextTick()
    expect(opening(next)).toBe(false)
  })

  // However it goes, no screen stays closed to taps.
  it.each<[string, (w: VueWrapper) => Promise<unknown>]>([
    ['the animation never ends (reduced motion)', () => vi.advanceTimersByTimeAsync(OPENING_MS + 100)],
    ['it is cancelled', (w) => (w.element.dispatchEvent(new Event('animationcancel')), nextTick())],
    ['it is covered by the next screen before the end', (w) => w.setProps({ visible: false })],
  ])('ends when %s', async (_name, step) => {
    const next = await put()
    expect(opening(next)).toBe(true)
    await step(next)
    await nextTick()
    expect(opening(next)).toBe(false)
    // Shown again (back to it): no second opening.
    await next.setProps({ visible: true })
    expect(opening(next)).toBe(false)
  })

  // Put in hidden, the flag starts false, and a later show restarts it only if the page asks for
  // that; this host has no page.
  it('does not run for a screen put in hidden, when it is shown later', async () => {
    const tab = await put(false)
    await tab.setProps({ visible: true })
    expect(opening(tab)).toBe(false)
  })

  it('runs again for a screen a tab switch shows in place of another, and only that once', async () => {
    const page = { opensAgain: false }
    const tab = await put(true, page)
    await tab.setProps({ visible: false })
    // Set while the screen is hidden, as `showTab` does before it shows the tab. The watcher reads
    // it on becoming visible and clears it on the page, so the next show finds nothing to replay.
    page.opensAgain = true
    await tab.setProps({ visible: true })
    expect([opening(tab), page.opensAgain]).toEqual([true, false])
    await vi.advanceTimersByTimeAsync(OPENING_MS + 100)
    expect(opening(tab)).toBe(false)
    // Uncovered later by a back: as it was left.
    await tab.setProps({ visible: false })
    await tab.setProps({ visible: true })
    expect(opening(tab)).toBe(false)
  })
})
