import type { ServerContext } from './context'
import { readJson, sendJson } from './http'
import { provisioningHub } from './provisioningHub'
import { startFleet, type ChargerSpec } from '../charger/fleet'
import type { ChargerMode } from '../charger/simulator'

/**
 * What the simulated phone of the browser build sees around it: the Wi-Fi
 * networks of the neighbourhood and one hotspot per simulated charger. Also
 * starts the charger simulators and offers their test controls.
 *
 *   GET  /__sim/wifi       the scan list, as SSIDs in the order a phone reports them
 *   GET  /__sim/chargers   the simulated chargers, their ports, modes and the frames they saw
 *   POST /__test/charger   { deviceNo, hotspot?, versionCode?, reply?, confirm?, lateMs? }
 *                          starts a charger or changes its mode; answers its entry
 */

/** Networks around the simulated phone: two access points of one network, names with awkward characters, a hidden one. */
export const NEIGHBOUR_NETWORKS: readonly string[] = ['Home-WiFi', 'Home-WiFi', 'Café & Co #2', '家里的WiFi 5G', 'Guest=100%+', '']

const REPLIES: readonly ChargerMode['reply'][] = ['block', 'drop', 'silent', 'garbage', 'late', 'refuse']
const CONFIRMS: readonly ChargerMode['confirm'][] = ['confirm', 'silent', 'refuse', 'none']

export function registerSimPhone(ctx: ServerContext): void {
  const hub = provisioningHub(ctx)
  const fleet = startFleet(ctx)
  fleet.ready.catch((err) => ctx.say(`charger simulators failed to start: ${String(err)}`))

  const entry = (deviceNo: string) => {
    const c = fleet.get(deviceNo)
    if (!c) return null
    return { deviceNo: c.deviceNo, hotspot: c.hotspot, host: c.host, port: c.port, versionCode: c.versionCode, mac: c.mac, ...c.mode, connections: c.connections, frames: c.frames }
  }

  ctx.raw('/__sim/wifi', async (_req, res) => {
    await fleet.ready.catch(() => {})
    sendJson(res, 200, [...NEIGHBOUR_NETWORKS, ...hub.hotspots()])
  })
  ctx.raw('/__sim/chargers', async (_req, res) => {
    await fleet.ready.catch(() => {})
    sendJson(res, 200, fleet.list().map((c) => entry(c.deviceNo)))
  })
  ctx.raw('/__test/charger', async (req, res) => {
    const body = await readJson<ChargerSpec>(req)
    if (typeof body.deviceNo !== 'string' || body.deviceNo === '') return sendJson(res, 400, { error: 'deviceNo is required' })
    if (body.reply !== undefined && !REPLIES.includes(body.reply)) return sendJson(res, 400, { error: `reply is one of ${REPLIES.join(', ')}` })
    if (body.confirm !== undefined && !CONFIRMS.includes(body.confirm))
      return sendJson(res, 400, { error: `confirm is one of ${CONFIRMS.join(', ')}` })
    await fleet.ready.catch(() => {})
    await fleet.ensure(body)
    sendJson(res, 200, entry(body.deviceNo))
  })
}
