import { shallowRef, type ShallowRef } from 'vue'
import { request } from '../../api'
import type { PageScope } from '../../app/scope'

/** The `data` of `api/front/device/getByIds`: what the settings screens and the group choice read. */
export interface DeviceSettings {
  deviceId: string | number
  deviceNo: string
  deviceName: string
  deviceType: string
  typeName: string
  typeUrl: string
  /** 1 the user owns the charger; any other value: shared with the user. */
  uType: number
  phone: string
  ctime: string
  cabinetId: string
  groupId: string | number
  groupName: string
  isMsg: number
  isClose: number
  wifeName: string
  deviceShareNum: number
  deviceKjStatus: number
  deviceStatus: number
  deviceMac: string
  bindTime: string
  deviceQrod: string
  deviceWife: string
  deviceWifeIp: string
  deviceIpDk: string
  deviceRjBb: string
}

export const isOwner = (rec: Pick<DeviceSettings, 'uType'>): boolean => rec.uType === 1
/** A charger in a cabinet is grouped, shared and transferred through its cabinet. */
export const inCabinet = (rec: Pick<DeviceSettings, 'cabinetId'>): boolean =>
  rec.cabinetId !== '' && rec.cabinetId !== null && rec.cabinetId !== undefined

export function asSettings(data: unknown): DeviceSettings | null {
  return typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as DeviceSettings) : null
}

export interface SettingsRecord {
  record: ShallowRef<DeviceSettings | null>
  /** Asks for the record again; only the answer to the latest ask is applied, and none after the screen is gone. */
  reload(): Promise<void>
}

export function useSettingsRecord(scope: PageScope, deviceId: () => string): SettingsRecord {
  const record = shallowRef<DeviceSettings | null>(null)
  let asked = 0
  async function reload() {
    const mine = ++asked
    const out = await request({ url: 'api/front/device/getByIds', method: 'GET', data: { deviceId: deviceId() } })
    if (out.kind !== 'success' || mine !== asked || !scope.alive) return
    const rec = asSettings(out.body.data)
    if (rec) record.value = rec
  }
  return { record, reload }
}
