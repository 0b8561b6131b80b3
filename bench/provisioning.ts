import { WebSocket } from 'ws'
import { startStandIn, AGENT_ID } from '../dev/server'
import { fleetOf } from '../dev/charger/fleet'
import { SEED_TOKENS } from '../dev/server/users'
import { buildConfigFrame } from '../src/provisioning/frame'
import { TEST_FRAME_CONSTANTS } from '../src/provisioning/constants'
import { createProvisioningRun } from '../src/provisioning/run'
import type { RunEnd } from '../src/provisioning/runTypes'
import { WAITS, type Waits } from '../src/provisioning/waits'
import { createRequestClient } from '../src/api/request'
import { webTcp } from '../src/platform/web/tcp'
import type { KeyValueStorage, SecretStorage, SocketLike } from '../src/platform/types'

/**
 * Provisioning figures: how fast frames are built, and how much a whole run
 * against the charger simulator costs beyond the waits it is specified to
 * make (the clock sped up, so the run takes a second instead of minutes).
 */

const POOL = [...'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789 &=#%+"-_.é中文家里ÄЖあ😀']

function randomText(rand: () => number, max: number): string {
  const n = 1 + Math.floor(rand() * max)
  let s = ''
  for (let i = 0; i < n; i++) s += POOL[Math.floor(rand() * POOL.length)]
  return s
}

/** A small seeded generator, so every bench run builds the same 10,000 frames. */
function mulberry32(seed: number): () => number {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

function frames(): string {
  const rand = mulberry32(4101)
  const creds = Array.from({ length: 10000 }, () => ({
    ssid: randomText(rand, 20),
    password: randomText(rand, 24),
    versionCode: rand() < 0.3 ? '0A' : '10',
  }))
  let built = 0
  const t0 = performance.now()
  for (const c of creds) if (buildConfigFrame(c, TEST_FRAME_CONSTANTS).ok) built++
  const ms = performance.now() - t0
  return `frame building: 10000 random credentials in ${ms.toFixed(1)} ms (${Math.round(10000 / (ms / 1000)).toLocaleString('en')} frames/s; ${built} built, ${10000 - built} refused as too long)`
}

function memoryStorage(init: Record<string, string> = {}): KeyValueStorage & SecretStorage {
  const m = new Map(Object.entries(init))
  return {
    get: ((k: string) => m.get(k) ?? null) as never,
    set: ((k: string, v: string) => void m.set(k, v)) as never,
    remove: ((k: string) => void m.delete(k)) as never,
  }
}

async function fullRun(speedUp: number): Promise<string> {
  const standIn = await startStandIn({ port: 0, quiet: true })
  try {
    const fleet = fleetOf(standIn.ctx)!
    await fleet.ready
    // Bound without a word on the device channel: the run goes the whole way to its bind query.
    const charger = await fleet.ensure({ deviceNo: 'PLC8A10001', reply: 'block', confirm: 'silent' })
    const storage = memoryStorage({ token: SEED_TOKENS.demo, userId: '1001', language: 'en_US' })
    const client = createRequestClient({
      http: {
        async request(req) {
          const res = await fetch(req.url, { method: req.method, headers: req.headers, body: req.body })
          return { status: res.status, text: await res.text(), headers: {} }
        },
      },
      storage,
      settings: { api_root: `${standIn.url}/`, agentId: AGENT_ID, timeoutMs: 10000 },
      t: (k) => k,
      loading: { show() {}, hide() {} },
      alert: async () => {},
      relaunchSignIn() {},
    })
    const lookup = await client.request<{ deviceIpDk: string }>({ url: 'api/front/device/getScanDeviceNo', data: { deviceNo: 'PLC8A10001' } })
    if (lookup.kind !== 'success') throw new Error('lookup failed')

    // Counts stay, and so does the connect deadline: it bounds a real connection, not a wait of the run.
    const kept = new Set(['maxAttempts', 'progressCap', 'connectDeadline'])
    const waits = Object.fromEntries(Object.entries(WAITS).map(([k, v]) => [k, kept.has(k) ? v : v / speedUp])) as Waits
    const tcp = webTcp({ url: `${standIn.url.replace('http', 'ws')}/websocket/__tcp`, connect: (u) => new WebSocket(u) as unknown as globalThis.WebSocket })
    const t0 = performance.now()
    const end = await new Promise<RunEnd>((resolve, reject) => {
      const run = createProvisioningRun({
        target: { deviceNo: 'PLC8A10001', ip: charger.host, port: String(charger.port), deviceWife: charger.hotspot, deviceRjBb: charger.versionCode },
        variant: 'add',
        deps: {
          tcp,
          wifi: { leave: async () => {} },
          storage,
          secrets: memoryStorage(),
          request: (o) => client.request(o),
          openSocket: (url) => new WebSocket(url) as unknown as SocketLike,
          wssRoot: `${standIn.url.replace('http', 'ws')}/websocket/`,
          constants: TEST_FRAME_CONSTANTS,
          waits,
        },
        onEnd: (e) => {
          run.dispose()
          resolve(e)
        },
      })
      if (!run.start({ wifiName: 'Home & Co', wifiPwd: 'p=1#%+ 家' }).ok) reject(new Error('frame refused'))
    })
    const wall = performance.now() - t0
    if (end.kind !== 'success') throw new Error(`the run ended in ${end.kind}`)
    // The waits this path is specified to make: the send delay and the bind query's wait.
    const specified = waits.sendDelay + waits.fallback
    return `full run against the simulator (clock ${speedUp}x): ${wall.toFixed(0)} ms wall for ${specified.toFixed(0)} ms of specified waits, overhead ratio ${(wall / specified).toFixed(3)}`
  } finally {
    await standIn.close()
  }
}

export async function benchProvisioning(): Promise<string[]> {
  return [frames(), await fullRun(100)]
}

// Run alone with `npx tsx bench/provisioning.ts`.
if (import.meta.url === `file://${process.argv[1]}`) for (const line of await benchProvisioning()) console.log(line)
