import { computed, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue'
import { asPage, usePagedList, type PagedList } from '../../api/pagedList'
import type { Outcome, RequestOptions } from '../../api/request'
import { useBusyGuard, type BusyGuard } from '../../app/busy'
import type { PageScope } from '../../app/scope'
import { buildUrl } from '../../app/url'
import { useNoNetwork } from '../../widgets/noNetwork'
import { advertsRequest, asObjects, firstGroupId, groupsRequest, HOME_PAGE_SIZE, listRequest, type GroupRecord } from './homeRequests'

/** One row of the device lists: a stand-alone charger when `cabinetId` is "", else a cabinet. */
export interface DeviceRow {
  cabinetId: string | number
  deviceId?: string | number
  deviceNo?: string
  deviceName?: string
  typeUrl?: string
  deviceStatus?: number
  deviceKjStatus?: number
  deviceGl?: number
  uType?: number
  cabinetCode?: string
  cabinetName?: string
  cabinetTypeUrl?: string
  onlineCabinetNum?: number
  allCabinetNum?: number
  deviceShareNum?: number
  typeShareNum?: number
  deviceUserId?: string | number
}

export interface AdvertRecord {
  advertId: string | number
  advertUrl: string
}

export interface AdvertSwitches {
  isSyShow?: number
  isSyClose?: number
  isMbShow?: number
  isMbClose?: number
}

export const HOME_POLL_MS = 5000

export const isCharger = (row: DeviceRow): boolean => row.cabinetId === ''

export interface ChargerLook {
  status: 'offline' | 'on' | 'off'
  lit: boolean
  /** The power control's picture, or null when the card has none. */
  power: 'on' | 'off' | null
}

/** How a charger card reads: status codes are compared exactly, as the server sends them. */
export function chargerLook(row: DeviceRow): ChargerLook {
  const online = row.deviceStatus === 1
  const power = online ? (row.deviceKjStatus === 1 ? 'on' : 'off') : null
  if (row.deviceStatus === 2) return { status: 'offline', lit: false, power: null }
  if (row.deviceKjStatus === 1) return { status: 'on', lit: online, power }
  return { status: 'off', lit: false, power }
}

export const cabinetLit = (row: DeviceRow): boolean => (row.onlineCabinetNum ?? 0) > 0

export type MenuItem = 'group' | 'share' | 'more'

/** The card menu of a row: the share entry only for what the user owns. */
export function menuItems(row: DeviceRow): MenuItem[] {
  return row.uType === 2 ? ['group', 'more'] : ['group', 'share', 'more']
}

/** Where a card menu item leads. */
export function menuTarget(row: DeviceRow, item: MenuItem): string {
  if (isCharger(row)) {
    if (item === 'group') return buildUrl('/pages/user/z_setFz', { deviceId: row.deviceId })
    if (item === 'share') return buildUrl('/pages/index/share', { deviceId: row.deviceId, name: row.deviceName })
    return buildUrl('/pages/equipment/setting', { deviceId: row.deviceId })
  }
  if (item === 'group') return buildUrl('/pages/user/z_setFz', { cabinetId: row.cabinetId })
  if (item === 'share') return buildUrl('/pages/cabinet/shareFriend', { cabinetId: row.cabinetId, name: row.cabinetName })
  return buildUrl('/pages/cabinet/details', { cabinetId: row.cabinetId })
}

export const detailsUrl = (row: DeviceRow): string =>
  buildUrl('/pages/equipment/details', { deviceNo: row.deviceNo, name: row.deviceName })
export const cabinetUrl = (row: DeviceRow): string =>
  buildUrl('/pages/cabinet/list', { cabinetId: row.cabinetId, cabinetCode: row.cabinetCode })
export const advertUrl = (advertId: string | number): string => buildUrl('/pages/index/advDet', { advertId })
export const ADD_DEVICE_URL = '/pages/equipment/add'

export function asSwitches(data: unknown): AdvertSwitches | null {
  return typeof data === 'object' && data !== null && !Array.isArray(data) ? { ...(data as AdvertSwitches) } : null
}

export type RequestFn = <T = unknown>(opts: RequestOptions<T>) => Promise<Outcome<T>>

export interface HomeListDeps {
  request: RequestFn
  scope: PageScope
  networkType(): Promise<string>
  navigate(url: string): void
  toast(text: string): void
  t(key: 'index.eqOffNoHandle' | 'tabbar.eq'): string
  setTitle(text: string): void
  stopPullDownRefresh(): void
  checkForUpdate(): void
  /** Told when a show has sent its requests, those the group list's answer leads to included. */
  asked?(): void
}

export interface HomeList {
  list: PagedList<DeviceRow>
  groups: ShallowRef<GroupRecord[]>
  /** The groups the tab strip shows: every group that is not the shared-with-me group. */
  tabGroups: ComputedRef<GroupRecord[]>
  sharedGroups: ComputedRef<GroupRecord[]>
  selectedTab: Ref<number>
  groupId: Ref<string>
  noNetwork: Ref<boolean>
  openMenu: Ref<number | null>
  groupMenu: Ref<boolean>
  adverts: ShallowRef<AdvertRecord[]>
  switches: ShallowRef<AdvertSwitches | null>
  showAdverts: ComputedRef<boolean>
  /** False while the screen is hidden: carousels stop moving. */
  visible: Ref<boolean>
  guard: BusyGuard
  polling(): boolean
  show(): void
  hide(): void
  unload(): void
  pullDown(): Promise<void>
  reachBottom(): Promise<boolean>
  refreshNoNetwork(): Promise<boolean>
  selectTab(index: number): void
  selectGroup(group: GroupRecord): void
  toggleMenu(index: number): void
  chooseMenu(row: DeviceRow, item: MenuItem): void
  tapCard(row: DeviceRow): void
  togglePower(row: DeviceRow): Promise<boolean>
  closeAdverts(): void
  openAdvert(ad: AdvertRecord): void
  navigateAdd(): void
  openGrouping(): void
}

export function useHomeList(deps: HomeListDeps): HomeList {
  const { request, scope } = deps
  const groups = shallowRef<GroupRecord[]>([])
  const selectedTab = ref(0)
  const groupId = ref('')
  const net = useNoNetwork(() => scope.alive, () => deps.networkType())
  const noNetwork = net.noNetwork
  const openMenu = ref<number | null>(null)
  const groupMenu = ref(false)
  const adverts = shallowRef<AdvertRecord[]>([])
  const switches = shallowRef<AdvertSwitches | null>(null)
  const visible = ref(false)
  const guard = useBusyGuard(scope, 1000)
  let poll: ReturnType<typeof setInterval> | null = null
  let pollAllowed = true
  // Each show's group list: an older answer must not select its group over a newer one.
  let groupsSeq = 0
  let advertsSeq = 0

  const tabGroups = computed(() => groups.value.filter((g) => g.type !== 2))
  const sharedGroups = computed(() => groups.value.filter((g) => g.type === 2))
  const showAdverts = computed(() => switches.value?.isSyShow === 1 && adverts.value.length > 0)

  const list = usePagedList<DeviceRow>({
    limit: HOME_PAGE_SIZE,
    async fetch(offset, limit) {
      // Without a group there is no list to ask for: the server would refuse groupId "".
      if (groupId.value === '') return null
      const res = await request<unknown>(listRequest(groupId.value, offset, limit))
      return res.kind === 'success' ? asPage<DeviceRow>(res.body.data) : null
    },
  })

  function stopPoll() {
    scope.clearInterval(poll)
    poll = null
  }
  function startPollIfAllowed() {
    if (!pollAllowed || poll !== null || !scope.alive) return
    poll = scope.setInterval(() => void list.refreshAll(), HOME_POLL_MS)
  }
  /**
   * Waits for a list load and, when it succeeded, starts the poll that
   * refreshes every loaded page each HOME_POLL_MS, unless the screen is hidden or
   * the poll already runs; a failed load starts nothing. Resolves whether it succeeded.
   */
  async function after(run: Promise<boolean>): Promise<boolean> {
    const ok = await run
    if (ok) startPollIfAllowed()
    return ok
  }
  const replaceList = () => after(list.reload())

  async function loadAdverts() {
    const seq = ++advertsSeq
    const res = await request<unknown>(advertsRequest())
    if (seq !== advertsSeq || res.kind !== 'success') return
    adverts.value = asObjects<AdvertRecord>(res.body.data)
    const info = await request<unknown>({ url: 'api/front/advert-config/getInfo' })
    if (seq !== advertsSeq || info.kind !== 'success') return
    switches.value = asSwitches(info.body.data)
  }

  /** Group list, first group, adverts and the list from page 1. Resolves whether the group list answered. */
  async function loadGroups(): Promise<boolean> {
    const seq = ++groupsSeq
    const res = await request<unknown>(groupsRequest())
    if (seq !== groupsSeq || res.kind !== 'success') return false
    const all = asObjects<GroupRecord>(res.body.data)
    groups.value = all
    groupId.value = firstGroupId(all)
    selectedTab.value = 0
    void loadAdverts()
    // An account without any group has no devices to list: the empty state, and no poll.
    if (groupId.value === '') list.clear()
    else void replaceList()
    return true
  }

  function show() {
    deps.checkForUpdate()
    deps.setTitle(deps.t('tabbar.eq'))
    visible.value = true
    pollAllowed = true
    stopPoll()
    void net.check()
    // What the group list's answer leads to is asked before its load settles.
    void loadGroups().then(() => deps.asked?.())
  }

  function hide() {
    visible.value = false
    groupMenu.value = false
    pollAllowed = false
    stopPoll()
  }

  function unload() {
    hide()
    list.invalidate()
  }

  async function pullDown() {
    list.invalidate()
    list.rows.value = []
    list.total.value = 0
    list.page.value = 0
    list.loaded.value = false
    try {
      await loadGroups()
    } finally {
      deps.stopPullDownRefresh()
    }
  }

  function reachBottom() {
    if (list.total.value <= list.rows.value.length) return Promise.resolve(false)
    return after(list.next())
  }

  function refreshNoNetwork() {
    // With no group yet (none answered, or the account has none) the groups are asked again instead.
    return net.retry(() => (groupId.value === '' ? loadGroups() : after(list.refreshAll())))
  }

  function select(id: string | number, tab: number) {
    selectedTab.value = tab
    openMenu.value = null
    groupId.value = String(id)
    void replaceList()
  }

  return {
    list,
    groups,
    tabGroups,
    sharedGroups,
    selectedTab,
    groupId,
    noNetwork,
    openMenu,
    groupMenu,
    adverts,
    switches,
    showAdverts,
    visible,
    guard,
    polling: () => poll !== null,
    show,
    hide,
    unload,
    pullDown,
    reachBottom,
    refreshNoNetwork,
    selectTab(index) {
      const g = tabGroups.value[index]
      if (g) select(g.groupId, index)
    },
    selectGroup(group) {
      groupMenu.value = false
      if (group.type === 2) return deps.navigate('/pages/index/b_share')
      select(group.groupId, Math.max(0, tabGroups.value.indexOf(group)))
    },
    toggleMenu(index) {
      openMenu.value = openMenu.value === null ? index : null
    },
    chooseMenu(row, item) {
      openMenu.value = null
      deps.navigate(menuTarget(row, item))
    },
    tapCard(row) {
      openMenu.value = null
      if (!isCharger(row)) return deps.navigate(cabinetUrl(row))
      if (row.deviceStatus === 2) return deps.toast(deps.t('index.eqOffNoHandle'))
      deps.navigate(detailsUrl(row))
    },
    togglePower(row) {
      return guard.run(async () => {
        const res = await request({ url: 'api/front/iot/sendCommandClose', method: 'POST', data: { deviceNo: row.deviceNo } })
        // The card's new state comes from the server only; the reload keeps every loaded page.
        if (res.kind === 'success') void after(list.refreshAll())
      })
    },
    closeAdverts() {
      if (switches.value) switches.value = { ...switches.value, isSyShow: 2 }
    },
    openAdvert(ad) {
      deps.navigate(advertUrl(ad.advertId))
    },
    navigateAdd() {
      deps.navigate(ADD_DEVICE_URL)
    },
    openGrouping() {
      groupMenu.value = false
      deps.navigate('/pages/index/grouping')
    },
  }
}
