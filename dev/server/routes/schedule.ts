/*
 * Keeps at most one power-on and power-off schedule per charger and lets the app read, add and
 * replace it. A submitted form goes through parse, which runs checkHalf on each half and yields
 * either a complete record or a refusal text. The handlers then check access to the charger and
 * touch the map only when everything has passed. scheduleIsSet reads the same state slice for code
 * outside these routes.
 */
import type { ServerContext } from '../context'
import { ok, refuse, text } from '../http'
import { visibleTo } from '../devices/live'
import { seedDevices } from '../devices/seed'

/** The weekday words the schedule carries on the wire, whatever the app's language. */
export const WEEKDAY_WORDS = ['星期一', '星期二', '星期三', '星期四', '星期五', '星期六', '星期日'] as const

/**
 * Two halves of the same form, the kj fields for power-on and the gj fields for power-off. A
 * switch is 1 for on and 2 for off. The repeat is 1, 2, 3 or empty, and the value holds
 * comma-separated weekday words only when the repeat is 3.
 */
export interface StoredSchedule {
  timeId: string
  deviceId: string
  isKj: number
  kjTime: string
  kjZq: number | ''
  kjValue: string
  isGj: number
  gjTime: string
  gjZq: number | ''
  gjValue: string
}

interface ScheduleState {
  /**
   * Keyed by deviceId, which is what limits a charger to one record.
   */
  byDevice: Map<string, StoredSchedule>
  nextId: number
}

function seedSchedules(): ScheduleState {
  // The desk charger wakes on weekdays and sleeps every night; the first charger has none yet.
  const desk: StoredSchedule = {
    timeId: '7001',
    deviceId: '2002',
    isKj: 1,
    kjTime: '07:30',
    kjZq: 3,
    kjValue: '星期一,星期二,星期三,星期四,星期五',
    isGj: 1,
    gjTime: '23:00',
    gjZq: 2,
    gjValue: '',
  }
  // New ids start at 7100, clear of the seeded 7001.
  return { byDevice: new Map([[desk.deviceId, desk]]), nextId: 7100 }
}

/** Whether a charger has a power-on or power-off set, as its settings record tells the app. */
export function scheduleIsSet(ctx: ServerContext, deviceId: string): boolean {
  const s = ctx.state.slice('schedule', seedSchedules)().byDevice.get(deviceId)
  // A record with both switches at 2 still exists but counts as not set.
  return !!s && (s.isKj === 1 || s.isGj === 1)
}

/**
 * The repeat kinds travel as text because checkHalf accepts an empty one.
 */
const HALF_FIELDS = {
  isKj: 'int',
  kjTime: 'text',
  kjZq: 'text',
  kjValue: 'text',
  isGj: 'int',
  gjTime: 'text',
  gjZq: 'text',
  gjValue: 'text',
  deviceId: 'text',
} as const

/** Checks one half of a schedule as the app sent it; returns a refusal text or the parsed kind. */
export function checkHalf(
  on: string,
  time: string,
  zq: string,
  value: string,
  name: 'power-on' | 'power-off',
): string | { on: number; zq: number | '' } {
  if (on !== '1' && on !== '2') return `The ${name} switch is 1 or 2`
  // The format is checked even when the half is off. 07:30 and 23:59 pass; 7:30 and 24:00 do not.
  if (time !== '' && !/^([01]\d|2[0-3]):[0-5]\d$/.test(time)) return `The ${name} time must read HH:MM`
  if (zq !== '' && !['1', '2', '3'].includes(zq)) return `The ${name} repeat is 1, 2 or 3`
  // Splitting an empty string gives one empty word, which would be refused as an unknown weekday.
  const words = value === '' ? [] : value.split(',')
  if (words.some((w) => !(WEEKDAY_WORDS as readonly string[]).includes(w))) return `Unknown weekday in the ${name} plan`
  if (new Set(words).size !== words.length) return `A weekday appears twice in the ${name} plan`
  if (zq !== '3' && words.length > 0) return `Weekdays are only sent for a custom ${name} plan`
  // Only a half that is on must be complete; one that is off may keep its time and repeat or leave
  // them empty.
  if (on === '1') {
    if (time === '') return `The ${name} time is missing`
    if (zq === '') return `The ${name} repeat is missing`
    if (zq === '3' && words.length === 0) return `The ${name} plan has no weekday`
  }
  return { on: Number(on), zq: zq === '' ? '' : Number(zq) }
}

/** The power schedule of each charger: one record per charger. */
export function registerSchedule(ctx: ServerContext): void {
  const state = ctx.state.slice('schedule', seedSchedules)
  const devices = ctx.state.slice('devices', seedDevices)

  // Passes a charger if visibleTo accepts either the charger itself or the cabinet it sits in.
  const ownCharger = (userId: string, deviceId: string) => {
    const c = devices().chargers.find((x) => x.deviceId === deviceId)
    if (!c) return null
    const inCabinet = c.cabinetId !== '' && devices().cabinets.some((k) => k.cabinetId === c.cabinetId && visibleTo(k, userId))
    return visibleTo(c, userId) || inCabinet ? c : null
  }

  // A string result is the refusal, so callers test with typeof. Power-on is checked first, and
  // its message wins when both halves are wrong. timeId stays empty for the handler to fill in.
  function parse(fields: Record<string, string | string[]>): StoredSchedule | string {
    const f = (k: string) => text(fields[k])
    const kj = checkHalf(f('isKj'), f('kjTime'), f('kjZq'), f('kjValue'), 'power-on')
    if (typeof kj === 'string') return kj
    const gj = checkHalf(f('isGj'), f('gjTime'), f('gjZq'), f('gjValue'), 'power-off')
    if (typeof gj === 'string') return gj
    return {
      timeId: '',
      deviceId: f('deviceId'),
      isKj: kj.on,
      kjTime: f('kjTime'),
      kjZq: kj.zq,
      kjValue: f('kjValue'),
      isGj: gj.on,
      gjTime: f('gjTime'),
      gjZq: gj.zq,
      gjValue: f('gjValue'),
    }
  }

  ctx.api('api/front/device-config-time/getKey', { method: 'GET', auth: true, fields: { deviceId: 'text' } }, (req) => {
    const deviceId = text(req.fields.deviceId)
    if (!ownCharger(req.userId, deviceId)) return refuse('No such device')
    const s = state().byDevice.get(deviceId)
    // A charger without a schedule answers ok with null, not a refusal. The copy keeps the stored
    // record itself out of the reply.
    return ok(s ? { ...s } : null)
  })

  ctx.api('api/front/device-config-time/add', { method: 'POST', auth: true, fields: HALF_FIELDS }, (req) => {
    const rec = parse(req.fields)
    if (typeof rec === 'string') return refuse(rec)
    if (!ownCharger(req.userId, rec.deviceId)) return refuse('No such device')
    // One schedule per charger: a second add would leave two records fighting over it.
    if (state().byDevice.has(rec.deviceId)) return refuse('This device already has a schedule')
    // The id is taken after the last check, so a refused add uses none up.
    rec.timeId = String(state().nextId++)
    state().byDevice.set(rec.deviceId, rec)
    ctx.say(`schedule ${rec.timeId} added for device ${rec.deviceId}`)
    return ok()
  })

  // Replaces the whole record instead of merging, so both halves must be sent each time. The
  // timeId must match the one stored for that charger; a stale or foreign id is refused.
  ctx.api('api/front/device-config-time/up', { method: 'POST', auth: true, fields: { timeId: 'text', ...HALF_FIELDS } }, (req) => {
    const rec = parse(req.fields)
    if (typeof rec === 'string') return refuse(rec)
    if (!ownCharger(req.userId, rec.deviceId)) return refuse('No such device')
    const stored = state().byDevice.get(rec.deviceId)
    if (!stored || stored.timeId !== text(req.fields.timeId)) return refuse('No such schedule')
    rec.timeId = stored.timeId
    state().byDevice.set(rec.deviceId, rec)
    return ok()
  })
}
