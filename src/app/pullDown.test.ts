import { describe, expect, it } from 'vitest'
import { ref } from 'vue'
import type { PageInstance } from './page'
import { usePullDown } from './pullDown'

/** A screen with the pull-down on, counting its refreshes; its scroller stands at `scrollTop`. */
function setup(scrollTop = 0) {
  const asked: number[] = []
  const page = {
    def: { pullDown: true },
    refreshing: ref(false),
    hooks: { pullDown: [() => asked.push(1)] },
  } as unknown as PageInstance
  const pd = usePullDown(page, ref({ scrollTop } as HTMLElement))
  let prevented = 0
  const touch = (x: number, y: number, fingers = 1) =>
    ({ touches: Array.from({ length: fingers }, () => ({ clientX: x, clientY: y })), cancelable: true, preventDefault: () => prevented++ }) as unknown as TouchEvent
  /** A finger from (100, 100) through `path` ([dx, dy] from there), lifted at the end unless told. */
  function drag(path: [number, number][], { lift = true, fingers = 1 } = {}) {
    pd.start(touch(100, 100, fingers))
    for (const [dx, dy] of path) pd.move(touch(100 + dx, 100 + dy, fingers))
    if (lift) pd.end(true)
  }
  return { page, pd, asked, drag, prevented: () => prevented }
}

describe('the pull-down', () => {
  it('follows the finger, slower past the head, and refreshes when let go past it', () => {
    const { page, pd, asked, drag, prevented } = setup()
    const heights: number[] = []
    const states: string[] = []
    for (const dy of [20, 50, 80, 140]) {
      drag([[0, dy]], { lift: false })
      heights.push(pd.headPx.value)
      states.push(pd.state.value)
    }
    expect(heights).toEqual([20, 50, 65, 85])
    expect(states).toEqual(['pulling', 'release', 'release', 'release'])
    expect(prevented()).toBeGreaterThan(0)
    pd.end(true)
    expect(asked).toHaveLength(1)
    expect(pd.state.value).toBe('loading')
    expect(pd.headPx.value).toBe(50)
    // A pull while the refresh runs is not taken.
    drag([[0, 120]])
    expect(asked).toHaveLength(1)
    page.refreshing.value = false
    expect(pd.state.value).toBe('')
    expect(pd.headPx.value).toBe(0)
  })

  // Each case: where the list stands, the finger's way, how many fingers.
  it.each<[string, number, [number, number][], number]>([
    ['let go short of the head', 0, [[0, 40]], 1],
    ['drawn back up before letting go', 0, [[0, 80], [0, -10]], 1],
    ['a plainly sideways swipe', 0, [[30, 5], [60, 80]], 1],
    ['started below the top of the list', 1, [[0, 120]], 1],
    ['two fingers', 0, [[0, 120]], 2],
  ])('refreshes nothing when %s', (_name, scrollTop, path, fingers) => {
    const s = setup(scrollTop)
    s.drag(path, { fingers })
    expect(s.asked).toEqual([])
    expect(s.pd.headPx.value).toBe(0)
    expect(s.pd.state.value).toBe('')
  })
})
