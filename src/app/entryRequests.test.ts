import { afterEach, describe, expect, it } from 'vitest'
import { request, setRequestClient, type Envelope, type RequestOptions } from '../api'
import type { AheadStep } from '../api/ahead'
import { useHomeList } from '../pages/index/homeList'
import { ENTRY_FIRST_REQUESTS } from './entryRequests'
import { PAGES } from './pages'
import { PageScope } from './scope'
import { checkForUpdate } from './update'

const asSent = (o: Pick<RequestOptions, 'method' | 'url' | 'data' | 'showLoad'>) => ({
  method: o.method || 'GET',
  url: o.url,
  // Key order is part of what has to match: the sent-ahead table compares fields as text.
  data: JSON.stringify({ ...o.data }),
  showLoad: !!o.showLoad,
})

const GROUPS = 'api/front/device-group/getSelectList'

/** What the entry screen's first show sends: before any answer, then once the group list answers with `groups`. */
async function firstShow(groups: unknown) {
  const sent: ReturnType<typeof asSent>[] = []
  // How many requests had left when the screen said it had asked.
  const askedAt: number[] = []
  const answered: ReturnType<typeof asSent>[][] = []
  setRequestClient({
    request: (o = {}) => {
      sent.push(asSent(o))
      if (o.url !== GROUPS) return new Promise(() => {})
      // The group list answers after everything the show sends at once.
      return new Promise((resolve) => setTimeout(() => (answered.push([...sent]), resolve({ kind: 'success', body: { code: 1, data: groups } } as never))))
    },
  })
  const home = useHomeList({
    request,
    scope: new PageScope(),
    networkType: () => new Promise(() => {}),
    navigate: () => {},
    toast: () => {},
    t: (k) => k,
    setTitle: () => {},
    stopPullDownRefresh: () => {},
    checkForUpdate,
    asked: () => askedAt.push(sent.length),
  })
  home.show()
  await new Promise((r) => setTimeout(r, 10))
  const before = answered[0] ?? []
  return { before, after: sent.slice(before.length), askedAt }
}

const planned = (steps: readonly AheadStep[]) => steps.map((s) => asSent(s.opts))

describe('the requests start-up sends ahead', () => {
  afterEach(() => setRequestClient(null))

  it.each([
    ['the first group of the strip', [{ groupId: 9, groupName: 'Shared', deviceNum: 1, type: 2 }, { groupId: 11, groupName: 'Home', deviceNum: 3, type: 0 }]],
    ['the shared group when it is the only one', [{ groupId: 9, groupName: 'Shared', deviceNum: 1, type: 2 }]],
    ['no list when there is no group', []],
    ['no list for an answer that is not a list', { groupId: 11 }],
  ])("are the entry screen's first requests of its first show, in its order: %s", async (_name, groups) => {
    expect(PAGES[0]!.route).toBe('pages/index/index')
    const { before, after, askedAt } = await firstShow(groups)
    expect(before).toEqual(planned(ENTRY_FIRST_REQUESTS))
    const body: Envelope = { code: 1, data: groups }
    expect(after).toEqual(planned(ENTRY_FIRST_REQUESTS.flatMap((s) => s.next?.(body) ?? [])))
    // Only once all of them are out does start-up forget what it sent ahead.
    expect(askedAt).toEqual([before.length + after.length])
  })
})
