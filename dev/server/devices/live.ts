import type { Cabinet, Charger, DevicesState } from './seed'

const round = (n: number, d = 2) => Math.round(n * 10 ** d) / 10 ** d
const two = (n: number) => String(Math.floor(n)).padStart(2, '0')
export const hms = (s: number) => `${two(s / 3600)}:${two((s % 3600) / 60)}:${two(s % 60)}`

export const powerNow = (c: Charger) =>
  c.deviceKjStatus === 1 && c.deviceStatus === 1 ? Math.round(c.ports.reduce((a, p) => a + (p.protCdStatus === 1 ? p.protGl : 0), 0)) : 0

export function uType(c: { ownerId: string }, userId: string): number {
  return c.ownerId === userId ? 1 : 2
}

export function visibleTo(c: Charger | Cabinet, userId: string): boolean {
  return c.ownerId === userId || c.sharedWith.includes(userId)
}

/** A charger's detail record: the static part and the live part together. */
export function detailRecord(c: Charger, userId: string, opts: { push: boolean }): Record<string, unknown> {
  const total = powerNow(c)
  const rec: Record<string, unknown> = {
    deviceId: c.deviceId,
    deviceNo: c.deviceNo,
    deviceName: c.deviceName,
    typeUrl: c.typeUrl,
    uType: uType(c, userId),
    cabinetId: c.cabinetId,
    deviceGl: c.deviceGl,
    wdTwo: c.wdTwo,
    wdThree: c.wdThree,
    typeName: c.typeName,
    typeGg: c.typeGg,
    typeZl: c.typeZl,
    typeSr: c.typeSr,
    typeSc: c.typeSc,
    typeDwJson: '{}',
    deviceStatus: c.deviceStatus,
    deviceAllGl: total,
    deviceFsStatus: c.deviceFsStatus,
    deviceKjStatus: c.deviceKjStatus,
    deviceRjBb: c.deviceRjBb,
    deviceWd: Math.round(c.deviceWd),
    deviceYjBb: c.deviceYjBb,
    typeDkNum: c.ports.length,
    devicePortList: c.ports.map((p) => ({
      protId: p.protId,
      protName: p.protName,
      protCdStatus: p.protCdStatus,
      protGl: p.protCdStatus === 1 ? round(p.protGl, 1) : 0,
      protDy: p.protDy,
      protDl: p.protDl,
      protStrMinNum: String(Math.floor(p.minutes)),
    })),
    bfbGl: c.deviceGl ? Math.round((total * 100) / c.deviceGl) : 0,
    todayDl: round(c.todayDl),
    dlAll: round(c.dlAll),
    bcTimeNum: c.bcSeconds,
    bcDl: round(c.bcDl),
    ...c.extra,
  }
  // The session's running time comes only with a push.
  if (opts.push) rec.bcStrTimeNum = hms(c.bcSeconds)
  return rec
}

export function chargerRow(c: Charger, userId: string): Record<string, unknown> {
  return {
    cabinetId: '',
    deviceId: c.deviceId,
    deviceNo: c.deviceNo,
    deviceName: c.deviceName,
    typeUrl: c.typeUrl,
    deviceStatus: c.deviceStatus,
    deviceKjStatus: c.deviceKjStatus,
    deviceGl: powerNow(c),
    uType: uType(c, userId),
    deviceShareNum: c.sharedWith.length,
    typeShareNum: c.typeShareNum,
  }
}

export function cabinetRow(k: Cabinet, s: DevicesState, userId: string): Record<string, unknown> {
  const inside = s.chargers.filter((c) => c.cabinetId === k.cabinetId)
  return {
    cabinetId: k.cabinetId,
    cabinetCode: k.cabinetCode,
    cabinetName: k.cabinetName,
    cabinetTypeUrl: k.cabinetTypeUrl,
    onlineCabinetNum: inside.filter((c) => c.deviceStatus === 1).length,
    allCabinetNum: inside.length,
    uType: uType(k, userId),
    deviceShareNum: k.sharedWith.length,
  }
}

/** Switching off idles every port; switching on leaves them idle until a device starts. */
export function setPower(c: Charger, on: boolean): void {
  c.deviceKjStatus = on ? 1 : 2
  if (!on) {
    c.deviceFsStatus = 2
    for (const p of c.ports) Object.assign(p, { protCdStatus: 2, protGl: 0, protDy: 0, protDl: 0, minutes: 0 })
  }
}

/** A small deterministic random walk, so a person running the stand-in sees ports charging. */
export function simulate(s: DevicesState, seconds: number, rand: () => number): void {
  for (const c of s.chargers) {
    if (!c.sim || c.deviceStatus !== 1 || c.deviceKjStatus !== 1) continue
    let charging = false
    for (const p of c.ports) {
      if (p.protCdStatus === 1) {
        charging = true
        p.protGl = Math.min(65, Math.max(3, p.protGl + (rand() - 0.5) * 6))
        p.protDy = p.protGl > 27 ? 20 : p.protGl > 15 ? 12 : 9
        p.protDl = round(p.protGl / p.protDy)
        p.minutes += seconds / 60
        p.todaySeconds += seconds
        p.portDl = round(p.portDl + (p.protGl * seconds) / 3_600_000, 4)
        if (rand() < 0.02) Object.assign(p, { protCdStatus: 2, protGl: 0, protDy: 0, protDl: 0, minutes: 0 })
      } else if (rand() < 0.02) {
        Object.assign(p, { protCdStatus: 1, protGl: 8 + rand() * 20, protDy: 9, protDl: 1.2, minutes: 0 })
        p.cdNum++
      }
    }
    const w = powerNow(c)
    c.todayDl += (w * seconds) / 3_600_000
    c.dlAll += (w * seconds) / 3_600_000
    c.deviceWd += ((28 + w / 6 - c.deviceWd) * seconds) / 60
    if (charging) {
      c.bcSeconds += seconds
      c.bcDl += (w * seconds) / 3_600_000
    }
  }
}

/** A seeded generator (mulberry32): the same walk on every run. */
export function seeded(seed = 7): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}
