import { computed, reactive, ref, shallowRef } from 'vue'
import { request } from '../../api'
import { onLoad, onShow, usePage } from '../../app/hooks'
import { useBusyGuard } from '../../app/busy'
import { modal, toast } from '../../app/ui'
import { t } from '../../lang'
import { asObjects, type GroupRecord } from './homeRequests'

type GroupRow = Pick<GroupRecord, 'groupId' | 'groupName'>

export const fixedGroups = (groups: GroupRecord[]): GroupRecord[] => groups.filter((g) => g.type === 0)
export const ownGroups = (groups: GroupRecord[]): GroupRecord[] => groups.filter((g) => g.type === 1)

/** The ids a finished drag sends: the dragged group and the one whose place it takes, from the list as loaded. */
export function sortIds(own: GroupRecord[], index: number, moveTo: number): { currentId: string; targetId: string } | null {
  const from = own[index]
  const to = own[moveTo]
  if (!from || !to || index === moveTo) return null
  return { currentId: String(from.groupId), targetId: String(to.groupId) }
}

export const deleteQuestion = (name: string): string => `${t('fenzu.wxTip')}${name}${t('fenzu.wxTipTwo')}`

/** Loads the group list; only the latest answer counts, and none once the screen is gone. */
export function useGroupList(alive: () => boolean) {
  const groups = shallowRef<GroupRecord[]>([])
  // Changes after every load, so a drag-sort list keyed on it is drawn anew.
  const listKey = ref(0)
  let asked = 0
  async function load() {
    const mine = ++asked
    const out = await request({ url: 'api/front/device-group/getSelectList', method: 'GET' })
    if (out.kind !== 'success' || mine !== asked || !alive()) return
    groups.value = asObjects<GroupRecord>(out.body.data)
    listKey.value++
  }
  return { groups, listKey, load }
}

/** The name dialog shared by the group screens: add, or rename when the form carries an id. */
export function useGroupDialog(scope: { setTimeout(fn: () => void, ms: number): unknown }, reload: () => void) {
  const show = ref(false)
  const title = ref('')
  const form = reactive({ groupId: '', groupName: '' })

  function openAdd() {
    form.groupId = ''
    form.groupName = ''
    title.value = t('fenzu.addGroup')
    show.value = true
  }

  function openEdit(groupId: string, groupName: string) {
    form.groupId = groupId
    form.groupName = groupName
    title.value = t('fenzu.updataGroup')
    show.value = true
  }

  /** The dialog's confirm: resolves whether it closes (an empty name keeps it open with its toast). */
  async function submit(text: string): Promise<boolean> {
    if (text === '') {
      toast(t('fenzu.ploTip'))
      return false
    }
    form.groupName = text
    const edit = form.groupId !== ''
    const out = edit
      ? await request({ url: 'api/front/device-group/up', method: 'POST', data: { groupId: form.groupId, groupName: text } })
      : await request({ url: 'api/front/device-group/add', method: 'POST', data: { groupName: text } })
    if (out.kind === 'success') {
      toast(t(edit ? 'fenzu.updataSuccess' : 'fenzu.addSuccess'))
      scope.setTimeout(reload, 1500)
    }
    show.value = false
    return true
  }

  return { show, title, form, openAdd, openEdit, submit }
}

/** Group management: the fixed groups as plain rows, the own groups to rename, delete and drag into order. */
export function useGroupingScreen() {
  const { scope, setTitle } = usePage()
  const { groups, listKey, load } = useGroupList(() => scope.alive)
  const fixed = computed(() => fixedGroups(groups.value))
  const own = computed(() => ownGroups(groups.value))
  const listHeight = ref(0)
  const dialog = useGroupDialog(scope, () => void load())
  const removing = useBusyGuard(scope, 0)
  const sorting = useBusyGuard(scope, 0)

  onLoad(() => {
    listHeight.value = Math.max(0, window.innerHeight - 106)
    void load()
  })
  onShow(() => setTitle(t('fenzu.groupGl')))

  let renameAsked = 0
  async function rename(row: GroupRow) {
    const mine = ++renameAsked
    const out = await request<{ groupId: string | number; groupName: string }>({
      url: 'api/front/device-group/getById',
      method: 'GET',
      data: { groupId: String(row.groupId) },
    })
    if (out.kind !== 'success' || mine !== renameAsked || !scope.alive) return
    const d = out.body.data
    dialog.openEdit(String(d?.groupId ?? row.groupId), String(d?.groupName ?? ''))
  }

  // A second tap while the question is open would queue a second question and a second delete.
  let asking = false
  async function remove(row: GroupRow) {
    if (removing.busy || asking) return
    asking = true
    const yes = await modal({
      title: t('fenzu.tip'),
      content: deleteQuestion(row.groupName),
      showCancel: true,
      cancelText: t('window.cancel'),
      confirmText: t('window.confirm'),
    }).finally(() => (asking = false))
    if (!yes) return
    await removing.run(async () => {
      const out = await request({ url: 'api/front/device-group/del', method: 'POST', data: { groupId: String(row.groupId) } })
      if (out.kind === 'success') await load()
    })
  }

  function moved(e: { index: number; moveTo: number }) {
    const ids = sortIds(own.value, e.index, e.moveTo)
    if (!ids) return
    void sorting
      .run(async () => {
        const out = await request({ url: 'api/front/device-group/sort', method: 'POST', data: ids })
        if (out.kind === 'success') await load()
        // A refused sort leaves the rows where the server has them.
        else listKey.value++
      })
      .then((ran) => {
        // A drag during another sort would name groups by places that are about to change.
        if (!ran) listKey.value++
      })
  }

  return { fixed, own, listKey, listHeight, dialog, rename, remove, moved }
}
