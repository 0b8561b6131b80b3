// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { useStandIn } from '../testing'
import { SEED_TOKENS } from '../users'

/**
 * The expectations below start from seed data in each case, for example every sort row assumes the
 * unsorted order.
 */
const s = useStandIn({ token: SEED_TOKENS.demo })

/**
 * Sends fields as strings and hands back the whole envelope. Code 1 means accepted and 0 refused,
 * so a refusal is checked through code rather than a thrown error.
 */
const api = (path: string, fields: Record<string, string> = {}, method: 'GET' | 'POST' = 'GET') =>
  s.call<{ code: number; msg: string; data: any }>(path, fields, { method })
/**
 * Type 1 marks the user's own groups; the fixed group (0) and the shared-in group (2) are left out
 * because sorting never moves them.
 */
const ownNames = async () =>
  (await api('front/device-group/getSelectList')).data.filter((g: { type: number }) => g.type === 1).map((g: { groupName: string }) => g.groupName)

describe('groups', () => {
  // The starting order is Home 12, Office 13, Workshop 14, Garden 16. The rows cover a move up, a
  // move from first to last, and a move down by one. In the second, Home leaves index 0 and lands
  // at index 3, behind its target.
  it.each([
    ['14', '12', ['Workshop', 'Home', 'Office', 'Garden']],
    ['12', '16', ['Office', 'Workshop', 'Garden', 'Home']],
    ['13', '14', ['Home', 'Workshop', 'Office', 'Garden']],
  ])('sort %s into the place of %s', async (currentId, targetId, order) => {
    expect((await api('front/device-group/sort', { currentId, targetId }, 'POST')).code).toBe(1)
    // Reads the list again, since the sort answer itself carries no order.
    expect(await ownNames()).toEqual(order)
  })

  it('adds behind the own groups, before the shared one; deletes leave their devices in the fixed group', async () => {
    await api('front/device-group/add', { groupName: 'Tools' }, 'POST')
    const types = (await api('front/device-group/getSelectList')).data.map((g: { groupName: string; type: number }) => `${g.type}:${g.groupName}`)
    expect(types).toEqual(['0:All devices', '1:Home', '1:Office', '1:Workshop', '1:Garden', '1:Tools', '2:Shared in'])
    // Charger 2001 sits in group 12, so deleting that group makes its record fall back to fixed
    // group 11.
    expect((await api('front/device-group/del', { groupId: '12' }, 'POST')).code).toBe(1)
    expect((await api('front/device/getByIds', { deviceId: '2001' })).data).toMatchObject({ groupId: '11', groupName: 'All devices' })
    // Fixed and shared groups are not the user's to change.
    expect((await api('front/device-group/del', { groupId: '11' }, 'POST')).code).toBe(0)
    expect((await api('front/device-group/up', { groupId: '15', groupName: 'x' }, 'POST')).code).toBe(0)
  })

  it.each([
    [{ groupId: '13', deviceId: '2001', cabinetId: '' }, 1],
    [{ groupId: '13', deviceId: '', cabinetId: '501' }, 1],
    [{ groupId: '13', deviceId: '', cabinetId: '' }, 0],
    [{ groupId: '13', deviceId: '2001', cabinetId: '501' }, 0],
    [{ groupId: '15', deviceId: '2001', cabinetId: '' }, 0],
    [{ groupId: '21', deviceId: '2001', cabinetId: '' }, 0],
    [{ groupId: '13', deviceId: '2101', cabinetId: '' }, 0],
  ])('addGroupDevice %o answers %i', async (fields, code) => {
    // Exactly one id must be filled: the rows with both empty and both filled are refused. Group
    // 15 is refused as the shared-in group, although it does belong to the user.
    expect((await api('front/device/addGroupDevice', fields, 'POST')).code).toBe(code)
  })
})

describe('the settings record', () => {
  it('tells owner from shared-in and names the network record', async () => {
    const own = (await api('front/device/getByIds', { deviceId: '2001' })).data
    expect(own).toMatchObject({ uType: 1, phone: '', deviceShareNum: 1, groupId: '12', isMsg: 1, deviceWifeIp: '192.168.4.1', deviceIpDk: '8266' })
    // For a shared-in charger the phone is its owner's and the group is the user's type 2 group;
    // the owner's own record above leaves the phone empty.
    const shared = (await api('front/device/getByIds', { deviceId: '2201' })).data
    expect(shared).toMatchObject({ uType: 2, phone: '2025550177', groupId: '15' })
    expect((await api('front/device/getByIds', { deviceId: '2301' })).code).toBe(0)
    expect((await api('front/device/getByDeviceNo', { deviceNo: 'PLC880002' })).data).toMatchObject({ deviceId: '2002' })
  })

  it('says a power schedule is set once the charger has one', async () => {
    const isClose = async (deviceId: string) => (await api('front/device/getByIds', { deviceId })).data.isClose
    // Charger 2002 reports a schedule from the start and 2001 does not, which makes 2001 the one
    // to watch change.
    expect([await isClose('2002'), await isClose('2001')]).toEqual([1, 0])
    // Only the kj half carries a time; the gj half stays blank, and that is already enough for
    // isClose to become 1.
    const half = { isKj: '1', kjTime: '06:30', kjZq: '1', kjValue: '', isGj: '2', gjTime: '', gjZq: '', gjValue: '' }
    expect((await api('front/device-config-time/add', { deviceId: '2001', ...half }, 'POST')).code).toBe(1)
    expect(await isClose('2001')).toBe(1)
  })

  it('flips the message setting per user and serves the QR picture', async () => {
    await api('front/device/updateIsMsg', { deviceId: '2002' }, 'POST')
    expect((await api('front/device/getByIds', { deviceId: '2002' })).data.isMsg).toBe(0)
    // The same request again restores the first value, as the endpoint takes no target state.
    await api('front/device/updateIsMsg', { deviceId: '2002' }, 'POST')
    expect((await api('front/device/getByIds', { deviceId: '2002' })).data.isMsg).toBe(1)
    const qr = (await api('front/device/getByIds', { deviceId: '2002' })).data.deviceQrod
    // The record gives a path without a leading slash, so the test joins it to the server's base
    // URL. A plain fetch is used, as the answer is a picture and not a JSON envelope.
    const res = await fetch(`${s.url}/${qr}`)
    expect([res.status, res.headers.get('content-type')]).toEqual([200, 'image/svg+xml'])
    expect((await fetch(`${s.url}/files/qr.svg?no=NOPE`)).status).toBe(404)
  })

  it('renames only for the owner and refuses an empty name', async () => {
    expect((await api('front/device/updateDeviceName', { deviceId: '2002', deviceName: ' x ' }, 'POST')).code).toBe(1)
    // Outer spaces survive the rename; only the empty string is refused.
    expect((await api('front/device/getByIds', { deviceId: '2002' })).data.deviceName).toBe(' x ')
    expect((await api('front/device/updateDeviceName', { deviceId: '2002', deviceName: '' }, 'POST')).code).toBe(0)
    expect((await api('front/device/updateDeviceName', { deviceId: '2201', deviceName: 'mine' }, 'POST')).code).toBe(0)
  })
})
