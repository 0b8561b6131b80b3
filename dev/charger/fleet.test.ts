// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { useFleetStandIn } from '../server/testing'
import { provisioningHub } from '../server/provisioningHub'
import { fleetOf } from './fleet'

const standIn = useFleetStandIn()

const post = (path: string, body?: object) =>
  fetch(`${standIn.url}${path}`, { method: 'POST', body: body ? JSON.stringify(body) : undefined })
const chargers = async () => (await (await fetch(`${standIn.url}/__sim/chargers`)).json()) as { deviceNo: string; reply: string; port: number }[]

describe('charger fleet of the stand-in', () => {
  it('starts one listener per seed charger and names its port in the lookup', async () => {
    const hub = provisioningHub(standIn.ctx)
    for (const c of fleetOf(standIn.ctx)!.list()) expect(hub.charger(c.deviceNo)?.deviceIpDk).toBe(String(c.port))
    expect((await chargers()).map((c) => c.deviceNo)).toEqual(['PLC8A10001', 'PLC8A10002'])
  })

  it('takes mode changes and new chargers from tests, refuses unknown modes, and a reset restores the seed', async () => {
    expect((await post('/__test/charger', { deviceNo: 'PLC8A10001', reply: 'shout' })).status).toBe(400)
    const changed = await (await post('/__test/charger', { deviceNo: 'PLC8A10001', reply: 'drop', confirm: 'none' })).json()
    expect(changed).toMatchObject({ deviceNo: 'PLC8A10001', reply: 'drop', confirm: 'none' })
    const added = await (await post('/__test/charger', { deviceNo: 'PLCX0009', versionCode: '0A' })).json()
    expect(added).toMatchObject({ hotspot: 'PELMORA-X0009', versionCode: '0A', reply: 'block' })
    expect(provisioningHub(standIn.ctx).hotspots()).toContain('PELMORA-X0009')

    await post('/__test/reset')
    const after = await chargers()
    expect(after.map((c) => [c.deviceNo, c.reply])).toEqual([
      ['PLC8A10001', 'block'],
      ['PLC8A10002', 'block'],
    ])
    const hub = provisioningHub(standIn.ctx)
    expect(hub.charger('PLC8A10001')?.deviceIpDk).toBe(String(after[0]!.port))
    expect(hub.hotspots()).not.toContain('PELMORA-X0009')
  })
})
