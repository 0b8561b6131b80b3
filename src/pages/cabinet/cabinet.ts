import { ref, shallowRef } from 'vue'
import type { Outcome, RequestOptions } from '../../api/request'
import { useBusyGuard } from '../../app/busy'
import type { PageScope } from '../../app/scope'
import { buildUrl } from '../../app/url'
import type { MessageKey } from '../../lang'
import { useNoNetwork } from '../../widgets/noNetwork'
import type { DeviceRow } from '../index/homeList'

export type RequestFn = <T = unknown>(opts: RequestOptions<T>) => Promise<Outcome<T>>

/** The cabinet record: the `data` of `api/front/cabinet-user/getByIds`. */
export interface CabinetRecord {
  cabinetId: string | number
  cabinetName?: string
  cabinetTypeName?: string
  cabinetTypeUrl?: string
  cabinetCode?: string
  /** 1 the user owns it, 2 it is shared with the user. */
  uType?: number
  phone?: string
  ctime?: string
  groupId?: string | number
  groupName?: string
  deviceShareNum?: number
}

/** The cabinet's model sheet: the `data` of `api/front/device/getCabinetId`. */
export interface CabinetSpec {
  cabinetTypeName?: string
  cabinetCode?: string
  cabinetTypeChicun?: string
  cabinetTypeZhongliang?: string
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

export interface CabinetDeps {
  request: RequestFn
  scope: PageScope
  t(key: MessageKey): string
  toast(text: string): void
  navigate(url: string): void
  /** Back one step, only while this screen is still the one showing. */
  back(): void
  confirm(opts: { content: string }): Promise<boolean>
  networkType?(): Promise<string>
}

// --- the cabinet's charger list

/** Inside a cabinet every row is drawn as a charger, whatever cabinet it names. */
export const asChargerRow = (row: DeviceRow): DeviceRow => ({ ...row, cabinetId: '' })

export function useCabinetList(deps: CabinetDeps) {
  const { request, scope, t } = deps
  const rows = shallowRef<DeviceRow[]>([])
  const total = ref(0)
  const net = useNoNetwork(() => scope.alive, deps.networkType ?? (async () => 'wifi'))
  const openMenu = ref<number | null>(null)
  const guard = useBusyGuard(scope, 1000)
  let cabinetId = ''
  let seq = 0

  async function fetch(): Promise<boolean> {
    const mine = ++seq
    const res = await request<unknown>({ url: 'api/front/device/getAppPageList', data: { cabinetId } })
    if (mine !== seq || !scope.alive || res.kind !== 'success') return false
    const d = isObject(res.body.data) ? res.body.data : {}
    rows.value = Array.isArray(d.records) ? (d.records.filter(isObject) as unknown as DeviceRow[]) : []
    total.value = Number(d.total) || 0
    return true
  }

  return {
    rows,
    total,
    noNetwork: net.noNetwork,
    openMenu,
    guard,
    async load(q: { cabinetId?: string }) {
      cabinetId = q.cabinetId ?? ''
      await fetch()
      await net.check()
    },
    /** The no-network block's button: the list only, the network is not asked again. */
    retry: () => net.retry(fetch),
    toggleMenu(index: number) {
      openMenu.value = openMenu.value === null ? index : null
    },
    closeMenu() {
      openMenu.value = null
    },
    openSettings(row: DeviceRow) {
      openMenu.value = null
      deps.navigate(buildUrl('/pages/equipment/setting', { deviceId: row.deviceId }))
    },
    tapCard(row: DeviceRow) {
      openMenu.value = null
      if (row.deviceStatus === 2) return deps.toast(t('index.eqOffNoHandle'))
      deps.navigate(buildUrl('/pages/equipment/details', { deviceNo: row.deviceNo, name: row.deviceName }))
    },
    togglePower(row: DeviceRow) {
      return guard.run(async () => {
        const res = await request({ url: 'api/front/iot/sendCommandClose', method: 'POST', data: { deviceNo: row.deviceNo } })
        if (res.kind === 'success') void fetch()
      })
    },
  }
}

// --- the cabinet settings

export type CabinetRowKey = 'sharer' | 'shareTime' | 'name' | 'group' | 'sharing' | 'transfer' | 'statistics' | 'specs'

/** The rows the settings show for a record, top to bottom. */
export function settingsRows(rec: CabinetRecord): CabinetRowKey[] {
  const owner = rec.uType === 1
  const out: CabinetRowKey[] = []
  if (rec.uType === 2) out.push('sharer', 'shareTime')
  if (owner) out.push('name')
  out.push('group')
  if (owner) out.push('sharing', 'transfer')
  out.push('statistics')
  if (owner) out.push('specs')
  return out
}

/** The foot button: unshare for an owner with shares, quit for any other role, else none. */
export function footButton(rec: CabinetRecord): 'cancelShare' | 'quit' | null {
  if (rec.uType === 1) return (rec.deviceShareNum ?? 0) > 0 ? 'cancelShare' : null
  return 'quit'
}

export function rowTarget(rec: CabinetRecord, key: CabinetRowKey): string | null {
  const cabinetId = rec.cabinetId
  switch (key) {
    case 'name':
      return buildUrl('/pages/cabinet/cabinetName', { cabinetId, cabinetName: rec.cabinetName })
    case 'group':
      return buildUrl('/pages/user/z_setFz', { cabinetId })
    case 'sharing':
      return buildUrl('/pages/cabinet/shareFriend', { cabinetId, name: rec.cabinetName })
    case 'transfer':
      return buildUrl('/pages/equipment/shift/index', { cabinetId })
    case 'statistics':
      return buildUrl('/pages/cabinet/dltj', { cabinetId, cabinetCode: rec.cabinetCode })
    case 'specs':
      return buildUrl('/pages/cabinet/specs', { cabinetId })
    default:
      return null
  }
}

export function useCabinetSettings(deps: CabinetDeps) {
  const { request, scope, t } = deps
  const record = shallowRef<CabinetRecord | null>(null)
  const guard = useBusyGuard(scope, 1000)
  let cabinetId = ''
  let seq = 0

  async function show(): Promise<boolean> {
    const mine = ++seq
    const res = await request<unknown>({ url: 'api/front/cabinet-user/getByIds', data: { cabinetId } })
    if (mine !== seq || !scope.alive || res.kind !== 'success' || !isObject(res.body.data)) return false
    record.value = { ...(res.body.data as unknown as CabinetRecord) }
    return true
  }

  return {
    record,
    guard,
    load(q: { cabinetId?: string }) {
      cabinetId = q.cabinetId ?? ''
    },
    show,
    open(key: CabinetRowKey) {
      const rec = record.value
      const url = rec && rowTarget(rec, key)
      if (url) deps.navigate(url)
    },
    async cancelShares() {
      const n = record.value?.deviceShareNum ?? 0
      const ok = await deps.confirm({ content: `${t('cabinet.cencalTip')}${n}${t('cabinet.cencalTipText')}` })
      if (!ok || !scope.alive) return false
      return guard.run(async () => {
        const res = await request({ url: 'api/front/device-user/cancerDevice', method: 'POST', data: { cabinetId } })
        if (res.kind !== 'success') return
        deps.toast(t('index.qxfxcg'))
        void show()
      })
    },
    async quit() {
      const ok = await deps.confirm({ content: `${t('eq.outShareTip')}？` })
      if (!ok || !scope.alive) return false
      return guard.run(async () => {
        // The query's id: the record may still be on its way, and it names the same cabinet.
        const res = await request({ url: 'api/front/device-user/exitDevice', method: 'POST', data: { cabinetId } })
        if (res.kind !== 'success') return
        guard.hold()
        deps.toast(t('eq.outShareSucc'))
        scope.setTimeout(() => deps.back(), 1500)
      })
    },
  }
}

// --- rename and the model sheet

export function useCabinetRename(deps: CabinetDeps) {
  const { request, scope, t } = deps
  const name = ref('')
  const guard = useBusyGuard(scope, 1000)
  let cabinetId = ''
  return {
    name,
    guard,
    load(q: { cabinetId?: string; cabinetName?: string }) {
      cabinetId = q.cabinetId ?? ''
      name.value = q.cabinetName ?? ''
    },
    save() {
      // A name of blanks alone reads as no name on every list.
      if (name.value.trim() === '') {
        deps.toast(t('cabinet.cabinetNamePlaceholder'))
        return Promise.resolve(false)
      }
      const cabinetName = name.value
      return guard.run(async () => {
        const res = await request({ url: 'api/front/device/updateCabinetName', method: 'POST', data: { cabinetId, cabinetName } })
        if (res.kind !== 'success') return
        guard.hold()
        deps.toast(t('cabinet.cabinetNameEditSucc'))
        scope.setTimeout(() => deps.back(), 1500)
      })
    },
  }
}

export function useCabinetSpecs(deps: Pick<CabinetDeps, 'request' | 'scope'>) {
  const spec = shallowRef<CabinetSpec | null>(null)
  return {
    spec,
    async load(q: { cabinetId?: string }) {
      const res = await deps.request<unknown>({ url: 'api/front/device/getCabinetId', data: { cabinetId: q.cabinetId ?? '' } })
      if (deps.scope.alive && res.kind === 'success' && isObject(res.body.data)) spec.value = { ...(res.body.data as CabinetSpec) }
    },
  }
}
