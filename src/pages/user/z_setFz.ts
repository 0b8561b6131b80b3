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
  // A lookup ends 'found', 'missing' (answered, without an id) or 'failed' (the request
  // client has already told the user).
  type Lookup = 'found' | 'missing' | 'failed'
  let lookup: Promise<Lookup> | null = null
  let lookupDone = false
  function findDevice(): Promise<Lookup> {
    lookupDone = false
    lookup = request({ url: 'api/front/device/getByDeviceNo', method: 'GET', data: { deviceNo } }).then((out) => {
      lookupDone = true
      if (out.kind !== 'success') return 'failed'
      const id = idOf(out.body.data, 'deviceId')
      if (id === null) return 'missing'
      if (scope.alive) deviceId = id
      return 'found'
    })
    return lookup
  }
  /** Whether the request can name its device: waits for a lookup on its way, asks again after one that failed. */
  async function haveDevice(): Promise<Lookup> {
    if (deviceId !== '') return 'found'
    if (deviceNo === '') return cabinetId !== '' ? 'found' : 'missing'
    return lookup && !lookupDone ? await lookup : await findDevice()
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
      void findDevice().then((found) => {
        if (found === 'found' && scope.alive) void readGroup('api/front/device/getByIds', { deviceId })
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
      // A failed lookup has been reported by the request client; only an answer without an id is ours to explain.
      const device = await haveDevice()
      if (device === 'missing') return toast(t('fenzu.noDeviceId'))
      if (device === 'failed') return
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
