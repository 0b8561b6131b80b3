import { useBusyGuard } from '../../app/busy'
import { navigateTo } from '../../app/frame'
import { onLoad, usePage } from '../../app/hooks'
import { modal, toast } from '../../app/ui'
import { buildUrl } from '../../app/url'
import { t, type MessageKey } from '../../lang'
import { isCharger, type DeviceRow } from '../index/homeList'
import { post, useListScreen } from './shareLists'

export const MANAGE_ROWS: readonly { label: MessageKey; url: string }[] = [
  { label: 'index.addEq', url: '/pages/equipment/add' },
  { label: 'my.unbindEq', url: '/pages/user/equipmentUnbind' },
  { label: 'eq.eqZy', url: '/pages/user/equipmentZy' },
]

/** Where a transfer button leads: the target step with the item's id. */
export function transferUrl(row: DeviceRow): string {
  return isCharger(row)
    ? buildUrl('/pages/equipment/shift/index', { deviceId: row.deviceId })
    : buildUrl('/pages/equipment/shift/index', { cabinetId: row.cabinetId })
}

/** The user's own chargers and cabinets, for unbinding or transferring. */
function useOwnList(title: MessageKey) {
  const page = usePage()
  const list = useListScreen<DeviceRow>({ url: 'api/front/device/getAppPageList', params: () => ({ uType: 1 }), pullDown: true })
  onLoad(() => page.setTitle(t(title)))
  return { page, list }
}

export function useUnbindScreen() {
  const { page, list } = useOwnList('my.unbindEq')
  // One question and one command at a time: a double tap must not unbind twice.
  const guard = useBusyGuard(page.scope, 0)
  return {
    rows: list.rows,
    total: list.total,
    /** The app unbinds chargers only; a cabinet row offers no unbinding. */
    canUnbind: isCharger,
    unbind(row: DeviceRow): Promise<boolean> {
      return guard.run(async () => {
        const yes = await modal({ title: t('my.feedBackWxts'), content: t('my.qrUnbindEq'), showCancel: true })
        if (!yes) return
        const res = await post('api/front/device/unBindDevice', { deviceId: row.deviceId })
        if (res.kind !== 'success') return
        toast(t('my.unBindSucc'))
        await list.again()
      })
    },
  }
}

export function useTransferListScreen() {
  const { page, list } = useOwnList('eq.eqZy')
  const opening = useBusyGuard(page.scope, 500)
  return {
    rows: list.rows,
    total: list.total,
    transfer: (row: DeviceRow) => opening.run(() => navigateTo(transferUrl(row))),
  }
}
