import { ref } from 'vue'
import { runChecked, useBusyGuard } from '../../app/busy'
import { navigateBack, navigateTo } from '../../app/frame'
import { onLoad, usePage } from '../../app/hooks'
import { modal, toast } from '../../app/ui'
import { buildUrl } from '../../app/url'
import { t } from '../../lang'
import { isCharger, type DeviceRow } from '../index/homeList'
import { toggleIn } from '../index/shareFriends'
import { itemName, post, unshareQuestion, useListScreen } from './shareLists'

/** What a friend has of the user's chargers and cabinets, each share removable. */
export function useFriendShareScreen() {
  const page = usePage()
  let userId = ''
  const opening = useBusyGuard(page.scope, 500)
  const removing = useBusyGuard(page.scope, 0)
  const list = useListScreen<DeviceRow>({ url: 'api/front/device-user/getAppUserSharePageList', params: () => ({ userId }) })

  onLoad((query) => {
    userId = query.userId ?? ''
    page.setTitle(query.name ?? '')
  })

  return {
    rows: list.rows,
    total: list.total,
    addDevice: () => opening.run(() => navigateTo(buildUrl('/pages/user/friendShareAdd', { userId }))),
    unshare(row: DeviceRow): Promise<boolean> {
      return removing.run(async () => {
        const yes = await modal({ title: t('my.feedBackWxts'), content: unshareQuestion(itemName(row)), showCancel: true })
        if (!yes) return
        // Cabinet rows end their share by the same id and call as chargers.
        const res = await post('api/front/device-user/deleteId', { deviceUserId: row.deviceUserId })
        if (res.kind !== 'success') return
        toast(t('index.qxfxcg'))
        await list.again()
      })
    },
  }
}

/**
 * The picker's key of a row. Charger and cabinet ids are separate series that
 * may meet, so the selection tells them apart; the request sends the bare ids.
 */
export const pickKey = (row: DeviceRow): string => (isCharger(row) ? `d:${row.deviceId}` : `c:${row.cabinetId}`)
export const pickId = (key: string): string => key.slice(2)

/** At or over the type's limit: the row is covered, yet still choosable; the server decides. */
export const atLimit = (row: DeviceRow): boolean => (row.deviceShareNum ?? 0) >= (row.typeShareNum ?? Infinity)

/** Select device to share: the user's own chargers and cabinets, ticked to share with one friend. */
export function useDevicePicker() {
  const page = usePage()
  let userId = ''
  const chosen = ref<string[]>([])
  const guard = useBusyGuard(page.scope, 1000)
  const list = useListScreen<DeviceRow>({ url: 'api/front/device/getAppPageList', params: () => ({ uType: 1 }), reloadOnShow: false })

  onLoad((query) => {
    page.setTitle(t('my.selectEqShare'))
    userId = query.userId ?? ''
    void list.reload()
  })

  return {
    rows: list.rows,
    total: list.total,
    isChosen: (row: DeviceRow) => chosen.value.includes(pickKey(row)),
    tap(row: DeviceRow) {
      chosen.value = toggleIn(chosen.value, pickKey(row))
    },
    finish(): Promise<boolean> {
      return runChecked(guard, chosen.value.length === 0 ? 'my.shareEqSele' : null, async () => {
        const res = await post('api/front/device-user/addDeviceShare', { userId, deviceIds: chosen.value.map(pickId) })
        if (res.kind !== 'success') return
        guard.hold()
        toast(t('my.shareEqAdd'))
        page.scope.setTimeout(() => page.whenTop(() => void navigateBack(1)), 1500)
      })
    },
  }
}
