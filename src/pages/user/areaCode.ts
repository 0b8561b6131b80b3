import { ref, shallowRef } from 'vue'
import { request } from '../../api'
import { ACCOUNT_URL, type AccountRecord } from '../../api/session'
import { useBusyGuard } from '../../app/busy'
import { navigateBack } from '../../app/frame'
import { onLoad, usePage } from '../../app/hooks'
import { t } from '../../lang'

/** One region as the server lists it; the picker shows `areaName` and stores `codeId`. */
export interface AreaCodeRecord {
  codeId: string | number
  areaName: string
  areaCode?: string
}

export const AREA_LIST_URL = 'api/front/area-code/selectAllList'
export const UPDATE_REGION_URL = 'api/front/apple-user/updateCodeId'

/** Ids compare as texts: the server sends them as numbers or texts. */
export const sameId = (a: unknown, b: unknown) => a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b)

export function useRegionScreen() {
  const page = usePage()
  const marked = ref<string | number | null>(null)
  const list = shallowRef<AreaCodeRecord[]>([])
  // One update in flight, and a new tap only 1000 ms after its answer.
  const guard = useBusyGuard(page.scope, 1000)

  onLoad(async () => {
    page.setTitle(t('window.regionName'))
    const account = await request<AccountRecord>({ url: ACCOUNT_URL, method: 'GET' })
    if (account.kind !== 'success' || !page.scope.alive) return
    marked.value = account.body.data?.codeId ?? null
    const areas = await request<AreaCodeRecord[]>({ url: AREA_LIST_URL, method: 'GET' })
    if (areas.kind !== 'success' || !page.scope.alive) return
    const data = areas.body.data
    list.value = Array.isArray(data) ? data.filter((r) => typeof r === 'object' && r !== null) : []
  })

  function choose(row: AreaCodeRecord): Promise<boolean> {
    // The mark follows the finger even while an earlier update is on its way.
    marked.value = row.codeId
    return guard.run(async () => {
      const out = await request({ url: UPDATE_REGION_URL, method: 'POST', data: { codeId: row.codeId } })
      if (out.kind === 'success') page.whenTop(() => void navigateBack())
    })
  }

  return { list, marked, choose, isMarked: (row: AreaCodeRecord) => sameId(row.codeId, marked.value) }
}
