import { ref, shallowRef } from 'vue'
import { asPage, usePagedList, type PagedList } from '../../api/pagedList'
import type { Outcome, RequestOptions } from '../../api/request'
import type { PageScope } from '../../app/scope'
import { buildUrl } from '../../app/url'

/** The figures of the energy and charging-record screens, shown as the server sends them. */

export type RequestFn = <T = unknown>(opts: RequestOptions<T>) => Promise<Outcome<T>>

export interface EnergyTotal {
  portDl?: number | string
  portDw?: string
}
/** A month row (type 2) or a day row (type 3). */
export interface PeriodRow {
  ctime: string
  portDl?: number | string
  portDw?: string
}
export interface PortDayRow {
  portId: string | number
  portName?: string
  cdNum?: number
  timeNum?: string
  portDl?: number | string
  portDw?: string
}
export interface SessionRow {
  starTime?: string
  endTime?: string
  portDl?: number | string
  portDw?: string
}
export interface GroupEnergyRow {
  groupId: string | number
  groupName?: string
  xhDl?: number | string
  dw?: string
}
/** A member of a group: a stand-alone charger when `cabinetId` is "", else a cabinet. */
export interface MemberEnergyRow {
  cabinetId: string | number
  deviceId?: string | number
  deviceName?: string
  typeUrl?: string
  cabinetCode?: string
  cabinetTypeUrl?: string
  xhDl?: number | string
  dw?: string
}

const shown = (v: unknown) => (v === undefined || v === null ? '' : String(v))
/** An energy: the number directly followed by the server's unit text, unconverted. */
export const energyText = (dl: unknown, dw: unknown): string => `${shown(dl)}${shown(dw)}`

const pad = (n: number) => String(n).padStart(2, '0')
export const dayOf = (d: Date): string => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
export const monthOf = (d: Date): string => dayOf(d).slice(0, 7)

/** A port's share of the day total: its text and the width of its bar's filled part. */
export function portShare(energy: unknown, dayTotal: unknown): { text: string; width: string } {
  const total = Number(dayTotal)
  const e = Number(energy)
  if (!(total > 0) || !Number.isFinite(e)) return { text: '0%', width: '0%' }
  const r = e / total
  const pct = (r * 100).toFixed(2)
  return { text: r > 1 ? '100%' : `${pct}%`, width: `${pct}%` }
}

/** Picker values as the wire's date texts: ['2026','03','09'] → 2026-03-09. */
export const pickedDate = (values: string[]): string => values.map((v) => v.padStart(2, '0')).join('-')
/** A date text as picker values; a malformed text opens the picker on `fallback`. */
export function pickerValues(text: string, parts: 2 | 3, fallback: Date): string[] {
  const m = parts === 3 ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(text) : /^(\d{4})-(\d{2})$/.exec(text)
  if (m) return m.slice(1)
  return (parts === 3 ? dayOf(fallback) : monthOf(fallback)).split('-')
}

export interface EnergyDeps {
  request: RequestFn
  scope: PageScope
  navigate(url: string): void
  stopPullDownRefresh(): void
  now?: () => Date
}

function asTotal(data: unknown): EnergyTotal | null {
  return typeof data === 'object' && data !== null && !Array.isArray(data) ? { ...(data as EnergyTotal) } : null
}
const isRows = <T>(data: unknown): T[] | null =>
  Array.isArray(data) ? (data.filter((x) => typeof x === 'object' && x !== null) as T[]) : null

/**
 * A paged list with an energy total asked after each successful page 1.
 * A total that answers for an older query is dropped.
 */
function usePagedWithTotal<T>(
  deps: EnergyDeps,
  opts: { limit: number; url: string; filters(): Record<string, unknown>; total?: { url: string; data(): Record<string, unknown> } },
) {
  const total = shallowRef<EnergyTotal | null>(null)
  let seq = 0
  const list: PagedList<T> = usePagedList<T>({
    limit: opts.limit,
    async fetch(offset, limit) {
      const res = await deps.request<unknown>({ url: opts.url, data: { offset, limit, ...opts.filters() } })
      return res.kind === 'success' ? asPage<T>(res.body.data) : null
    },
  })
  async function loadTotal(mine: number) {
    if (!opts.total) return
    const res = await deps.request<unknown>({ url: opts.total.url, data: opts.total.data() })
    if (mine === seq && deps.scope.alive && res.kind === 'success') total.value = asTotal(res.body.data)
  }
  /** Page 1 replaces the rows, then the total follows; `listDone` runs when the page-1 request completes. */
  async function replace(listDone?: () => void): Promise<boolean> {
    const mine = ++seq
    let ok = false
    try {
      ok = await list.reload()
    } finally {
      listDone?.()
    }
    if (ok && mine === seq) await loadTotal(mine)
    return ok
  }
  return {
    list,
    total,
    /** False until a page-1 answer came, so no empty text shows while the first one is on its way. */
    answered: list.loaded,
    replace,
    /** Drops answers still on their way, for a pull-down that empties the list first. */
    reset() {
      seq++
      list.invalidate()
      list.rows.value = []
      list.total.value = 0
      list.page.value = 0
    },
    reachBottom: () => list.next(),
  }
}

// --- one charger's months, days of a month, ports of a day

export function useMonths(deps: EnergyDeps) {
  let deviceId = ''
  const p = usePagedWithTotal<PeriodRow>(deps, {
    limit: 10,
    url: 'api/front/device-port-log/getPageList',
    filters: () => ({ deviceId, type: 2 }),
    total: { url: 'api/front/device-port-log/getallDl', data: () => ({ deviceId, ctime: '' }) },
  })
  return {
    ...p,
    load(q: { deviceId?: string }) {
      deviceId = q.deviceId ?? ''
      return p.replace()
    },
    open(row: PeriodRow) {
      deps.navigate(buildUrl('/pages/equipment/consumeMonth', { deviceId, ctime: row.ctime }))
    },
  }
}

export function useMonthDays(deps: EnergyDeps) {
  let deviceId = ''
  const month = ref('')
  const p = usePagedWithTotal<PeriodRow>(deps, {
    limit: 10,
    url: 'api/front/device-port-log/getPageList',
    filters: () => ({ deviceId, type: 3, ctime: month.value }),
    total: { url: 'api/front/device-port-log/getmonthallDl', data: () => ({ deviceId, ctime: month.value }) },
  })
  return {
    ...p,
    month,
    load(q: { deviceId?: string; ctime?: string }) {
      deviceId = q.deviceId ?? ''
      month.value = q.ctime ?? ''
    },
    show: () => p.replace(),
    pickMonth(values: string[]) {
      month.value = pickedDate(values)
      return p.replace()
    },
    open(row: PeriodRow) {
      deps.navigate(buildUrl('/pages/equipment/consumeDetails', { deviceId, ctime: row.ctime, allPortDw: row.portDl }))
    },
  }
}

export function usePortsOfDay(deps: EnergyDeps) {
  let deviceId = ''
  let day = ''
  const dayTotal = shallowRef<EnergyTotal | null>(null)
  const p = usePagedWithTotal<PortDayRow>(deps, {
    limit: 20,
    url: 'api/front/device-port-log/getPageDeatil',
    filters: () => ({ deviceId, ctime: day }),
  })
  let seq = 0
  /** The day total first: the shares need it, so a failed total skips the list. */
  async function loadAll(totalDone?: () => void): Promise<boolean> {
    const mine = ++seq
    let res: Outcome<unknown>
    try {
      res = await deps.request<unknown>({ url: 'api/front/device-port-log/getallDl', data: { deviceId, ctime: day } })
    } finally {
      totalDone?.()
    }
    if (mine !== seq || !deps.scope.alive || res.kind !== 'success') return false
    dayTotal.value = asTotal(res.body.data)
    return p.replace()
  }
  return {
    ...p,
    dayTotal,
    load(q: { deviceId?: string; ctime?: string }) {
      deviceId = q.deviceId ?? ''
      day = q.ctime ?? ''
      return loadAll()
    },
    pullDown() {
      p.reset()
      // The indicator follows the day total's request.
      return loadAll(deps.stopPullDownRefresh)
    },
    share: (row: PortDayRow) => portShare(row.portDl, dayTotal.value?.portDl),
  }
}

// --- one charger's charging data of a day, and one port's sessions

export function useChargeDay(deps: EnergyDeps) {
  let deviceId = ''
  const today = dayOf(deps.now?.() ?? new Date())
  const day = ref(today)
  const p = usePagedWithTotal<PortDayRow>(deps, {
    limit: 10,
    url: 'api/front/device-port-log/getPageDeatil',
    filters: () => ({ deviceId, ctime: day.value }),
    total: { url: 'api/front/device-port-log/getallDl', data: () => ({ deviceId, ctime: day.value }) },
  })
  return {
    ...p,
    day,
    today,
    load(q: { deviceId?: string }) {
      deviceId = q.deviceId ?? ''
      return p.replace()
    },
    pickDay(values: string[]) {
      day.value = pickedDate(values)
      return p.replace()
    },
    pullDown() {
      p.reset()
      return p.replace(deps.stopPullDownRefresh)
    },
    open(row: PortDayRow) {
      deps.navigate(buildUrl('/pages/equipment/chargeInfoDet', { portId: row.portId, name: row.portName, ctime: day.value }))
    },
  }
}

export function useSessions(deps: EnergyDeps) {
  const rows = shallowRef<SessionRow[]>([])
  const answered = ref(false)
  return {
    rows,
    answered,
    async load(q: { portId?: string; ctime?: string }) {
      const res = await deps.request<unknown>({
        url: 'api/front/device-port-log/getPortDeatil',
        data: { portId: q.portId ?? '', ctime: q.ctime ?? '' },
      })
      if (!deps.scope.alive || res.kind !== 'success') return false
      rows.value = isRows<SessionRow>(res.body.data) ?? []
      answered.value = true
      return true
    },
  }
}

// --- energy by group and cabinet: plain arrays, each answer replaces the list

function usePlainList<T>(deps: EnergyDeps, url: string) {
  const rows = shallowRef<T[]>([])
  const answered = ref(false)
  let seq = 0
  let data: Record<string, unknown> = {}
  async function fetch(): Promise<boolean> {
    const mine = ++seq
    const res = await deps.request<unknown>({ url, data: { ...data } })
    if (mine !== seq || !deps.scope.alive || res.kind !== 'success') return false
    rows.value = isRows<T>(res.body.data) ?? []
    answered.value = true
    return true
  }
  return {
    rows,
    answered,
    load(fields: Record<string, unknown>) {
      data = fields
      return fetch()
    },
    async pullDown() {
      try {
        return await fetch()
      } finally {
        deps.stopPullDownRefresh()
      }
    },
  }
}

export function useGroupsEnergy(deps: EnergyDeps) {
  const l = usePlainList<GroupEnergyRow>(deps, 'api/front/device-port-log/getGroupAllDl')
  return {
    ...l,
    open: (row: GroupEnergyRow) => deps.navigate(buildUrl('/pages/user/z_dltjDet', { groupId: row.groupId, name: row.groupName })),
  }
}

export const memberIsCharger = (row: MemberEnergyRow) => row.cabinetId === ''

export function memberUrl(row: MemberEnergyRow): string {
  return memberIsCharger(row)
    ? buildUrl('/pages/equipment/consumeList', { deviceId: row.deviceId })
    : buildUrl('/pages/cabinet/dltj', { cabinetId: row.cabinetId, cabinetCode: row.cabinetCode })
}

export function useGroupMembersEnergy(deps: EnergyDeps) {
  const l = usePlainList<MemberEnergyRow>(deps, 'api/front/device-port-log/getGroupByDeviceDl')
  return { ...l, open: (row: MemberEnergyRow) => deps.navigate(memberUrl(row)) }
}

export function useCabinetEnergy(deps: EnergyDeps) {
  const l = usePlainList<MemberEnergyRow>(deps, 'api/front/device-port-log/getGroupByCabinetDl')
  return {
    ...l,
    open: (row: MemberEnergyRow) => deps.navigate(buildUrl('/pages/equipment/consumeList', { deviceId: row.deviceId })),
  }
}
