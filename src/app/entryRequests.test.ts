import { afterEach, describe, expect, it } from 'vitest'
import { request, setRequestClient, type RequestOptions } from '../api'
import { useHomeList } from '../pages/index/homeList'
import { ENTRY_FIRST_REQUESTS } from './entryRequests'
import { PAGES } from './pages'
import { PageScope } from './scope'
import { checkForUpdate } from './update'

const asSent = (o: Pick<RequestOptions, 'method' | 'url' | 'data' | 'showLoad'>) => ({ method: o.method || 'GET', url: o.url, data: { ...o.data }, showLoad: !!o.showLoad })

describe('the requests start-up sends ahead', () => {
  afterEach(() => setRequestClient(null))

  it("are the entry screen's first requests of its first show, in its order", () => {
    expect(PAGES[0]!.route).toBe('pages/index/index')
    const sent: ReturnType<typeof asSent>[] = []
    // Nothing answers: what the show sends before any answer is what counts.
    setRequestClient({ request: (o) => (sent.push(asSent(o ?? {})), new Promise(() => {})) })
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
    })
    home.show()
    expect(sent).toEqual(ENTRY_FIRST_REQUESTS.map(asSent))
  })
})
