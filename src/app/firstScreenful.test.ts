import { describe, expect, it } from 'vitest'
import { nextTick, ref } from 'vue'
import { useFirstScreenful } from './firstScreenful'

function setup(perScreen = 4) {
  const rows = ref<number[]>([])
  const pending: (() => void)[] = []
  const drawn = useFirstScreenful(rows, () => perScreen, (fn) => pending.push(fn))
  const fill = (n: number, from = 0) => (rows.value = Array.from({ length: n }, (_, i) => from + i))
  return { rows, drawn, pending, fill }
}

describe('a list drawn first screen first', () => {
  it('draws a screenful on its first fill and the rest once that is drawn', () => {
    const s = setup()
    expect(s.drawn.value).toEqual([])
    s.fill(10)
    expect(s.drawn.value).toEqual([0, 1, 2, 3])
    expect(s.pending).toHaveLength(1)
    s.pending[0]!()
    expect(s.drawn.value).toHaveLength(10)
  })

  it.each([
    ['a first fill that fits the screen', 3],
    ['a first fill of exactly a screenful', 4],
  ])('draws %s whole, with nothing left for later', (_name, n) => {
    const s = setup()
    s.fill(n)
    expect(s.drawn.value).toHaveLength(n)
    expect(s.pending).toHaveLength(0)
  })

  it('splits only the first fill: an empty answer first, then later pages and polls are drawn whole', async () => {
    const s = setup()
    s.fill(0)
    s.fill(6)
    expect(s.drawn.value).toHaveLength(4)
    s.pending[0]!()
    s.fill(20)
    await nextTick()
    expect(s.drawn.value).toHaveLength(20)
    s.fill(6, 100)
    expect(s.drawn.value).toEqual([100, 101, 102, 103, 104, 105])
    expect(s.pending).toHaveLength(1)
  })

  it('follows the rows while the rest waits: a poll that replaces them shows its own first screenful', () => {
    const s = setup()
    s.fill(10)
    s.fill(10, 50)
    expect(s.drawn.value).toEqual([50, 51, 52, 53])
    s.pending[0]!()
    expect(s.drawn.value[9]).toBe(59)
  })
})

describe('without a hand-made scheduler', () => {
  it('draws the rest in a task of its own', async () => {
    const rows = ref<number[]>([])
    const drawn = useFirstScreenful(rows, () => 2)
    rows.value = [1, 2, 3, 4, 5]
    expect(drawn.value).toEqual([1, 2])
    await new Promise((r) => setTimeout(r, 20))
    expect(drawn.value).toEqual([1, 2, 3, 4, 5])
  })
})
