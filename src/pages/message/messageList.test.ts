/*
 * Tests the paging of a message list against a small in-memory server, then the component that
 * draws the rows. The server cuts real pages out of a fixed array, so row counts and request
 * parameters can be checked together. Calls are awaited one at a time, except where a test unloads
 * the list with an answer still pending.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { Outcome, RequestOptions } from '../../api/request'
import { appGlobals } from '../../app/testing'
import MessageRows from '../../widgets/MessageRows.vue'
import { useMessageList, type MessageRecord, type MessageSource } from './messageList'

/**
 * Titles are numbered from T1 in list order, so a test can tell from them which pages were loaded
 * and in what order.
 */
const rows = (n: number): MessageRecord[] =>
  Array.from({ length: n }, (_, i) => ({ msgTitle: `T${i + 1}`, msgContent: `C${i + 1}`, ctime: `2026-03-04 0${i % 10}:00` }))

/** A server holding `all` records that answers at once, or fails while `failing` is set. */
function setup(all: MessageRecord[], source: MessageSource = { kind: 1 }) {
  const calls: { url: string; data: Record<string, unknown> }[] = []
  let failing = false
  let stops = 0
  const request = (async <T>(o: RequestOptions<T>) => {
    const data = { ...(o.data ?? {}) }
    // Recorded before the failure check, so refused requests are counted too.
    calls.push({ url: o.url ?? '', data })
    if (failing) return { kind: 'refused', body: { code: 0 }, closed: Promise.resolve() }
    const offset = Number(data.offset)
    const limit = Number(data.limit)
    // `offset` is a page number starting at 1, not a row index: page 3 with limit 10 takes
    // slice(20, 30), which for 25 records gives the last 5.
    return { kind: 'success', body: { code: 1, data: { records: all.slice((offset - 1) * limit, offset * limit), total: all.length } } }
  }) as <T>(o: RequestOptions<T>) => Promise<Outcome<T>>
  const m = useMessageList({ request, source, stopPullDownRefresh: () => void stops++ })
  // `stops` is handed out as a function, because returning the number itself would fix it at 0.
  return { m, calls, fail: (on: boolean) => (failing = on), stops: () => stops }
}

const titles = (m: ReturnType<typeof setup>['m']) => m.list.rows.value.map((r) => r.msgTitle)

describe('a message list', () => {
  it('with 25 messages shows 10, 20, 25 as the bottom is reached, then asks no more; a show starts at page 1 again', async () => {
    const { m, calls } = setup(rows(25))
    await m.reload()
    expect(m.list.rows.value).toHaveLength(10)
    await m.reachBottom()
    expect(m.list.rows.value).toHaveLength(20)
    await m.reachBottom()
    expect(titles(m).slice(-2)).toEqual(['T24', 'T25'])
    // All 25 rows of a total of 25 are loaded, so this returns false without a request, and the
    // calls below stay at three.
    expect(await m.reachBottom()).toBe(false)
    expect(calls.map((c) => c.data)).toEqual([
      { offset: 1, limit: 10, type: 1 },
      { offset: 2, limit: 10, type: 1 },
      { offset: 3, limit: 10, type: 1 },
    ])
    expect(calls.every((c) => c.url === 'api/front/device-msg-log/list')).toBe(true)
    await m.reload()
    expect(m.list.rows.value).toHaveLength(10)
    expect(m.list.total.value).toBe(25)
  })

  it("asks for one charger's messages by deviceId", async () => {
    // The id contains characters with a meaning in URLs and must reach the request data unchanged.
    // This source also uses its own address and sends no `type`.
    const { m, calls } = setup(rows(3), { deviceId: 'a&b=1' })
    await m.reload()
    expect(calls).toEqual([{ url: 'api/front/device-msg-log/getAppPageList', data: { offset: 1, limit: 10, deviceId: 'a&b=1' } }])
  })

  it('a failed page keeps the rows and the total', async () => {
    const { m, fail } = setup(rows(25))
    await m.reload()
    fail(true)
    expect(await m.reachBottom()).toBe(false)
    // A failed reload of page 1 is tested as well as a failed next page: neither may clear what
    // the user already sees.
    await m.reload()
    expect(m.list.rows.value).toHaveLength(10)
    expect(m.list.total.value).toBe(25)
  })

  it('the pull-down empties the rows, loads page 1 and stops its indicator even when the request fails', async () => {
    const { m, fail, stops } = setup(rows(25))
    await m.reload()
    await m.reachBottom()
    // Twenty rows are showing at this point, so ending with ten proves that they were replaced,
    // not added to.
    await m.pullDown()
    expect(m.list.rows.value).toHaveLength(10)
    expect(stops()).toBe(1)
    fail(true)
    await m.pullDown()
    expect(m.list.rows.value).toEqual([])
    expect(stops()).toBe(2)
    // A failure is no proof of an empty list.
    expect(m.empty.value).toBe(false)
  })

  it('shows the empty state only once an answer said there are none', async () => {
    const { m } = setup([])
    // No rows yet, but no answer either, so the empty picture must not flash up while the first
    // page loads.
    expect(m.empty.value).toBe(false)
    await m.reload()
    expect(m.empty.value).toBe(true)
  })

  it('drops an answer that arrives after the screen unloaded', async () => {
    const { m } = setup(rows(5))
    // Left unawaited, so that unload happens while the answer is on its way. The late answer must
    // then resolve false and add no rows.
    const pending = m.reload()
    m.unload()
    expect(await pending).toBe(false)
    expect(m.list.rows.value).toEqual([])
  })
})

describe('the message rows', () => {
  it('draw the title, text and time, with markup in a text shown as text', () => {
    const w = mount(MessageRows, {
      props: { rows: [{ msgTitle: '<b>Hot</b>', msgContent: '<img src=x onerror="alert(1)">', ctime: '2026-03-04 09:30:00' }], empty: false, emptyText: 'none' },
      global: appGlobals,
    })
    // The tags appear literally in the text, and the missing img element below confirms that the
    // content was never parsed as HTML.
    expect(w.find('.msg-title').text()).toBe('<b>Hot</b>')
    expect(w.find('img').exists()).toBe(false)
    expect(w.find('.msg-time').text()).toBe('2026-03-04 09:30:00')
    expect(w.find('[data-testid="message-empty"]').exists()).toBe(false)
  })

  it('draw the picture and the text of an empty list', () => {
    // The picture depends on the `empty` flag passed in, which the list sets only after an answer,
    // and the wording comes from the caller.
    const w = mount(MessageRows, { props: { rows: [], empty: true, emptyText: 'No warning messages' }, global: appGlobals })
    expect(w.find('[data-testid="message-empty"]').text()).toBe('No warning messages')
    expect(w.find('svg').exists()).toBe(true)
  })
})
