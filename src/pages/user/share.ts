import { ref } from 'vue'
import { useBusyGuard } from '../../app/busy'
import { navigateTo } from '../../app/frame'
import { onLoad, onPullDownRefresh, onReachBottom, onShow, usePage } from '../../app/hooks'
import { modal, toast } from '../../app/ui'
import { buildUrl } from '../../app/url'
import { t } from '../../lang'
import { isCharger, type DeviceRow } from '../index/homeList'
import { post, useListScreen, type FriendRecord } from './shareLists'

export type ShareTab = 'devices' | 'friends'

/** Where a row of the devices tab leads: the share summary of its charger or cabinet. */
export function summaryUrl(row: DeviceRow): string {
  return isCharger(row)
    ? buildUrl('/pages/index/share', { deviceId: row.deviceId, name: row.deviceName })
    : buildUrl('/pages/cabinet/shareFriend', { cabinetId: row.cabinetId, name: row.cabinetName })
}

export const friendShareUrl = (f: FriendRecord): string => buildUrl('/pages/user/friendShare', { userId: f.userId, name: f.nickBz })

/** My share: the devices the user shares out, and the friends with search, remark edit and deletion. */
export function useMyShareScreen() {
  const page = usePage()
  const tab = ref<ShareTab>('devices')
  const search = ref('')
  const deleting = useBusyGuard(page.scope, 1000)
  const opening = useBusyGuard(page.scope, 500)

  const devices = useListScreen<DeviceRow>({ url: 'api/front/device/getAppPageList', params: () => ({ uType: 3 }), hooks: false })
  const friends = useListScreen<FriendRecord>({ url: 'api/front/share-person/getPageList', params: () => ({ nickBz: search.value }), hooks: false })
  const current = () => (tab.value === 'devices' ? devices : friends)

  // The frame's hooks go to the current tab only.
  onLoad(() => page.setTitle(t('my.myShare')))
  onShow(() => void current().reload())
  onPullDownRefresh(() => void current().refresh().finally(() => page.stopPullDownRefresh()))
  onReachBottom(() => void current().next())

  const go = (url: string) => opening.run(() => navigateTo(url))

  // Remark edit: the dialog and the entry it edits.
  const editing = ref<string | number>('')
  const editShown = ref(false)
  const editText = ref('')

  return {
    tab,
    search,
    devices,
    friends,
    editShown,
    editText,
    selectTab(next: ShareTab) {
      tab.value = next
      void current().reload()
    },
    confirmSearch: () => friends.reload(),
    openDevice: (row: DeviceRow) => go(summaryUrl(row)),
    openFriend: (f: FriendRecord) => go(friendShareUrl(f)),
    addFriend: () => go('/pages/index/addFriends'),
    startEdit(f: FriendRecord) {
      editing.value = f.appletPersonId
      editText.value = ''
      editShown.value = true
    },
    /** The dialog's confirm: false keeps it open (nothing typed); else it closes once the call ends. */
    async confirmEdit(): Promise<boolean> {
      if (editText.value === '') {
        toast(t('my.editBzPlaceholder'))
        return false
      }
      const res = await post('api/front/share-person/upName', { appletPersonId: editing.value, nickBz: editText.value })
      if (res.kind === 'success') void friends.again()
      editing.value = ''
      return true
    },
    cancelEdit() {
      editing.value = ''
    },
    async remove(f: FriendRecord): Promise<boolean> {
      const yes = await modal({ title: t('my.feedBackWxts'), content: t('my.delCon'), showCancel: true })
      if (!yes) return false
      return deleting.run(async () => {
        const res = await post('api/front/share-person/deletePerson', { appletPersonId: f.appletPersonId })
        if (res.kind === 'success') await friends.reload()
      })
    },
  }
}
