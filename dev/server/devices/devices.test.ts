// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { startStandIn, AGENT_ID, type StandIn } from '../index'
import { SEED_TOKENS } from '../users'
import { seeded, simulate } from './live'
import { seedDevices } from './seed'

let s: StandIn
beforeAll(async () => {
  s = await startStandIn({ port: 0, quiet: true })
})
afterAll(() => s.close())

async function api(path: string, fields: Record<string, string> = {}, method: 'GET' | 'POST' = 'GET', token: string = SEED_TOKENS.demo) {
  const form = new URLSearchParams({ ...fields, agentId: AGENT_ID }).toString()
  const headers: Record<string, string> = { Authorization: token, lang: 'en_US' }
  if (method === 'POST') headers['Content-Type'] = 'application/x-www-form-urlencoded'
  const res = await fetch(`${s.url}/${path}${method === 'GET' ? `?${form}` : ''}`, { method, headers, body: method === 'POST' ? form : undefined })
  return (await res.json()) as { code: number; msg: string; data: any }
}
const page = (groupId: string, offset: number) =>
  api('api/front/device/getAppGroupPageList', { offset: String(offset), limit: '20', groupId })

describe('device lists', () => {
  it('sends the groups fixed first and shared last, and pages the first group over 20 rows', async () => {
    const groups = await api('api/front/device-group/getSelectList')
    expect(groups.data.map((g: { type: number }) => g.type)).toEqual([0, 1, 1, 1, 1, 2])
    const [p1, p2] = [await page('11', 1), await page('11', 2)]
    expect([p1.data.records.length, p2.data.records.length, p1.data.total]).toEqual([20, 4, 24])
    expect(p1.data.records[0]).toMatchObject({ cabinetId: '', deviceName: 'A&B #1 50%+', uType: 1 })
    expect(p2.data.records.filter((r: { uType: number }) => r.uType === 2)).toHaveLength(2)
  })

  it.each([
    [{ offset: '1', limit: '20', groupId: '21' }, 'No such group'],
    [{ offset: '1', limit: '20' }, 'missing field "groupId"'],
    [{ offset: 'x', limit: '20', groupId: '11' }, 'must be a whole number'],
    [{ offset: '1', limit: '20', groupId: '11', extra: '1' }, 'unexpected field "extra"'],
  ])('refuses %o', async (fields, msg) => {
    const res = await api('api/front/device/getAppGroupPageList', fields)
    expect(res.code).toBe(0)
    expect(res.msg).toContain(msg)
  })

  it('switches a charger so the list shows it, and refuses an offline one', async () => {
    expect((await api('api/front/iot/sendCommandClose', { deviceNo: 'PLC880002' }, 'POST')).code).toBe(1)
    const row = (await page('11', 1)).data.records.find((r: { deviceNo: string }) => r.deviceNo === 'PLC880002')
    expect(row.deviceKjStatus).toBe(2)
    const offline = await api('api/front/iot/sendCommandClose', { deviceNo: 'PLC880004' }, 'POST')
    expect(offline).toMatchObject({ code: 0, msg: 'The device is offline' })
    // Another user's charger is no command target.
    expect((await api('api/front/iot/sendCommandClose', { deviceNo: 'PLC880002' }, 'POST', SEED_TOKENS.google)).code).toBe(0)
  })
})

describe('device channel', () => {
  it('pushes a detail record on open and logs heartbeats; an unknown channel is not upgraded', async () => {
    const ws = new WebSocket(`${s.url.replace('http', 'ws')}/websocket/1001_PLC880001`)
    const first = await new Promise<any>((resolve) => ws.once('message', (d) => resolve(JSON.parse(d.toString()))))
    expect(first).toMatchObject({ deviceNo: 'PLC880001', deviceId: '2001', bcStrTimeNum: expect.stringMatching(/^\d\d:\d\d:\d\d$/) })
    expect(first.devicePortList).toHaveLength(4)
    ws.send(JSON.stringify({ deviceNo: 'PLC880001', type: 'heart', userId: '1001', value: 'heart' }))
    await new Promise((r) => setTimeout(r, 50))
    const log = (await (await fetch(`${s.url}/__test/devices/sockets`)).json()) as { log: { kind: string; data?: string }[] }
    expect(log.log.filter((e) => e.kind === 'message')).toHaveLength(1)
    ws.close()
    const bad = new WebSocket(`${s.url.replace('http', 'ws')}/websocket/null_PLC880001`)
    await expect(new Promise((resolve, reject) => (bad.once('open', resolve), bad.once('error', reject)))).rejects.toThrow()
  })
})

describe('live values', () => {
  it('move for chargers that are on and online, and stand still for the others', () => {
    const state = seedDevices()
    const before = structuredClone(state.chargers)
    const rand = seeded()
    for (let i = 0; i < 30; i++) simulate(state, 2, rand)
    const moved = (i: number) => state.chargers[i]!.todayDl !== before[i]!.todayDl
    expect(moved(0)).toBe(true) // on and charging
    expect(moved(2)).toBe(false) // switched off
    expect(moved(3)).toBe(false) // offline
    expect(state.chargers[0]!.bcSeconds).toBeGreaterThan(before[0]!.bcSeconds)
  })
})
