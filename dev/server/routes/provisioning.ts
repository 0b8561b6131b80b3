import type { WebSocket } from 'ws'
import type { ServerContext } from '../context'
import { ok, readJson, refuse, sendJson, text } from '../http'
import type { ChargerMode } from '../../charger/simulator'
import { fleetOf } from '../../charger/fleet'
import { makeCharger, makePorts, seedDevices } from '../devices/seed'
import { installProvisioningHub, type ConfirmMode, type ProvisionCharger, type ProvisioningHub } from '../provisioningHub'

/**
 * Provisioning on the stand-in: the charger lookup, the bind query, the group
 * hint after a bind, the provisioning-log upload, the Wi-Fi renewal command
 * and the device channel a provisioning run waits on for its confirmation.
 * The charger simulators (dev/charger) report here when a charger took a
 * frame; the stand-in then binds it and confirms on the channel.
 */

/** Lookup answers may carry nulls for fields the server has not filled in. */
type LookupRecord = Omit<ProvisionCharger, 'boundTo' | 'online' | 'cabinetId' | 'bindGroup' | 'wifiName'>

/** Chargers known before any simulator starts (an old-form one among them); simulators fill in their ports. */
function seedChargers(): Map<string, ProvisionCharger> {
  const base = { deviceWifeIp: '127.0.0.1', deviceIpDk: '', boundTo: '', online: false, cabinetId: '', bindGroup: true, wifiName: '' }
  const list: ProvisionCharger[] = [
    { ...base, deviceNo: 'PLC8A10001', deviceWife: 'PELMORA-10001', deviceRjBb: '10' },
    { ...base, deviceNo: 'PLC8A10002', deviceWife: 'PELMORA-10002', deviceRjBb: '0A' },
  ]
  return new Map(list.map((c) => [c.deviceNo, c]))
}

export interface ProvisionLog {
  deviceNo: string
  type: string
  content: string
  authorization: string
  at: number
}

interface ChannelClient {
  ws: WebSocket
  userId: string
  deviceNo: string
  loggedIn: boolean
}

export function registerProvisioning(ctx: ServerContext): void {
  const chargers = ctx.state.slice('provisioning.chargers', seedChargers)
  // Who looked a charger up last: the bind goes to them unless a login names someone.
  const provisioner = ctx.state.slice('provisioning.provisioner', () => new Map<string, string>())
  // Chargers that took a frame and wait for their confirmation to go out.
  const awaiting = ctx.state.slice('provisioning.awaiting', () => new Map<string, ConfirmMode>())
  const logs = ctx.state.slice<ProvisionLog[]>('provisioning.logs', () => [])
  const logins = ctx.state.slice<{ channel: string; message: string; at: number }[]>('provisioning.logins', () => [])
  const overrides = ctx.state.slice('provisioning.lookupOverrides', () => new Map<string, Record<string, unknown>>())
  let clients: ChannelClient[] = []
  ctx.onReset(() => {
    for (const c of clients) c.ws.terminate()
    clients = []
  })

  const find = (no: string): ProvisionCharger | undefined => {
    const all = chargers()
    return all.get(no) ?? [...all.values()].find((c) => c.deviceNo.toLowerCase() === no.trim().toLowerCase())
  }

  // The home list's chargers: the devices area's slice, shared by its name.
  const devices = ctx.state.slice('devices', seedDevices)
  const addToHomeList = (userId: string, c: ProvisionCharger) => {
    const all = devices().chargers
    const known = all.find((d) => d.deviceNo === c.deviceNo)
    if (known) {
      known.ownerId = userId
      known.deviceStatus = 1
      return
    }
    const nextId = Math.max(0, ...all.map((d) => Number(d.deviceId) || 0)) + 1
    const deviceId = String(nextId)
    // A new charger leads the owner's list, so it shows on its first page.
    all.unshift(
      makeCharger({
        deviceId,
        deviceNo: c.deviceNo,
        deviceName: c.deviceNo,
        ownerId: userId,
        cabinetId: c.cabinetId,
        deviceRjBb: c.deviceRjBb,
        ports: makePorts(deviceId, 4, []),
      }),
    )
  }

  function bind(c: ProvisionCharger, userId: string) {
    if (!userId) return
    c.boundTo = userId
    c.online = true
    addToHomeList(userId, c)
    ctx.say(`charger ${c.deviceNo} bound to user ${userId}`)
  }

  /** Sends the charger's decision on every logged-in channel for it, once. */
  function deliver(deviceNo: string) {
    const mode = awaiting().get(deviceNo)
    if (!mode) return
    const listeners = clients.filter((x) => x.deviceNo === deviceNo && x.loggedIn)
    if (listeners.length === 0) return
    const c = find(deviceNo)
    if (!c) return
    if (mode === 'confirm' || mode === 'silent') bind(c, c.boundTo || listeners[0]!.userId)
    if (mode === 'confirm') for (const l of listeners) l.ws.send('1')
    if (mode === 'refuse') for (const l of listeners) l.ws.send('0')
    awaiting().delete(deviceNo)
    // From now on a channel of this name is the live details' again.
    provisioner().delete(deviceNo)
  }

  const hub: ProvisioningHub = {
    charger: (no) => find(no),
    register(rec) {
      const prev = chargers().get(rec.deviceNo)
      const c: ProvisionCharger = {
        deviceWifeIp: '127.0.0.1',
        deviceIpDk: '',
        deviceRjBb: '10',
        boundTo: '',
        online: false,
        cabinetId: '',
        bindGroup: true,
        wifiName: '',
        ...prev,
        ...rec,
      }
      chargers().set(c.deviceNo, c)
      return c
    },
    configured(report) {
      const c = find(report.deviceNo)
      if (!c) return ctx.say(`a simulator reported an unknown charger ${report.deviceNo}`)
      c.wifiName = report.ssid
      ctx.say(`charger ${c.deviceNo} joins "${report.ssid}"`)
      if (report.confirm === 'none') return
      // Bound at once to whoever looked it up, so the bind query is right even if no channel ever opens.
      if (report.confirm !== 'refuse') bind(c, c.boundTo || (provisioner().get(c.deviceNo) ?? ''))
      awaiting().set(c.deviceNo, report.confirm)
      deliver(c.deviceNo)
    },
    hotspots: () => [...chargers().values()].filter((c) => c.deviceIpDk !== '').map((c) => c.deviceWife),
  }
  installProvisioningHub(ctx, hub)

  ctx.api('api/front/device/getScanDeviceNo', { method: 'GET', auth: true, fields: { deviceNo: 'text' } }, (req) => {
    const asked = text(req.fields.deviceNo)
    const c = find(asked)
    if (!c) return refuse('The device does not exist')
    if (c.boundTo && c.boundTo !== req.userId) return refuse('The device is bound to another account')
    provisioner().set(c.deviceNo, req.userId)
    const rec: LookupRecord = {
      deviceNo: c.deviceNo,
      deviceWife: c.deviceWife,
      deviceWifeIp: c.deviceWifeIp,
      deviceIpDk: c.deviceIpDk,
      deviceRjBb: c.deviceRjBb,
    }
    return ok({ ...rec, ...overrides().get(c.deviceNo) })
  })

  ctx.api('api/front/device/getIsBind', { method: 'GET', auth: true, fields: { deviceNo: 'text' } }, (req) => {
    const c = find(text(req.fields.deviceNo))
    return ok(!!c && c.boundTo === req.userId)
  })

  ctx.api('api/front/device/exitBindGroup', { method: 'POST', auth: true, fields: { deviceNo: 'text' } }, (req) => {
    const c = find(text(req.fields.deviceNo))
    if (!c || c.boundTo !== req.userId) return refuse('The device is not bound to this account')
    return ok({ bindGroup: c.bindGroup, cabinetId: c.cabinetId })
  })

  // The app sends the log on its own, signed in or not; the stand-in only files it.
  ctx.api(
    'api/front/device-tcp-log/saveAppTcpLog',
    { method: 'POST', auth: false, fields: { deviceNo: 'text', type: 'text', content: 'text' } },
    (req) => {
      const type = text(req.fields.type)
      if (type !== '绑定' && type !== '更改wife') return refuse(`unknown log type "${type}"`)
      logs().push({
        deviceNo: text(req.fields.deviceNo),
        type,
        content: text(req.fields.content),
        authorization: text(req.headers.authorization),
        at: Date.now(),
      })
      return ok()
    },
  )

  // Renewal goes to an online charger of the user's: a home-list charger or one provisioned here.
  ctx.api(
    'api/front/iot/sendCommandWife',
    { method: 'POST', auth: true, fields: { deviceNo: 'text', wifeName: 'text', wifePwd: 'text' } },
    (req) => {
      const no = text(req.fields.deviceNo)
      const listed = devices().chargers.find((d) => d.deviceNo === no)
      const c = find(no)
      const owned = listed ? listed.ownerId === req.userId : !!c && c.boundTo === req.userId
      if (!owned) return refuse('The device is not bound to this account')
      if (listed ? listed.deviceStatus !== 1 : !c?.online) return refuse('The device is offline')
      if (!text(req.fields.wifeName) || !text(req.fields.wifePwd)) return refuse('The Wi-Fi name and password are required')
      if (c) c.wifiName = text(req.fields.wifeName)
      return ok()
    },
  )

  // The progress screen's own socket, named by the charger alone: "<deviceNo>_login_<userId>" is answered 1 once bound.
  ctx.socket(
    (channel) => !channel.includes('_') && !!find(channel),
    (ws, channel) => {
      ws.on('message', (raw) => {
        const m = /^(.+)_login_(.*)$/.exec(raw.toString())
        const c = find(channel)
        if (m && c && m[1] === c.deviceNo && c.boundTo !== '' && c.boundTo === m[2]) ws.send('1')
      })
    },
  )

  // The device channel of a run: `<userId>_<deviceNo>` while that charger is being provisioned.
  // Any other channel of that form belongs to the live details.
  ctx.socket(
    (channel) => {
      const m = /^(\d+)_(.+)$/.exec(channel)
      return !!m && isProvisioning(m[2]!)
    },
    (ws, channel) => {
      const m = /^(\d+)_(.+)$/.exec(channel)!
      const client: ChannelClient = { ws, userId: m[1]!, deviceNo: find(m[2]!)?.deviceNo ?? m[2]!, loggedIn: false }
      clients.push(client)
      ws.on('message', (raw) => {
        const msg = raw.toString()
        if (msg === 'heart') return
        logins().push({ channel, message: msg, at: Date.now() })
        const login = parseLogin(msg)
        if (!login) return ctx.say(`device channel ${channel}: not a login message: ${msg.slice(0, 80)}`)
        if (login.deviceNo !== client.deviceNo || login.userId !== client.userId)
          return ctx.say(`device channel ${channel}: the login names another charger or user`)
        client.loggedIn = true
        deliver(client.deviceNo)
      })
      ws.on('close', () => (clients = clients.filter((x) => x !== client)))
    },
  )

  function isProvisioning(no: string): boolean {
    const c = find(no)
    if (!c) return false
    return provisioner().has(c.deviceNo) || awaiting().has(c.deviceNo)
  }

  // Test controls: set what the lookup answers, read the uploaded logs and the channel's messages.
  ctx.raw('/__test/provisioning/lookup', async (req, res) => {
    const body = await readJson<{ deviceNo: string; data: Record<string, unknown> }>(req)
    overrides().set(body.deviceNo, body.data)
    sendJson(res, 200, { ok: true })
  })
  // Adds a charger (with its simulator) or changes one: its record fields and its simulator's mode.
  ctx.raw('/__test/provisioning/charger', async (req, res) => {
    const body = await readJson<Partial<ProvisionCharger> & Partial<ChargerMode> & { deviceNo: string; mac?: string }>(req)
    const { deviceNo, deviceWife, deviceRjBb, reply, confirm, lateMs, mac, ...rec } = body
    // The simulated phone's area starts the chargers' fleet after this one registers.
    const fleet = fleetOf(ctx)
    if (!fleet) return sendJson(res, 500, { error: 'no charger simulators on this stand-in' })
    await fleet.ready.catch(() => {})
    const mode: Partial<ChargerMode> = {}
    if (reply) mode.reply = reply
    if (confirm) mode.confirm = confirm
    if (lateMs !== undefined) mode.lateMs = lateMs
    const sim = await fleet.ensure({ deviceNo, hotspot: deviceWife, versionCode: deviceRjBb, mac, ...mode })
    const c = hub.register({ deviceNo, deviceWife: sim.hotspot, ...rec })
    sendJson(res, 200, c)
  })
  ctx.raw('/__test/provisioning/frames', (_req, res, url) => {
    const sim = fleetOf(ctx)?.get(url.searchParams.get('deviceNo') ?? '')
    sendJson(res, 200, sim ? { frames: sim.frames, connections: sim.connections } : null)
  })
  ctx.raw('/__test/provisioning/logs', (_req, res) => sendJson(res, 200, logs()))
  ctx.raw('/__test/provisioning/channel', (_req, res) => sendJson(res, 200, logins()))
  ctx.raw('/__test/provisioning/state', (_req, res) => sendJson(res, 200, [...chargers().values()]))
}

/** The run's login message: deviceNo, type "login", userId, value, in that order. */
function parseLogin(text: string): { deviceNo: string; userId: string; value: string } | null {
  let v: unknown
  try {
    v = JSON.parse(text)
  } catch {
    return null
  }
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return null
  const o = v as Record<string, unknown>
  const keys = Object.keys(o)
  if (keys.join(',') !== 'deviceNo,type,userId,value') return null
  if (o.type !== 'login' || typeof o.deviceNo !== 'string' || typeof o.value !== 'string') return null
  if (typeof o.userId !== 'string' && typeof o.userId !== 'number') return null
  return { deviceNo: o.deviceNo, userId: String(o.userId), value: o.value }
}
