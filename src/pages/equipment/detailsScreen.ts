import { computed, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue'
import type { Outcome, RequestOptions } from '../../api/request'
import { useBusyGuard, type BusyGuard } from '../../app/busy'
import type { PageScope } from '../../app/scope'
import { buildUrl } from '../../app/url'
import { asSwitches, advertUrl, type AdvertRecord, type AdvertSwitches } from '../index/homeList'
import { asObjects } from '../index/homeRequests'
import { useDeviceChannel, type DeviceChannelOptions } from './detailsChannel'
import { clockRuns, HEADER_MAX, nextHeader, temperatureBar, tickClock, today, type TemperatureBar } from './detailsCalc'

export interface PortRecord {
  protId: string | number
  protName?: string
  protCdStatus?: number
  protGl?: number
  protDy?: number
  protDl?: number
  protStrMinNum?: string
}

/** The part of the record every push replaces whole. */
export interface LivePart {
  deviceAllGl?: number
  deviceFsStatus?: number
  deviceKjStatus?: number
  deviceRjBb?: string
  deviceWd?: number
  deviceYjBb?: string
  typeDkNum?: number
  devicePortList?: PortRecord[]
  bfbGl?: number
  todayDl?: number
  dlAll?: number
  bcTimeNum?: unknown
  bcStrTimeNum?: string
  bcDl?: number
}

export interface StaticPart extends LivePart {
  deviceId: string | number
  deviceNo: string
  deviceName?: string
  typeUrl?: string
  uType?: number
  cabinetId?: string | number
  deviceGl?: number
  wdTwo?: number
  wdThree?: number
}

export interface PortCounters {
  cdNum?: number
  timeNum?: string
  portDl?: number | string
  portDw?: string
}

const LIVE_FIELDS = [
  'deviceAllGl',
  'deviceFsStatus',
  'deviceKjStatus',
  'deviceRjBb',
  'deviceWd',
  'deviceYjBb',
  'typeDkNum',
  'devicePortList',
  'bfbGl',
  'todayDl',
  'dlAll',
  'bcTimeNum',
  'bcDl',
] as const

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

export function ports(live: LivePart): PortRecord[] {
  return Array.isArray(live.devicePortList) ? (live.devicePortList.filter(isObject) as PortRecord[]) : []
}

export type OperationItem = 'switch' | 'chargeInfo' | 'share' | 'more'

/** The operations grid: sharing only for the owner of a stand-alone charger. */
export function operations(rec: StaticPart | null): OperationItem[] {
  if (!rec) return []
  const share = rec.uType !== 2 && rec.cabinetId === ''
  return share ? ['switch', 'chargeInfo', 'share', 'more'] : ['switch', 'chargeInfo', 'more']
}

export function operationUrl(rec: StaticPart, item: OperationItem): string {
  switch (item) {
    case 'switch':
      return buildUrl('/pages/equipment/switch', { deviceId: rec.deviceId })
    case 'chargeInfo':
      return buildUrl('/pages/equipment/chargeInfo', { deviceId: rec.deviceId })
    case 'share':
      return buildUrl('/pages/index/share', { deviceId: rec.deviceId, name: rec.deviceName })
    case 'more':
      return buildUrl('/pages/equipment/setting', { deviceId: rec.deviceId })
  }
}

type RequestFn = <T = unknown>(opts: RequestOptions<T>) => Promise<Outcome<T>>

export interface DetailsDeps {
  request: RequestFn
  scope: PageScope
  wssRoot: string
  userId(): string | null
  navigate(url: string): void
  stopPullDownRefresh(): void
  connect?: DeviceChannelOptions['connect']
  now?: () => Date
}

export interface Details {
  live: ShallowRef<LivePart>
  record: ShallowRef<StaticPart | null>
  portList: ComputedRef<PortRecord[]>
  bar: ComputedRef<TemperatureBar>
  powerOn: ComputedRef<boolean>
  fanOn: ComputedRef<boolean>
  headerHeight: Ref<number>
  popup: { open: Ref<boolean>; port: ShallowRef<PortRecord | null>; counters: ShallowRef<PortCounters | null> }
  clockRunning(): boolean
  switches: ShallowRef<AdvertSwitches | null>
  adverts: ShallowRef<AdvertRecord[]>
  showAdverts: ComputedRef<boolean>
  visible: Ref<boolean>
  guard: BusyGuard
  channelHeld(): boolean
  load(deviceNo: string): void
  show(): Promise<void>
  pullDown(): Promise<void>
  hide(): void
  unload(): void
  scroll(y: number): void
  togglePower(): Promise<boolean>
  toggleFan(): Promise<boolean>
  openPort(port: PortRecord): Promise<void>
  closePort(): void
  openChargeDetails(): void
  openOperation(item: OperationItem): void
  openAdvert(ad: AdvertRecord): void
  closeAdverts(): void
}

export function useDetails(deps: DetailsDeps): Details {
  const { request, scope } = deps
  let deviceNo = ''
  const live = shallowRef<LivePart>({})
  const record = shallowRef<StaticPart | null>(null)
  const headerHeight = ref(HEADER_MAX)
  let lastScroll = 0
  const popupOpen = ref(false)
  const popupPort = shallowRef<PortRecord | null>(null)
  const counters = shallowRef<PortCounters | null>(null)
  let clock: ReturnType<typeof setInterval> | null = null
  let countersSeq = 0
  const switches = shallowRef<AdvertSwitches | null>(null)
  const adverts = shallowRef<AdvertRecord[]>([])
  const visible = ref(false)
  const guard = useBusyGuard(scope, 1000)
  // Each show or pull-down reads the record anew; only the latest answer, while shown, opens a channel.
  let recordSeq = 0
  let advertSeq = 0

  const channel = useDeviceChannel({
    wssRoot: deps.wssRoot,
    get deviceNo() {
      return deviceNo
    },
    userId: deps.userId,
    scope,
    connect: deps.connect,
    onRecord(rec) {
      if (popupOpen.value && popupPort.value) {
        const id = popupPort.value.protId
        const next = ports(rec as LivePart).find((p) => p.protId === id)
        if (next) popupPort.value = next
      }
      live.value = rec as LivePart
    },
  })

  const portList = computed(() => ports(live.value))
  const bar = computed(() => temperatureBar(record.value?.wdTwo, record.value?.wdThree, live.value.deviceWd))
  const powerOn = computed(() => live.value.deviceKjStatus === 1)
  const fanOn = computed(() => live.value.deviceFsStatus === 1 && live.value.deviceKjStatus === 1)
  const showAdverts = computed(() => switches.value?.isMbShow === 1 && adverts.value.length > 0)

  function stopClock() {
    scope.clearInterval(clock)
    clock = null
  }

  async function loadAdverts(rec: StaticPart) {
    const seq = ++advertSeq
    const info = await request<unknown>({ url: 'api/front/advert-config/getInfo' })
    if (seq !== advertSeq || info.kind !== 'success') return
    switches.value = asSwitches(info.body.data)
    const list = await request<unknown>({
      url: 'api/front/advert/getPageListV1',
      data: { advertType: 2, deviceId: rec.deviceId },
    })
    if (seq !== advertSeq || list.kind !== 'success') return
    adverts.value = asObjects<AdvertRecord>(list.body.data)
  }

  async function readRecord(): Promise<void> {
    const seq = ++recordSeq
    const res = await request<unknown>({ url: 'api/front/device/getDeviceNo', data: { deviceNo } })
    if (seq !== recordSeq || res.kind !== 'success' || !scope.alive) return
    const data = res.body.data
    if (!isObject(data)) return
    const rec = data as unknown as StaticPart
    void loadAdverts(rec)
    const copy: Record<string, unknown> = {}
    for (const k of LIVE_FIELDS) if (k in data) copy[k] = data[k]
    live.value = copy as LivePart
    record.value = rec
    // A record that lands after the screen was hidden opens nothing; the next show reads it again.
    if (visible.value) channel.open()
  }

  function closedByPage() {
    recordSeq++
    channel.close()
  }

  async function command(url: string, field: 'deviceKjStatus' | 'deviceFsStatus') {
    const rec = record.value
    if (!rec) return false
    return guard.run(async () => {
      const res = await request({ url, method: 'POST', data: { deviceNo: rec.deviceNo } })
      if (res.kind === 'success') live.value = { ...live.value, [field]: live.value[field] === 1 ? 2 : 1 }
    })
  }

  function closePort() {
    countersSeq++
    popupOpen.value = false
    popupPort.value = null
    stopClock()
  }

  return {
    live,
    record,
    portList,
    bar,
    powerOn,
    fanOn,
    headerHeight,
    popup: { open: popupOpen, port: popupPort, counters },
    clockRunning: () => clock !== null,
    switches,
    adverts,
    showAdverts,
    visible,
    guard,
    channelHeld: () => channel.held,
    load(no) {
      deviceNo = no
    },
    show() {
      visible.value = true
      return readRecord()
    },
    async pullDown() {
      live.value = {}
      try {
        await readRecord()
      } finally {
        deps.stopPullDownRefresh()
      }
    },
    hide() {
      visible.value = false
      closedByPage()
    },
    unload() {
      visible.value = false
      closedByPage()
      closePort()
    },
    scroll(y) {
      const next = nextHeader({ height: headerHeight.value, last: lastScroll }, y)
      lastScroll = next.last
      headerHeight.value = next.height
    },
    togglePower() {
      return command('api/front/iot/sendCommandClose', 'deviceKjStatus')
    },
    toggleFan() {
      if (live.value.deviceKjStatus === 2 || live.value.deviceFsStatus === 1) return Promise.resolve(false)
      return command('api/front/iot/sendCommandElectric', 'deviceFsStatus')
    },
    async openPort(port) {
      const rec = record.value
      const seq = ++countersSeq
      popupPort.value = port
      popupOpen.value = true
      counters.value = null
      if (!rec) return
      const res = await request<unknown>({
        url: 'api/front/device-port-log/getPortCount',
        data: { deviceId: rec.deviceId, portId: port.protId },
      })
      // An answer for a popup that was closed or moved on to another port is dropped.
      if (seq !== countersSeq || res.kind !== 'success' || !isObject(res.body.data)) return
      const c = { ...(res.body.data as PortCounters) }
      counters.value = c
      stopClock()
      if (clockRuns(c.timeNum)) {
        clock = scope.setInterval(() => {
          // Past hour 23 the text no longer starts a clock, but a running one goes on.
          const cur = counters.value
          if (cur && typeof cur.timeNum === 'string') counters.value = { ...cur, timeNum: tickClock(cur.timeNum) }
        }, 1000)
      }
    },
    closePort,
    openChargeDetails() {
      const port = popupPort.value
      if (!port) return
      deps.navigate(
        buildUrl('/pages/equipment/chargeInfoDet', {
          portId: port.protId,
          name: port.protName,
          ctime: today(deps.now?.() ?? new Date()),
        }),
      )
      closePort()
    },
    openOperation(item) {
      if (record.value) deps.navigate(operationUrl(record.value, item))
    },
    openAdvert(ad) {
      deps.navigate(advertUrl(ad.advertId))
    },
    closeAdverts() {
      if (switches.value) switches.value = { ...switches.value, isMbShow: 2 }
    },
  }
}
