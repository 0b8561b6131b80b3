/*
 * Serves generated charging history through GET routes: paged month, day and port rows, single
 * totals, the sessions of one port, and sums by group and cabinet. The figures start in portDay,
 * which turns one hash into charges, seconds and energy; dayTotal adds up a charger's ports, and
 * the month, all-time, cabinet and group sums build on it. Handlers resolve the charger, cabinet
 * or group against the caller's user id and take their dates from historyDays. The devices slice
 * is read here but not written.
 */
import type { ServerContext } from '../context'
import { ok, refuse, text } from '../http'
import { visibleTo } from '../devices/live'
import { seedDevices, type Charger, type DevicesState } from '../devices/seed'

/**
 * Charging records and energy figures. They are drawn from a fixed hash of
 * charger, port and day rather than stored, so every run shows the same
 * history for the same dates and the totals always add up.
 */

export const UNIT = 'kWh'
/** How far back the history reaches. */
export const HISTORY_DAYS = 75

/**
 * Sums are rounded again after adding, because floating-point addition leaves tails: 0.1 + 0.2
 * gives 0.30000000000000004 and comes back as 0.3.
 */
const round2 = (n: number) => Math.round(n * 100) / 100
const pad = (n: number) => String(n).padStart(2, '0')
export const dayText = (d: Date) => `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`

/**
 * FNV-1a over the key's character codes, giving a repeatable fraction from 0 up to but not
 * including 1. Changing the constants, the step order or a caller's key format rewrites the
 * history.
 */
function hash(s: string): number {
  let h = 2166136261
  for (let i = 0; i < s.length; i++) {
    h ^= s.charCodeAt(i)
    // Math.imul keeps the low 32 bits exact; a plain product could pass 2^53 and lose them.
    h = Math.imul(h, 16777619)
  }
  // A final mix, so keys that differ only in their last character spread over the whole range.
  h ^= h >>> 16
  h = Math.imul(h, 0x85ebca6b)
  h ^= h >>> 13
  h = Math.imul(h, 0xc2b2ae35)
  h ^= h >>> 16
  // The shift by zero reads the signed result as unsigned, so the fraction cannot be negative.
  return (h >>> 0) / 4294967296
}

/** The days with history, newest first, ending today (server time, UTC). */
export function historyDays(now: Date): string[] {
  const out: string[] = []
  // UTC has no clock changes, so steps of 86400000 ms neither skip nor repeat a date. The last
  // step, i = 74, gives the oldest day.
  for (let i = 0; i < HISTORY_DAYS; i++) out.push(dayText(new Date(now.getTime() - i * 86400000)))
  return out
}

export interface PortDay {
  portId: string
  portName: string
  cdNum: number
  seconds: number
  portDl: number
}

/** One port's figures on one day; a port that did not charge has zeros. */
export function portDay(c: Charger, portIndex: number, day: string): PortDay {
  // portIndex must be a valid index into c.ports; the assertion does not check it.
  const p = c.ports[portIndex]!
  // One r drives count, length and energy together. With r = 0.5 on port index 0, cdNum is 3,
  // seconds is 3 * 2250 = 6750, and portDl is 1.875 h * 0.055 = 0.103, rounded to 0.1.
  const r = hash(`${c.deviceId}|${p.protId}|${day}`)
  // About one port-day in four stays idle.
  const cdNum = r < 0.25 ? 0 : 1 + Math.floor(r * 4)
  // A busy port has r of at least 0.25, so its charges average from 1575 to just under 3600
  // seconds.
  const seconds = cdNum === 0 ? 0 : Math.floor(cdNum * (900 + r * 2700))
  const portDl = cdNum === 0 ? 0 : round2(seconds / 3600 * (0.04 + (portIndex % 4) * 0.02 + r * 0.03))
  return { portId: p.protId, portName: p.protName, cdNum, seconds, portDl }
}

export const chargerDay = (c: Charger, day: string) => c.ports.map((_, i) => portDay(c, i, day))
/**
 * Adds the already rounded port figures, so the total matches the port rows a client sees.
 */
export const dayTotal = (c: Charger, day: string) => round2(chargerDay(c, day).reduce((s, p) => s + p.portDl, 0))

/**
 * Splits a port's day into cdNum sessions whose energy adds up to portDay's figure; an idle day
 * gives an empty list. The first starts between 07:00 and 10:00. With at most four charges under
 * an hour and gaps under 90 minutes, the last ends before 18:30, so none crosses midnight.
 */
export function sessions(c: Charger, portIndex: number, day: string): { starTime: string; endTime: string; portDl: number; portDw: string }[] {
  const pd = portDay(c, portIndex, day)
  const out = []
  let at = 7 * 3600 + Math.floor(hash(`${pd.portId}@${day}`) * 3 * 3600)
  // The floor of 1 avoids dividing zero by zero on an idle day.
  const each = Math.floor(pd.seconds / Math.max(1, pd.cdNum))
  let left = pd.portDl
  for (let i = 0; i < pd.cdNum; i++) {
    // The last session takes the remainder, so rounding cannot shift the total: 0.1 over 3 charges
    // gives 0.03, 0.03 and 0.04.
    const dl = i === pd.cdNum - 1 ? round2(left) : round2(pd.portDl / pd.cdNum)
    left -= dl
    const clock = (s: number) => `${day} ${pad(Math.floor(s / 3600) % 24)}:${pad(Math.floor(s / 60) % 60)}:${pad(s % 60)}`
    out.push({ starTime: clock(at), endTime: clock(at + each), portDl: dl, portDw: UNIT })
    // The gap is 30 to 90 minutes. Its key leaves out the day, so a port repeats the same gaps
    // from day to day.
    at += each + 1800 + Math.floor(hash(`${pd.portId}#${i}`) * 3600)
  }
  return out
}

/**
 * Formats a duration, so unlike the clock in sessions the hours do not wrap at 24.
 */
const hms = (s: number) => `${pad(Math.floor(s / 3600))}:${pad(Math.floor(s / 60) % 60)}:${pad(s % 60)}`

/**
 * Pages count from 1: offset 2 with limit 10 takes rows 10 to 19. A page past the end has no
 * records but still reports the full total.
 */
function page<T>(rows: T[], offset: number, limit: number) {
  return { records: rows.slice((offset - 1) * limit, offset * limit), total: rows.length, size: limit, current: offset }
}

/**
 * The clock is a parameter so a caller can fix the date. It is read while handling requests, so
 * the window moves on at midnight UTC without a restart.
 */
export function registerRecords(ctx: ServerContext, now: () => Date = () => new Date()): void {
  const devices = ctx.state.slice('devices', seedDevices)

  const seesCabinet = (s: DevicesState, userId: string, cabinetId: string) =>
    s.cabinets.some((k) => k.cabinetId === cabinetId && visibleTo(k, userId))
  // A charger can be seen directly or through its cabinet. Unknown and invisible chargers both
  // give null, so callers refuse them alike.
  const charger = (userId: string, deviceId: string): Charger | null => {
    const s = devices()
    const c = s.chargers.find((x) => x.deviceId === deviceId)
    if (!c) return null
    return visibleTo(c, userId) || (c.cabinetId !== '' && seesCabinet(s, userId, c.cabinetId)) ? c : null
  }
  const days = () => historyDays(now())
  // Keeps the newest-first order of the days. The oldest month covers only its days inside the
  // window.
  const months = () => [...new Set(days().map((d) => d.slice(0, 7)))]
  const allTime = (c: Charger) => round2(days().reduce((s, d) => s + dayTotal(c, d), 0))
  // Text that is not a number becomes NaN, which fails both comparisons and so also gives null.
  const paging = (f: Record<string, string | string[]>) => {
    const offset = Number(text(f.offset))
    const limit = Number(text(f.limit))
    return offset >= 1 && limit >= 1 ? { offset, limit } : null
  }

  ctx.api(
    'api/front/device-port-log/getPageList',
    { method: 'GET', auth: true, fields: { offset: 'int', limit: 'int', deviceId: 'text', type: 'int', ctime: 'text?' } },
    (req) => {
      const pg = paging(req.fields)
      if (!pg) return refuse('offset and limit start at 1')
      const c = charger(req.userId, text(req.fields.deviceId))
      if (!c) return refuse('No such device')
      const type = text(req.fields.type)
      if (type === '2') {
        if (req.fields.ctime !== undefined) return refuse('Month rows take no ctime')
        const rows = months().map((m) => ({
          ctime: m,
          portDl: round2(days().filter((d) => d.startsWith(m)).reduce((s, d) => s + dayTotal(c, d), 0)),
          portDw: UNIT,
        }))
        return ok(page(rows, pg.offset, pg.limit))
      }
      if (type === '3') {
        const month = text(req.fields.ctime)
        // Only the shape is checked: 2024-13 passes, matches no day and gives an empty page.
        if (!/^\d{4}-\d{2}$/.test(month)) return refuse('ctime must be a month, YYYY-MM')
        const rows = days()
          .filter((d) => d.startsWith(month))
          .map((d) => ({ ctime: d, portDl: dayTotal(c, d), portDw: UNIT }))
        return ok(page(rows, pg.offset, pg.limit))
      }
      return refuse('type is 2 (months) or 3 (days)')
    },
  )

  ctx.api('api/front/device-port-log/getallDl', { method: 'GET', auth: true, fields: { deviceId: 'text', ctime: 'text' } }, (req) => {
    const c = charger(req.userId, text(req.fields.deviceId))
    if (!c) return refuse('No such device')
    const day = text(req.fields.ctime)
    if (day === '') return ok({ portDl: allTime(c), portDw: UNIT })
    if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) return refuse('ctime must be a day, YYYY-MM-DD')
    // portDay would produce figures for any date text, so days outside the window must be cut off
    // here.
    return ok({ portDl: days().includes(day) ? dayTotal(c, day) : 0, portDw: UNIT })
  })

  ctx.api('api/front/device-port-log/getmonthallDl', { method: 'GET', auth: true, fields: { deviceId: 'text', ctime: 'text' } }, (req) => {
    const c = charger(req.userId, text(req.fields.deviceId))
    if (!c) return refuse('No such device')
    const month = text(req.fields.ctime)
    if (!/^\d{4}-\d{2}$/.test(month)) return refuse('ctime must be a month, YYYY-MM')
    // The same sum as the month rows of getPageList, so both screens agree.
    return ok({ portDl: round2(days().filter((d) => d.startsWith(month)).reduce((s, d) => s + dayTotal(c, d), 0)), portDw: UNIT })
  })

  ctx.api(
    'api/front/device-port-log/getPageDeatil',
    { method: 'GET', auth: true, fields: { offset: 'int', limit: 'int', deviceId: 'text', ctime: 'text' } },
    (req) => {
      const pg = paging(req.fields)
      if (!pg) return refuse('offset and limit start at 1')
      const c = charger(req.userId, text(req.fields.deviceId))
      if (!c) return refuse('No such device')
      const day = text(req.fields.ctime)
      if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) return refuse('ctime must be a day, YYYY-MM-DD')
      const rows = days().includes(day)
        ? chargerDay(c, day).map((p) => ({
            portId: p.portId,
            portName: p.portName,
            cdNum: p.cdNum,
            timeNum: hms(p.seconds),
            portDl: p.portDl,
            portDw: UNIT,
          }))
        : []
      return ok(page(rows, pg.offset, pg.limit))
    },
  )

  ctx.api('api/front/device-port-log/getPortDeatil', { method: 'GET', auth: true, fields: { portId: 'text', ctime: 'text' } }, (req) => {
    const portId = text(req.fields.portId)
    // The port alone identifies its charger, so protId has to be unique across chargers;
    // visibility is checked on the charger found.
    const c = devices().chargers.find((x) => x.ports.some((p) => p.protId === portId))
    if (!c || !charger(req.userId, c.deviceId)) return refuse('No such port')
    const day = text(req.fields.ctime)
    if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) return refuse('ctime must be a day, YYYY-MM-DD')
    if (!days().includes(day)) return ok([])
    return ok(sessions(c, c.ports.findIndex((p) => p.protId === portId), day))
  })

  // --- by group and cabinet

  const mineOrShared = (s: DevicesState, userId: string) => ({
    own: s.chargers.filter((c) => c.cabinetId === '' && c.ownerId === userId),
    shared: s.chargers.filter((c) => c.cabinetId === '' && c.sharedWith.includes(userId)),
    cabinets: s.cabinets.filter((k) => k.ownerId === userId),
    sharedCabinets: s.cabinets.filter((k) => k.sharedWith.includes(userId)),
  })
  // Skips the visibility check, so callers must establish access to the cabinet first.
  const cabinetTotal = (s: DevicesState, cabinetId: string) =>
    round2(s.chargers.filter((c) => c.cabinetId === cabinetId).reduce((n, c) => n + allTime(c), 0))

  // Builds the rows of one group, chargers before cabinets. Null means the user has no such group,
  // while an empty array is a group without items. Chargers inside a cabinet count only through
  // the cabinet's row, which keeps them from being added twice.
  function members(userId: string, groupId: string) {
    const s = devices()
    const g = s.groups.find((x) => x.groupId === groupId && x.userId === userId)
    if (!g) return null
    const m = mineOrShared(s, userId)
    const inG = (x: { groupIds: string[] }) => !!g.all || x.groupIds.includes(g.groupId)
    // Type 2 groups list shared chargers whatever their groupIds; other groups filter the user's
    // own, and an `all` group adds the shared ones.
    const chargers = g.type === 2 ? m.shared : [...m.own.filter(inG), ...(g.all ? m.shared : [])]
    const cabinets = g.type === 2 ? m.sharedCabinets : m.cabinets.filter(inG)
    return [
      ...chargers.map((c) => ({ cabinetId: '', deviceId: c.deviceId, deviceName: c.deviceName, typeUrl: c.typeUrl, xhDl: allTime(c), dw: UNIT })),
      ...cabinets.map((k) => ({
        cabinetId: k.cabinetId,
        cabinetCode: k.cabinetCode,
        cabinetTypeUrl: k.cabinetTypeUrl,
        xhDl: cabinetTotal(s, k.cabinetId),
        dw: UNIT,
      })),
    ]
  }

  // Each total is the sum of the rows getGroupByDeviceDl returns for that group.
  ctx.api('api/front/device-port-log/getGroupAllDl', { method: 'GET', auth: true, fields: {} }, (req) => {
    const mine = devices().groups.filter((g) => g.userId === req.userId)
    return ok(
      mine.map((g) => ({
        groupId: g.groupId,
        groupName: g.groupName,
        xhDl: round2((members(req.userId, g.groupId) ?? []).reduce((n, r) => n + r.xhDl, 0)),
        dw: UNIT,
      })),
    )
  })

  ctx.api('api/front/device-port-log/getGroupByDeviceDl', { method: 'GET', auth: true, fields: { groupId: 'text' } }, (req) => {
    const rows = members(req.userId, text(req.fields.groupId))
    return rows ? ok(rows) : refuse('No such group')
  })

  ctx.api('api/front/device-port-log/getGroupByCabinetDl', { method: 'GET', auth: true, fields: { cabinetId: 'text' } }, (req) => {
    const s = devices()
    const cabinetId = text(req.fields.cabinetId)
    if (!seesCabinet(s, req.userId, cabinetId)) return refuse('No such cabinet')
    return ok(
      s.chargers
        .filter((c) => c.cabinetId === cabinetId)
        .map((c) => ({ deviceId: c.deviceId, deviceName: c.deviceName, typeUrl: c.typeUrl, xhDl: allTime(c), dw: UNIT })),
    )
  })
}
