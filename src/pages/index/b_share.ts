import { ref } from 'vue'
import { useBusyGuard } from '../../app/busy'
import { navigateTo } from '../../app/frame'
import { onLoad, onShow, usePage } from '../../app/hooks'
import { toast } from '../../app/ui'
import { t } from '../../lang'
import { platform } from '../../platform'
import { post, useListScreen } from '../user/shareLists'
import { useNoNetwork } from '../../widgets/noNetwork'
import { cabinetUrl, detailsUrl, isCharger, menuTarget, type DeviceRow } from './homeList'

export const SHARED_IN_MENU = ['group', 'more'] as const
export type SharedInItem = (typeof SHARED_IN_MENU)[number]

/** Shared in: the chargers others share with the user, as cards with the power toggle. */
export function useSharedInScreen() {
  const page = usePage()
  const net = useNoNetwork(() => page.scope.alive, () => platform().networkType())
  const openMenu = ref<number | null>(null)
  const guard = useBusyGuard(page.scope, 1000)
  const opening = useBusyGuard(page.scope, 500)
  const list = useListScreen<DeviceRow>({ url: 'api/front/device/getAppPageList', limit: 20, params: () => ({ uType: 2 }), pullDown: true })
  const go = (url: string) => void opening.run(() => navigateTo(url))

  onLoad(() => page.setTitle(t('fenzu.bShare')))
  onShow(() => {
    page.setTitle(t('fenzu.bShare'))
    void net.check()
  })

  return {
    rows: list.rows,
    total: list.total,
    noNetwork: net.noNetwork,
    openMenu,
    closeMenu() {
      openMenu.value = null
    },
    toggleMenu(index: number) {
      openMenu.value = openMenu.value === null ? index : null
    },
    chooseMenu(row: DeviceRow, item: SharedInItem) {
      openMenu.value = null
      go(menuTarget(row, item))
    },
    tapCard(row: DeviceRow) {
      openMenu.value = null
      // A cabinet the server may list opens its own list, as on the home list.
      if (!isCharger(row)) return go(cabinetUrl(row))
      if (row.deviceStatus === 2) return toast(t('index.eqOffNoHandle'))
      go(detailsUrl(row))
    },
    togglePower(row: DeviceRow): Promise<boolean> {
      return guard.run(async () => {
        const res = await post('api/front/iot/sendCommandClose', { deviceNo: row.deviceNo })
        // Every loaded page again, so the list keeps its length.
        if (res.kind === 'success') await list.again()
      })
    },
    retry: (): Promise<boolean> => net.retry(() => list.again()),
  }
}
