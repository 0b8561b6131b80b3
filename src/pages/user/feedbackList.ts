/*
 * Pages through feedback records, 10 at a time, and maps them to cards with a translated label and
 * media tiles. Each show reloads the list, so an entry added on the create screen can appear on
 * return. Pulling down refreshes it, and reaching the bottom asks for the next page.
 */
import { computed } from 'vue'
import { request, settings } from '../../api'
import { asPage, usePagedList } from '../../api/pagedList'
import { useBusyGuard } from '../../app/busy'
import { navigateTo } from '../../app/frame'
import { onLoad, onPullDownRefresh, onReachBottom, onShow, usePage } from '../../app/hooks'
import { buildUrl } from '../../app/url'
import { t } from '../../lang'
import { asFeedback, kindLabel, storedTiles, type FeedbackRecord } from './feedbackMedia'

export const LIST_URL = 'api/front/feedback/getPageList'
export const PAGE_SIZE = 10

export function useFeedbackListScreen() {
  const page = usePage()
  const links = useBusyGuard(page.scope, 500)
  const list = usePagedList<FeedbackRecord>({
    limit: PAGE_SIZE,
    async fetch(offset, limit) {
      const out = await request({ url: LIST_URL, method: 'GET', data: { offset, limit } })
      // Null marks a failed page; an empty page with total 0 would pass for a user without
      // feedback.
      if (out.kind !== 'success' || !page.scope.alive) return null
      const p = asPage<unknown>(out.body.data)
      return { records: p.records.map(asFeedback), total: p.total }
    },
  })

  onLoad(() => page.setTitle(t('my.userFk')))
  onShow(() => void list.reload())
  onPullDownRefresh(() => void list.refresh().finally(() => page.stopPullDownRefresh()))
  onReachBottom(() => void list.next())

  const cards = computed(() =>
    list.rows.value.map((r) => {
      const label = kindLabel(r.feedbackType)
      return { id: r.feedbackId, label: label ? t(label) : '', content: r.feedbackContent, time: r.feedbackTime, tiles: storedTiles(r.feedbackImg, settings.api_root) }
    }),
  )

  // `open` and `create` share this guard, so a quick double tap opens one screen. A failed
  // navigation is swallowed rather than left as an unhandled rejection.
  const push = (url: string) => links.run(() => navigateTo(url).catch(() => {}))

  return {
    cards,
    total: list.total,
    loaded: list.loaded,
    open: (id: string) => push('/' + buildUrl('pages/user/feedbackDetails', { feedbackId: id })),
    create: () => push('/pages/user/feedback'),
  }
}
