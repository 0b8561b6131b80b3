import type { ServerContext } from '../server/context'
import { provisioningHub } from '../server/provisioningHub'
import { parseFrameConstants } from '../../src/provisioning/constants'
import { DEFAULT_MODE, startCharger, type ChargerMode, type SimCharger } from './simulator'

/**
 * The stand-in's simulated chargers: one loopback listener per charger the
 * provisioning area knows from its seed, plus any a test adds. Each listener
 * registers its port with the provisioning hub (so the lookup names it and
 * the simulated phone lists its hotspot) and reports valid frames there.
 */

export interface ChargerSpec extends Partial<ChargerMode> {
  deviceNo: string
  hotspot?: string
  versionCode?: string
  mac?: string
}

export interface Fleet {
  /** Settles when the seed chargers listen. */
  ready: Promise<void>
  list(): SimCharger[]
  get(deviceNo: string): SimCharger | undefined
  /** Starts a charger or changes an existing one's mode; registers it with the hub. */
  ensure(spec: ChargerSpec): Promise<SimCharger>
  close(): Promise<void>
}

/** The seed chargers of the provisioning area; their hotspot and version come from there. */
export const SEED_CHARGERS: readonly { deviceNo: string; mac: string }[] = [
  { deviceNo: 'PLC8A10001', mac: 'A4:CF:12:8A:00:01' },
  { deviceNo: 'PLC8A10002', mac: 'A4:CF:12:8A:00:02' },
]

const fleets = new WeakMap<ServerContext, Fleet>()

export function fleetOf(ctx: ServerContext): Fleet | undefined {
  return fleets.get(ctx)
}

export function startFleet(ctx: ServerContext): Fleet {
  const hub = provisioningHub(ctx)
  // The stand-in checks frames with the same settings the app was built with.
  const env = process.env
  const constants = parseFrameConstants({
    VITE_FRAME_IDENTITY: env.VITE_FRAME_IDENTITY,
    VITE_FRAME_TAIL: env.VITE_FRAME_TAIL,
    VITE_FRAME_TRAILER_OLD: env.VITE_FRAME_TRAILER_OLD,
    VITE_FRAME_TRAILER_NEW: env.VITE_FRAME_TRAILER_NEW,
  })
  const chargers = new Map<string, SimCharger>()
  const seeds = new Set(SEED_CHARGERS.map((s) => s.deviceNo))
  let closed = false

  const register = (c: SimCharger) =>
    hub.register({ deviceNo: c.deviceNo, deviceWife: c.hotspot, deviceWifeIp: c.host, deviceIpDk: String(c.port), deviceRjBb: c.versionCode })

  async function ensure(spec: ChargerSpec): Promise<SimCharger> {
    const known = hub.charger(spec.deviceNo)
    let c = chargers.get(spec.deviceNo)
    const { deviceNo, hotspot, versionCode, mac, ...mode } = spec
    if (!c) {
      c = await startCharger({
        deviceNo,
        hotspot: hotspot ?? known?.deviceWife ?? `PELMORA-${deviceNo.slice(-5)}`,
        versionCode: versionCode ?? known?.deviceRjBb ?? '10',
        mac,
        constants,
        ...mode,
        onConfigured: (report) => hub.configured(report),
        say: ctx.say,
      })
      if (closed) {
        await c.close()
        throw new Error('the stand-in is closing')
      }
      chargers.set(deviceNo, c)
    } else await c.set({ ...mode, ...(versionCode !== undefined ? { versionCode } : {}) })
    register(c)
    return c
  }

  const ready = Promise.all(SEED_CHARGERS.map((s) => ensure(s))).then(() => undefined)

  ctx.onReset(() => {
    // Back to the seed: test chargers go, seed chargers get their first mode and port again.
    for (const [no, c] of chargers) {
      if (seeds.has(no)) {
        const seed = hub.charger(no)
        void c.set({ ...DEFAULT_MODE, versionCode: seed?.deviceRjBb ?? c.versionCode })
        register(c)
      } else {
        chargers.delete(no)
        void c.close()
      }
    }
  })

  const fleet: Fleet = {
    ready,
    list: () => [...chargers.values()],
    get: (no) => chargers.get(no),
    ensure,
    async close() {
      closed = true
      await Promise.all([...chargers.values()].map((c) => c.close()))
      chargers.clear()
    },
  }
  ctx.onClose(() => void fleet.close())
  fleets.set(ctx, fleet)
  return fleet
}
