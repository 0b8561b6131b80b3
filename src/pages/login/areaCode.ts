import { ref, shallowRef } from 'vue'
import { navigateBack } from '../../app/frame'
import { onLoad, usePage } from '../../app/hooks'
import { request } from '../../api'
import { t } from '../../lang'
import { answerAreaCode, type AreaCodeRecord } from '../../widgets/areaCode'

export const AREA_CODE_LIST_URL = 'api/front/area-code/selectAllList'

/** The rows the picker can show: records with a text dial code, in the server's order. */
export function areaRows(data: unknown): AreaCodeRecord[] {
  if (!Array.isArray(data)) return []
  return data.filter(
    (r): r is AreaCodeRecord => typeof r === 'object' && r !== null && typeof (r as AreaCodeRecord).areaCode === 'string',
  )
}

export function useAreaCodeScreen() {
  const page = usePage()
  const current = ref('')
  const rows = shallowRef<AreaCodeRecord[]>([])
  // The first tap answers; a second quick tap must not go back twice.
  let chosen = false

  onLoad((query) => {
    page.setTitle(t('loginCode.xzqh'))
    current.value = query.quhao ?? ''
    void request({
      url: AREA_CODE_LIST_URL,
      method: 'GET',
      success: (b) => {
        if (page.scope.alive) rows.value = areaRows(b.data)
      },
    })
  })

  function choose(row: AreaCodeRecord) {
    if (chosen || !page.isTop()) return
    chosen = true
    answerAreaCode(row.areaCode)
    void navigateBack()
  }

  return { current, rows, choose }
}
