// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { useStandIn } from '../testing'
import { SEED_TOKENS } from '../users'
import { checkHalf } from './schedule'

const s = useStandIn()
const AGENT = 'PL100000000000001'
/**
 * post sends this demo token on each call, while get puts its own token argument over it: the
 * Authorization key there comes after the spread and so wins.
 */
const headers = { Authorization: SEED_TOKENS.demo, lang: 'en_US' }
type Answer = { code: number; msg: string; data: any }

/**
 * agentId comes after the spread here, so a field cannot replace it, while in post a field would
 * win. The HTTP status is not looked at; a refusal is read from code and msg in the body.
 */
async function get(path: string, fields: Record<string, string> = {}, token: string = SEED_TOKENS.demo): Promise<Answer> {
  const q = new URLSearchParams({ ...fields, agentId: AGENT })
  return (await fetch(`${s.url}/${path}?${q}`, { headers: { ...headers, Authorization: token } })).json()
}
async function post(path: string, fields: Record<string, string>): Promise<Answer> {
  const res = await fetch(`${s.url}/${path}`, {
    method: 'POST',
    headers: { ...headers, 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ agentId: AGENT, ...fields }).toString(),
  })
  return res.json()
}

describe('energy records', () => {
  it('adds up: the months make the all-time total, the days their month, the ports their day', async () => {
    const sum = (rows: { portDl: number }[]) => Math.round(rows.reduce((n, r) => n + r.portDl, 0) * 100) / 100
    const all = await get('api/front/device-port-log/getallDl', { deviceId: '2002', ctime: '' })
    // No ctime is sent, since the route refuses one with type 2. Seventy-five days in a row touch
    // at most four months, so a limit of 10 returns every row and the sum is complete.
    const months = await get('api/front/device-port-log/getPageList', { offset: '1', limit: '10', deviceId: '2002', type: '2' })
    // With one decimal place, toBeCloseTo accepts a difference below 0.05.
    expect(sum(months.data.records)).toBeCloseTo(all.data.portDl, 1)
    const month = months.data.records[0].ctime
    // No month has more than 31 days, so 40 rows hold it on one page; a smaller limit could cut
    // the sum short.
    const days = await get('api/front/device-port-log/getPageList', { offset: '1', limit: '40', deviceId: '2002', type: '3', ctime: month })
    const monthTotal = await get('api/front/device-port-log/getmonthallDl', { deviceId: '2002', ctime: month })
    expect(sum(days.data.records)).toBeCloseTo(monthTotal.data.portDl, 1)
    // Rows come newest first, so this is the latest day of that month within the history.
    const day = days.data.records[0].ctime
    const ports = await get('api/front/device-port-log/getPageDeatil', { offset: '1', limit: '20', deviceId: '2002', ctime: day })
    const dayTotal = await get('api/front/device-port-log/getallDl', { deviceId: '2002', ctime: day })
    expect(sum(ports.data.records)).toBeCloseTo(dayTotal.data.portDl, 2)
    // Idle ports still get a row of zeros, so this length is the number of ports on the charger,
    // not of those that charged.
    expect(ports.data.records).toHaveLength(8)
  })

  it.each([
    ['another user', 'api/front/device-port-log/getallDl', { deviceId: '2301', ctime: '' }, 'No such device'],
    ['a malformed month', 'api/front/device-port-log/getmonthallDl', { deviceId: '2002', ctime: '2026-1' }, 'ctime must be a month, YYYY-MM'],
    ['a cabinet not visible', 'api/front/device-port-log/getGroupByCabinetDl', { cabinetId: '999' }, 'No such cabinet'],
  ])('refuses %s', async (_n, path, fields, msg) => {
    const r = await get(path, fields)
    expect(r).toMatchObject({ code: 0, msg })
  })
})

describe('schedules', () => {
  // Each array holds switch, time, repeat and weekdays, in the order checkHalf takes them. The
  // rows with switch 2 show that the format rules bind a disabled half too, although it may leave
  // its fields empty.
  it.each([
    ['an enabled half without a time', ['1', '', '1', ''], 'The power-on time is missing'],
    ['a custom half without days', ['1', '07:00', '3', ''], 'The power-on plan has no weekday'],
    ['days with another kind', ['2', '', '2', '星期一'], 'Weekdays are only sent for a custom power-on plan'],
    ['an unknown word', ['2', '', '3', 'Monday'], 'Unknown weekday in the power-on plan'],
    ['a bad time', ['2', '7:00', '1', ''], 'The power-on time must read HH:MM'],
    ['a disabled half holding anything well-formed', ['2', '', '', ''], { on: 2, zq: '' }],
  ])('checks %s', (_n, [on, time, zq, value], want) => {
    expect(checkHalf(on!, time!, zq!, value!, 'power-on')).toEqual(want)
  })

  it('adds once per charger, then only updates by its timeId', async () => {
    // Friday stands before Monday, and the read below expects the same order: the list is stored
    // as sent, not sorted.
    const fields = { isKj: '1', kjTime: '06:30', kjZq: '3', kjValue: '星期五,星期一', isGj: '2', gjTime: '', gjZq: '1', gjValue: '', deviceId: '2001' }
    expect((await get('api/front/device-config-time/getKey', { deviceId: '2001' })).data).toBeNull()
    expect((await post('api/front/device-config-time/add', fields)).code).toBe(1)
    expect((await post('api/front/device-config-time/add', fields)).msg).toBe('This device already has a schedule')
    const stored = (await get('api/front/device-config-time/getKey', { deviceId: '2001' })).data
    // The repeat goes out as text and comes back as a number, because checkHalf converts it.
    expect(stored).toMatchObject({ kjValue: '星期五,星期一', kjZq: 3, isGj: 2 })
    expect((await post('api/front/device-config-time/up', { timeId: 'x', ...fields })).msg).toBe('No such schedule')
    // The overrides must follow the spread to win. A repeat of 2 with the old weekdays still in
    // place would be refused, so kjValue is emptied with it.
    expect((await post('api/front/device-config-time/up', { timeId: stored.timeId, ...fields, kjZq: '2', kjValue: '' })).code).toBe(1)
  })
})

describe('cabinet share ends', () => {
  it('cancel every share of a cabinet or a charger, and quit one, by the id sent', async () => {
    // The share has to exist before the calls below can read it and end it. This route gets JSON
    // and no Authorization header, unlike those reached through post.
    await fetch(`${s.url}/__test/cabinets/share`, { method: 'POST', body: JSON.stringify({ cabinetId: '501', sharedWith: ['1002'] }) })
    expect((await get('api/front/cabinet-user/getByIds', { cabinetId: '501' }, SEED_TOKENS.google)).data).toMatchObject({ uType: 2, phone: '2025550143' })
    expect((await post('api/front/device-user/cancerDevice', { cabinetId: '501', deviceId: '2001' })).msg).toBe('Send either deviceId or cabinetId')
    expect((await post('api/front/device-user/cancerDevice', { cabinetId: '501' })).code).toBe(1)
    expect((await get('api/front/cabinet-user/getByIds', { cabinetId: '501' })).data.deviceShareNum).toBe(0)
    expect((await post('api/front/device-user/cancerDevice', { deviceId: '2001' })).code).toBe(1)
    expect((await post('api/front/device-user/exitDevice', { deviceId: '2201' })).code).toBe(1)
    // The first call ended this user's access, so the repeat is answered as for an unknown
    // charger.
    expect((await post('api/front/device-user/exitDevice', { deviceId: '2201' })).msg).toBe('No such device')
  })
})
