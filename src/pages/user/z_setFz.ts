import { computed, ref } from 'vue'
import { request } from '../../api'
import { switchTab } from '../../app/frame'
import { onLoad, onPullDownRefresh, onShow, usePage } from '../../app/hooks'
import { useBusyGuard } from '../../app/busy'
import { toast } from '../../app/ui'
import { t } from '../../lang'
import { fixedGroups, ownGroups, useGroupDialog, useGroupList } from '../index/grouping'

type Id = string | number | null | undefined

/** Ids are compared by value: the server may send a number where the route carried text. */
export const sameId = (a: Id, b: Id): boolean => a !== null && a !== undefined && a !== '' && String(a) === String(b)

const idOf = (data: unknown, key: 'groupId' | 'deviceId'): string | null => {
  if (typeof data !== 'object' || data === null) return null
  const v = (data as Record<string, unknown>)[key]
  return v === null || v === undefined || v === '' ? null : String(v)
}

/** The group choice: one charger or cabinet is put into a fixed or an own group. */
export function useGroupChoiceScreen() {
  const { scope, setTitle, stopPullDownRefresh } = usePage()
  const { groups, load } = useGroupList(() => scope.alive)
  const fixed = computed(() => fixedGroups(groups.value))
  const own = computed(() => ownGroups(groups.value))
  const chosen = ref('')
  // Once the user picks, a late answer about the current group must not undo the pick.
  let picked = false
  let deviceId = ''
  let deviceNo = ''
  let cabinetId = ''
  const guard = useBusyGuard(scope, 1000)
  const dialog = useGroupDialog(scope, () => void load())

  // Only the number is known when opened after binding: the charger's id comes from the server.
  let lookup: Promise<string | null> | null = null
  let lookupDone = false
  function findDevice(): Promise<string | null> {
    lookupDone = false
    lookup = request({ url: 'api/front/device/getByDeviceNo', method: 'GET', data: { deviceNo } }).then((out) => {
      lookupDone = true
      const id = out.kind === 'success' ? idOf(out.body.data, 'deviceId') : null
      if (id === null || !scope.alive) return null
      deviceId = id
      return id
    })
    return lookup
  }
  /** Whether the request can name its device: waits for a lookup on its way, asks again after one that failed. */
  async function haveDevice(): Promise<boolean> {
    if (deviceId !== '') return true
    if (deviceNo === '') return cabinetId !== ''
    const id = lookup && !lookupDone ? await lookup : await findDevice()
    return id !== null
  }

  const current = (groupId: string | null) => {
    if (groupId !== null && !picked && scope.alive) chosen.value = groupId
  }
  async function readGroup(url: string, data: Record<string, string>) {
    const out = await request({ url, method: 'GET', data })
    if (out.kind === 'success') current(idOf(out.body.data, 'groupId'))
  }

  onLoad((q) => {
    if (q.deviceId !== undefined) {
      deviceId = q.deviceId
      void readGroup('api/front/device/getByIds', { deviceId })
    }
    if (q.deviceNo !== undefined) {
      deviceNo = q.deviceNo
      void findDevice().then((id) => {
        if (id !== null) void readGroup('api/front/device/getByIds', { deviceId: id })
      })
    }
    if (q.cabinetId !== undefined) {
      cabinetId = q.cabinetId
      void readGroup('api/front/cabinet-user/getByIds', { cabinetId })
    }
  })

  onShow(() => {
    setTitle(t('fenzu.setGroup'))
    void load()
  })
  onPullDownRefresh(() => void load().finally(stopPullDownRefresh))

  function pick(groupId: string | number) {
    picked = true
    chosen.value = String(groupId)
  }

  function sure() {
    if (guard.busy) return
    // Without a group the server could only refuse; say what is missing instead.
    if (chosen.value === '') return toast(t('fenzu.selectGroup'))
    void guard.run(async () => {
      // Never post an empty deviceId for a charger: the server would take it as no device at all.
      if (!(await haveDevice())) return toast(t('fenzu.noDeviceId'))
      if (!scope.alive) return
      const out = await request({
        url: 'api/front/device/addGroupDevice',
        method: 'POST',
        // A charger's request carries an empty cabinetId, a cabinet's an empty deviceId.
        data: { groupId: chosen.value, deviceId, cabinetId: deviceId !== '' ? '' : cabinetId },
      })
      if (out.kind !== 'success') return
      guard.hold()
      toast(t('my.nicknameSzSucc'))
      scope.setTimeout(() => void switchTab('/pages/index/index'), 1500)
    })
  }

  return { fixed, own, chosen, pick, sure, dialog, isChosen: (id: Id) => sameId(id, chosen.value) }
}
