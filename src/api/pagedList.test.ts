/*
 * Tests the paged list with a fetch whose answers the test releases by hand, so it can fail them
 * or let them overtake each other. server queues the requests, and loaded brings a list to a given
 * number of pages as the starting point. Most checks compare rows, page and loaded before and
 * after an answer lands. The last group checks how asPage turns loose data into a page.
 */
import { describe, expect, it } from 'vitest'
import { asPage, usePagedList, type Page } from './pagedList'

/** A server of `count` numbered rows; each request waits until the test answers it. */
function server(count: number) {
  // Requests wait here in the order they were made; taking one out and settling it is the server's
  // answer.
  const pending: { page: number; settle: (ok: boolean) => void }[] = []
  let rows = Array.from({ length: count }, (_, i) => i + 1)
  const fetch = (page: number, limit: number) =>
    new Promise<Page<number> | null>((resolve) =>
      pending.push({
        page,
        // Rows are cut when the answer is given, not when it was asked for, so setRows also
        // affects requests under way. With 25 rows and a limit of 10, page 3 holds 21 to 25. A
        // null stands for a failed request.
        settle: (ok) => resolve(ok ? { records: rows.slice((page - 1) * limit, page * limit), total: rows.length } : null),
      }),
    )
  // which picks a request by its place in the queue, so a later one can answer first. The timer
  // then lets every promise step in the list finish.
  const answer = async (ok = true, which = 0) => {
    const [p] = pending.splice(which, 1)
    p!.settle(ok)
    await new Promise((r) => setTimeout(r))
  }
  return { fetch, pending, answer, setRows: (n: number) => (rows = Array.from({ length: n }, (_, i) => i + 1)) }
}

async function loaded(count: number, pages: number) {
  const s = server(count)
  const list = usePagedList({ limit: 10, fetch: s.fetch })
  // Not awaited: the promise cannot settle before answer() below releases the request.
  void list.reload()
  await s.answer()
  for (let p = 2; p <= pages; p++) {
    void list.next()
    await s.answer()
  }
  return { s, list }
}

describe('the paged list', () => {
  it('appends pages while fewer rows show than the total, then stops asking', async () => {
    const { s, list } = await loaded(25, 3)
    expect(list.rows.value).toHaveLength(25)
    // All 25 rows are in, which equals the total, so next resolves to false without a request.
    expect(await list.next()).toBe(false)
    expect(s.pending).toHaveLength(0)
  })

  it('raises the page only when the next page arrived', async () => {
    const { s, list } = await loaded(25, 1)
    void list.next()
    await s.answer(false)
    expect(list.page.value).toBe(1)
    void list.next()
    // The failed page is asked for again; raising the page at the time of asking would skip to 3.
    expect(s.pending[0]!.page).toBe(2)
  })

  it('asks for a page once while it is on its way', async () => {
    const { s, list } = await loaded(25, 1)
    void list.next()
    void list.next()
    expect(s.pending).toHaveLength(1)
  })

  it('refreshes every loaded page and replaces the rows in one step', async () => {
    const { s, list } = await loaded(25, 3)
    // The extra row lands on page 3, which then holds six rows instead of five.
    s.setRows(26)
    void list.refreshAll()
    // All three pages are requested at once rather than one after another.
    expect(s.pending.map((p) => p.page)).toEqual([1, 2, 3])
    await s.answer()
    await s.answer()
    expect(list.rows.value).toHaveLength(25) // nothing replaced until all have answered
    await s.answer()
    expect(list.rows.value).toHaveLength(26)
    expect(list.page.value).toBe(3)
  })

  it('keeps the rows when any page of a refresh fails', async () => {
    const { s, list } = await loaded(25, 3)
    void list.refreshAll()
    await s.answer()
    // The middle page fails; the good answers around it must not be shown by themselves, as that
    // would leave a gap.
    await s.answer(false)
    await s.answer()
    expect(list.rows.value).toHaveLength(25)
  })

  it('drops an append that lands after a replace, and answers after invalidate', async () => {
    const { s, list } = await loaded(25, 1)
    void list.next()
    void list.reload()
    // The queue holds the append for page 2, then the reload for page 1; index 1 picks the reload.
    await s.answer(true, 1) // the reload answers first
    await s.answer() // the late append
    // An append accepted this late would have added 11 to 20 to the fresh first page.
    expect(list.rows.value).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    void list.reload()
    // The reload is still under way, so its answer now belongs to an outdated state.
    list.invalidate()
    await s.answer()
    expect(list.page.value).toBe(1)
    expect(list.rows.value).toHaveLength(10)
  })

  it('the pull-down refresh empties the rows before page 1 arrives', async () => {
    const { s, list } = await loaded(25, 2)
    void list.refresh()
    // refresh drops the rows at once, whereas refreshAll keeps the old ones until everything has
    // answered.
    expect(list.rows.value).toEqual([])
    expect(list.loaded.value).toBe(false)
    await s.answer()
    expect(list.rows.value).toHaveLength(10)
    expect(list.loaded.value).toBe(true)
  })

  it('counts as loaded only once an answer filled the rows', async () => {
    const s = server(0)
    const list = usePagedList({ limit: 10, fetch: s.fetch })
    void list.reload()
    expect(list.loaded.value).toBe(false)
    await s.answer(false)
    expect(list.loaded.value).toBe(false)
    void list.reload()
    await s.answer()
    // An empty answer counts as loaded, a failed one does not; a screen can thus tell no data from
    // no answer.
    expect([list.loaded.value, list.rows.value]).toEqual([true, []])
  })

  it('clear shows a loaded empty list at once and drops the answers on their way', async () => {
    const { s, list } = await loaded(25, 1)
    void list.next()
    list.clear()
    expect([list.loaded.value, list.rows.value, list.total.value]).toEqual([true, [], 0])
    await s.answer()
    expect(list.rows.value).toEqual([])
    // After clear the total is 0, so no row is missing and no request leaves.
    expect(await list.next()).toBe(false)
    expect(s.pending).toHaveLength(0)
  })
})

describe('reading a page answer', () => {
  // A numeric string is accepted as the total. Null, a bare array or fields of the wrong type give
  // an empty page with total 0 instead of an error.
  it.each([
    [{ records: [1], total: 3 }, { records: [1], total: 3 }],
    [{ records: [1], total: '3' }, { records: [1], total: 3 }],
    [null, { records: [], total: 0 }],
    [[1, 2], { records: [], total: 0 }],
    [{ records: 'x', total: 'many' }, { records: [], total: 0 }],
  ])('%j reads as %j', (data, page) => {
    expect(asPage(data)).toEqual(page)
  })
})
