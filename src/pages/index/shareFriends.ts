import { ref } from 'vue'
import { runChecked, useBusyGuard } from '../../app/busy'
import { navigateBack, navigateTo } from '../../app/frame'
import { onLoad, usePage } from '../../app/hooks'
import { toast } from '../../app/ui'
import { t } from '../../lang'
import { post, useListScreen, type FriendRecord } from '../user/shareLists'

/** A friend who already has the item: `isXz` anything but 0 or "0". */
export const alreadyShared = (f: FriendRecord): boolean => f.isXz !== undefined && f.isXz !== null && String(f.isXz) !== '0'

/** Adds the id when absent, removes it when present; the order is the order of the taps. */
export function toggleIn<T>(list: readonly T[], id: T): T[] {
  return list.includes(id) ? list.filter((x) => x !== id) : [...list, id]
}

/** Share with friends: the friends of the user, ticked to share one charger or cabinet with them. */
export function useFriendPicker() {
  const page = usePage()
  const search = ref('')
  const chosen = ref<string[]>([])
  const guard = useBusyGuard(page.scope, 1000)
  const opening = useBusyGuard(page.scope, 500)
  let deviceId = ''
  let cabinetId = ''
  const list = useListScreen<FriendRecord>({
    url: 'api/front/share-person/getPageList',
    params: () => ({ nickBz: search.value, deviceId, cabinetId }),
    pullDown: true,
  })

  onLoad((query) => {
    page.setTitle(t('index.shareFriends'))
    deviceId = query.deviceId ?? ''
    cabinetId = query.cabinetId ?? ''
  })

  return {
    rows: list.rows,
    total: list.total,
    search,
    chosen,
    isChosen: (f: FriendRecord) => chosen.value.includes(String(f.userId)),
    confirmSearch() {
      if (search.value === '') return void toast(t('index.shareFriendsPlace'))
      void list.reload()
    },
    addFriend: () => opening.run(() => navigateTo('/pages/index/addFriends')),
    tap(f: FriendRecord) {
      if (alreadyShared(f)) return
      chosen.value = toggleIn(chosen.value, String(f.userId))
    },
    confirm(): Promise<boolean> {
      return runChecked(guard, chosen.value.length === 0 ? 'index.shareFriendsSele' : null, async () => {
        const res = await post('api/front/device-user/addShareDevice', { deviceId, userIds: [...chosen.value], cabinetId })
        if (res.kind !== 'success') return
        // Shared: a second tap in the moment before going back would share again.
        guard.hold()
        toast(t('index.shareSucc'))
        page.scope.setTimeout(() => page.whenTop(() => void navigateBack(1)), 1500)
      })
    },
  }
}
