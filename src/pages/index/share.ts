import { computed } from 'vue'
import { useBusyGuard } from '../../app/busy'
import { navigateTo } from '../../app/frame'
import { onLoad, usePage } from '../../app/hooks'
import { modal, toast } from '../../app/ui'
import { buildUrl } from '../../app/url'
import { t } from '../../lang'
import { post, unshareQuestion, useListScreen, type SharedUserRecord } from '../user/shareLists'

export type SummaryKind = 'charger' | 'cabinet'

const CALLS = {
  charger: { list: 'api/front/device-user/getAppSharePageList', remove: 'api/front/device-user/deleteId', key: 'deviceUserId', id: 'deviceId' },
  cabinet: { list: 'api/front/cabinet-user/getAppShareCabinetPageList', remove: 'api/front/cabinet-user/deleteId', key: 'cabinetUserId', id: 'cabinetId' },
} as const

/** The shares left: the `size` of the answer that last replaced the list. */
export function sharesLeft(data: unknown): number {
  const size = typeof data === 'object' && data !== null ? (data as { size?: unknown }).size : undefined
  return Number(size) || 0
}

/** The share summary of one charger or cabinet: who has it, removing one, and adding more. */
export function useShareSummary(kind: SummaryKind) {
  const page = usePage()
  const call = CALLS[kind]
  let itemId = ''
  const opening = useBusyGuard(page.scope, 500)
  // One question and one removal at a time: a second tap under the question asks nothing more.
  const removing = useBusyGuard(page.scope, 0)
  const list = useListScreen<SharedUserRecord>({ url: call.list, params: () => ({ [call.id]: itemId }), pullDown: kind === 'charger' })
  const left = computed(() => sharesLeft(list.head()))

  onLoad((query) => {
    itemId = query[call.id] ?? ''
    page.setTitle(query.name ?? '')
  })

  return {
    rows: list.rows,
    total: list.total,
    left,
    addShare: () => opening.run(() => navigateTo(buildUrl('/pages/index/shareFriends', { [call.id]: itemId }))),
    remove(row: SharedUserRecord): Promise<boolean> {
      return removing.run(async () => {
        const yes = await modal({ title: t('fenzu.tip'), content: unshareQuestion(row.nickBz), showCancel: true })
        if (!yes) return
        const res = await post(call.remove, { [call.key]: row[call.key] })
        if (res.kind !== 'success') return
        toast(t('index.qxfxcg'))
        await list.again()
      })
    },
  }
}
