// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { useStandIn } from '../testing'
import { SEED_TOKENS } from '../users'

const s = useStandIn()
const AGENT = 'PL100000000000001'
type Answer = { code: number; msg: string; data: unknown }
type Rows = { records: Record<string, unknown>[]; total: number; size?: number }

const as = (token: string) => ({ Authorization: token, lang: 'en_US' })
async function get(path: string, fields: Record<string, string>, token: string = SEED_TOKENS.demo) {
  const q = new URLSearchParams({ ...fields, agentId: AGENT })
  return (await fetch(`${s.url}/${path}?${q}`, { headers: as(token) })).json() as Promise<Answer>
}
async function post(path: string, fields: Record<string, string | string[]>, token: string = SEED_TOKENS.demo) {
  const body = new URLSearchParams({ agentId: AGENT })
  for (const [k, v] of Object.entries(fields)) for (const one of Array.isArray(v) ? v : [v]) body.append(k, one)
  const res = await fetch(`${s.url}/${path}`, { method: 'POST', headers: { ...as(token), 'Content-Type': 'application/x-www-form-urlencoded' }, body: body.toString() })
  return res.json() as Promise<Answer>
}
const names = (d: unknown) => (d as Rows).records.map((r) => r.deviceName ?? r.cabinetName)
const homeNames = async (token: string = SEED_TOKENS.demo) => {
  const groups = (await get('api/front/device-group/getSelectList', {}, token)).data as { groupId: string }[]
  return names((await get('api/front/device/getAppGroupPageList', { offset: '1', limit: '100', groupId: groups[0]!.groupId }, token)).data)
}

describe('sharing on the stand-in', () => {
  it('a share reaches the friend’s home list and shows in both directions; ending it takes it away', async () => {
    const friend = 'seed-token-google'
    expect(await homeNames(friend)).not.toContain('Desk charger')
    expect((await post('api/front/device-user/addShareDevice', { deviceId: '2002', userIds: ['1002', 'p9001'], cabinetId: '' })).code).toBe(1)
    expect(await homeNames(friend)).toContain('Desk charger')
    const summary = (await get('api/front/device-user/getAppSharePageList', { offset: '1', limit: '10', deviceId: '2002' })).data as Rows
    expect([summary.total, summary.size, summary.records.map((r) => r.nickBz)]).toEqual([2, 3, ['Google desk mate', 'Grandma']])
    const theirs = (await get('api/front/device-user/getAppUserSharePageList', { offset: '1', limit: '10', userId: '1002' })).data as Rows
    expect(names(theirs)).toEqual(['Desk charger'])
    expect((await post('api/front/device-user/deleteId', { deviceUserId: String(theirs.records[0]!.deviceUserId) })).code).toBe(1)
    expect(await homeNames(friend)).not.toContain('Desk charger')
  })

  it.each([
    ['a stranger', { deviceId: '2002', userIds: '1004', cabinetId: '' }, 'Share only with your friends'],
    ['someone who has it', { deviceId: '2001', userIds: '1003', cabinetId: '' }, 'Already shared with this friend'],
    ['both ids', { deviceId: '2001', userIds: '1002', cabinetId: '501' }, 'one of deviceId and cabinetId'],
    ['a charger not owned', { deviceId: '2201', userIds: '1002', cabinetId: '' }, 'No such device'],
  ])('refuses sharing with %s', async (_name, fields, msg) => {
    const res = await post('api/front/device-user/addShareDevice', fields)
    expect([res.code, res.msg]).toEqual([0, expect.stringContaining(msg)])
  })

  it('the device picker shares chargers and cabinets in one field, within each limit', async () => {
    await fetch(`${s.url}/__test/devices/push`, { method: 'POST', body: JSON.stringify({ deviceNo: 'PLC880003', set: { typeShareNum: 0 }, push: false }) })
    const full = await post('api/front/device-user/addDeviceShare', { userId: '1003', deviceIds: ['501', '2003'] })
    expect(full.msg).toContain('upper limit')
    expect((await post('api/front/device-user/addDeviceShare', { userId: '1003', deviceIds: ['501', '2002'] })).code).toBe(1)
    const theirs = (await get('api/front/device-user/getAppUserSharePageList', { offset: '1', limit: '10', userId: '1003' })).data as Rows
    expect(names(theirs)).toEqual(['A&B #1 50%+', 'Desk charger', 'Lobby cabinet'])
  })

  it('the friend list marks who has an item, and a person is added only after the check', async () => {
    const list = (await get('api/front/share-person/getPageList', { offset: '1', limit: '10', nickBz: '', deviceId: '2001', cabinetId: '' })).data as Rows
    expect(list.records.map((r) => [r.nickBz, r.isXz])).toEqual([
      ['Alex & Co #1', '1'],
      ['Google desk mate', '0'],
      ['Grandma', '0'],
    ])
    expect((await post('api/front/share-person/addPerson', { nickBz: 'Sam', personId: '1004', type: '1' })).msg).toBe('Check the account first')
    const check = await post('api/front/share-person/addPersonExit', { account: '7700900123', quhao: '+44', type: '1' })
    expect(check.data).toEqual({ code: 1, data: '1004' })
    expect((await post('api/front/share-person/addPerson', { nickBz: 'Sam', personId: '1004', type: '2' })).code).toBe(0)
    expect((await post('api/front/share-person/addPerson', { nickBz: 'Sam', personId: '1004', type: '1' })).code).toBe(1)
  })
})

describe('management on the stand-in', () => {
  it('a transfer moves a cabinet with its chargers to the target and clears its shares', async () => {
    await post('api/front/device-user/addShareDevice', { deviceId: '', userIds: '1003', cabinetId: '501' })
    expect((await post('api/front/device-conversion/exitAccount', { account: 'demo.google@pelmora.test', quhao: '', type: '2' })).code).toBe(1)
    const wrong = await post('api/front/device-conversion/sumbitConversion', { account: 'demo.google@pelmora.test', type: '3', pwd: 'nope', quhao: '', deviceId: '', cabinetId: '501' })
    expect(wrong.msg).toBe('Wrong password')
    const done = await post('api/front/device-conversion/sumbitConversion', { account: 'demo.google@pelmora.test', type: '3', pwd: 'Pelmora-2026', quhao: '', deviceId: '', cabinetId: '501' })
    expect(done.code).toBe(1)
    expect(await homeNames()).not.toContain('Lobby cabinet')
    expect(await homeNames('seed-token-google')).toContain('Lobby cabinet')
    const inside = (await get('api/front/device/getAppPageList', { cabinetId: '501' }, 'seed-token-google')).data as Rows
    expect(inside.records.map((r) => r.uType)).toEqual([1, 1, 1, 1])
  })

  it.each([
    ['yourself', { account: '2025550143', quhao: '+1', type: '1' }, 'yourself'],
    ['an unknown account', { account: '1', quhao: '+1', type: '1' }, 'does not exist'],
    ['an e-mail with a dial code', { account: 'demo.google@pelmora.test', quhao: '+86', type: '2' }, 'empty text'],
  ])('refuses a target that is %s', async (_name, fields, msg) => {
    expect((await post('api/front/device-conversion/exitAccount', fields)).msg).toContain(msg)
  })

  it('lists by role and unbinds a charger off every list', async () => {
    const own = (await get('api/front/device/getAppPageList', { offset: '1', limit: '100', uType: '1' })).data as Rows
    expect(own.total).toBe(22)
    expect(names((await get('api/front/device/getAppPageList', { offset: '1', limit: '20', uType: '2' })).data)).toEqual(['Alex studio', 'Alex garage'])
    expect(names((await get('api/front/device/getAppPageList', { offset: '1', limit: '10', uType: '3' })).data)).toEqual(['A&B #1 50%+'])
    expect((await post('api/front/device/unBindDevice', { deviceId: '2001' })).code).toBe(1)
    expect(await homeNames()).not.toContain('A&B #1 50%+')
    expect((await get('api/front/device/getAppPageList', { offset: '1', limit: '10', uType: '3' })).data).toMatchObject({ total: 0 })
    expect((await post('api/front/device/unBindDevice', { deviceId: '2001' })).msg).toBe('No such device')
  })
})
