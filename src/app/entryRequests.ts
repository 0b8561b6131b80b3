import type { AheadStep } from '../api'
import { advertsRequest, asObjects, firstGroupId, groupsRequest, HOME_PAGE_SIZE, listRequest, type GroupRecord } from '../pages/index/homeRequests'

/**
 * What the entry screen's first show asks, in its order, sent by start-up while
 * the screen's code is still loading: the update check and the group list at
 * once; on the group list's answer, the adverts and page 1 of the first group,
 * as the screen itself asks them on that answer. The screen's identical
 * requests then take these answers over.
 */
export const ENTRY_FIRST_REQUESTS: readonly AheadStep[] = [
  { opts: { url: 'api/front/version/getVersion' } },
  {
    opts: groupsRequest(),
    next(body) {
      const id = firstGroupId(asObjects<GroupRecord>(body.data))
      // Without a group the screen shows its empty state and asks for no list.
      return [{ opts: advertsRequest() }, ...(id === '' ? [] : [{ opts: listRequest(id, 1, HOME_PAGE_SIZE) }])]
    },
  },
]

let asked = () => {}

/**
 * Settles once the entry screen has sent its first requests, those its first
 * answers lead to included: from then on, what start-up sent ahead and the screen
 * did not take over is of no use.
 */
export const entryScreenAsked: Promise<void> = new Promise((resolve) => (asked = resolve))

/** The entry screen has sent its first show's requests. */
export const entryScreenHasAsked = (): void => asked()
