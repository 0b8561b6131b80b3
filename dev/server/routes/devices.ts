import type { WebSocket } from 'ws'
import type { ServerContext } from '../context'
import { ok, readJson, refuse, sendJson, text } from '../http'
import { socketHub, type HubControls } from '../socketHub'
import { cabinetRow, chargerRow, detailRecord, hms, seeded, setPower, simulate, visibleTo } from '../devices/live'
import { makeCharger, makePorts, PICTURES, seedDevices, type Charger } from '../devices/seed'

interface Conn {
  ws: WebSocket
  userId: string
  deviceNo: string
  channel: string
}

interface Controls extends HubControls {
  live: boolean
  /** Every push waits this long. */
  delayMs: number
}

const SIM_MS = 2000
const PUSH_MS = 3000
const COMMAND_PUSH_MS = 400

/** Chargers, cabinets, groups, adverts and the device channel. */
export function registerDevices(ctx: ServerContext): void {
  const state = ctx.state.slice('devices', seedDevices)
  const controls = ctx.state.slice<Controls>('devices:controls', () => ({ live: true, refuse: 0, delayMs: 0, log: [] }))
  let rand = seeded()

  const findCharger = (deviceNo: string) => state().chargers.find((c) => c.deviceNo === deviceNo)

  function send(conn: Conn, payload: string) {
    const go = () => {
      if (conn.ws.readyState === conn.ws.OPEN) conn.ws.send(payload)
    }
    const ms = controls().delayMs
    if (ms > 0) setTimeout(go, ms)
    else go()
  }
  function pushTo(conn: Conn) {
    const c = findCharger(conn.deviceNo)
    if (c) send(conn, JSON.stringify(detailRecord(c, conn.userId, { push: true })))
  }
  const pushDevice = (deviceNo: string) => {
    for (const conn of hub.conns) if (conn.deviceNo === deviceNo) pushTo(conn)
  }
  // A charger reports its new state a moment after it took a command, after the answer.
  const timers = new Set<ReturnType<typeof setTimeout>>()
  const pushSoon = (deviceNo: string) => {
    const t = setTimeout(() => {
      timers.delete(t)
      pushDevice(deviceNo)
    }, COMMAND_PUSH_MS)
    timers.add(t)
  }

  // Live values move on their own and every open channel hears them.
  const sim = setInterval(() => {
    if (!controls().live) return
    simulate(state(), SIM_MS / 1000, rand)
  }, SIM_MS)
  const pusher = setInterval(() => {
    if (controls().live) for (const conn of hub.conns) pushTo(conn)
  }, PUSH_MS)
  sim.unref?.()
  pusher.unref?.()
  const dropAll = () => {
    for (const t of timers) clearTimeout(t)
    timers.clear()
    hub.terminateAll()
  }
  ctx.onReset(() => {
    dropAll()
    rand = seeded()
  })
  ctx.onClose(() => {
    clearInterval(sim)
    clearInterval(pusher)
    dropAll()
  })

  for (const [path, svg] of Object.entries(PICTURES)) {
    ctx.raw(path, (_req, res) => {
      res.writeHead(200, { 'content-type': 'image/svg+xml', 'cache-control': 'max-age=3600' })
      res.end(svg)
    })
  }

  // --- groups and the device lists

  ctx.api('api/front/device-group/getSelectList', { method: 'GET', auth: true, fields: {} }, (req) => {
    const s = state()
    const mine = s.groups.filter((g) => g.userId === req.userId)
    // Fixed groups first, the shared-with-me group last, the user's own between.
    const order = (t: number) => (t === 0 ? 0 : t === 2 ? 2 : 1)
    const sorted = [...mine].sort((a, b) => order(a.type) - order(b.type))
    return ok(
      sorted.map((g) => ({ groupId: g.groupId, groupName: g.groupName, type: g.type, deviceNum: rowsOf(req.userId, g.groupId)?.length ?? 0 })),
    )
  })

  function rowsOf(userId: string, groupId: string): Record<string, unknown>[] | null {
    const s = state()
    const group = groupId === '' ? s.groups.find((g) => g.userId === userId && g.all) : s.groups.find((g) => g.groupId === groupId)
    if (!group || group.userId !== userId) return null
    const own = s.chargers.filter((c) => c.ownerId === userId && c.cabinetId === '')
    const cabinets = s.cabinets.filter((k) => k.ownerId === userId)
    const shared = s.chargers.filter((c) => c.cabinetId === '' && c.sharedWith.includes(userId))
    const sharedCabinets = s.cabinets.filter((k) => k.sharedWith.includes(userId))
    const member = (x: { groupIds: string[] }) => !!group.all || x.groupIds.includes(group.groupId)
    const rows =
      group.type === 2
        ? [...shared.map((c) => chargerRow(c, userId)), ...sharedCabinets.map((k) => cabinetRow(k, s, userId))]
        : [
            ...own.filter(member).map((c) => chargerRow(c, userId)),
            ...cabinets.filter(member).map((k) => cabinetRow(k, s, userId)),
            ...(group.all ? shared.map((c) => chargerRow(c, userId)) : []),
          ]
    return rows
  }

  ctx.api(
    'api/front/device/getAppGroupPageList',
    { method: 'GET', auth: true, fields: { offset: 'int', limit: 'int', groupId: 'text' } },
    (req) => {
      const offset = Number(text(req.fields.offset))
      const limit = Number(text(req.fields.limit))
      if (offset < 1 || limit < 1) return refuse('offset and limit start at 1')
      const rows = rowsOf(req.userId, text(req.fields.groupId))
      if (!rows) return refuse('No such group')
      return ok({ records: rows.slice((offset - 1) * limit, offset * limit), total: rows.length, size: limit, current: offset })
    },
  )

  // --- device commands

  function commandTarget(userId: string, deviceNo: string): Charger | string {
    const c = findCharger(deviceNo)
    if (!c || !visibleTo(c, userId) && !(c.cabinetId && visibleCabinet(userId, c.cabinetId))) return 'No such device'
    if (c.deviceStatus !== 1) return 'The device is offline'
    return c
  }
  const visibleCabinet = (userId: string, cabinetId: string) =>
    state().cabinets.some((k) => k.cabinetId === cabinetId && visibleTo(k, userId))

  ctx.api('api/front/iot/sendCommandClose', { method: 'POST', auth: true, fields: { deviceNo: 'text' } }, (req) => {
    const c = commandTarget(req.userId, text(req.fields.deviceNo))
    if (typeof c === 'string') return refuse(c)
    setPower(c, c.deviceKjStatus !== 1)
    ctx.say(`${c.deviceName} switched ${c.deviceKjStatus === 1 ? 'on' : 'off'}`)
    pushSoon(c.deviceNo)
    return ok()
  })

  ctx.api('api/front/iot/sendCommandElectric', { method: 'POST', auth: true, fields: { deviceNo: 'text' } }, (req) => {
    const c = commandTarget(req.userId, text(req.fields.deviceNo))
    if (typeof c === 'string') return refuse(c)
    if (c.deviceKjStatus !== 1) return refuse('The device is switched off')
    c.deviceFsStatus = c.deviceFsStatus === 1 ? 2 : 1
    pushSoon(c.deviceNo)
    return ok()
  })

  // --- live details

  ctx.api('api/front/device/getDeviceNo', { method: 'GET', auth: true, fields: { deviceNo: 'text' } }, (req) => {
    const c = findCharger(text(req.fields.deviceNo))
    if (!c || !(visibleTo(c, req.userId) || (c.cabinetId && visibleCabinet(req.userId, c.cabinetId)))) return refuse('No such device')
    return ok(detailRecord(c, req.userId, { push: false }))
  })

  ctx.api(
    'api/front/device-port-log/getPortCount',
    { method: 'GET', auth: true, fields: { deviceId: 'text', portId: 'text' } },
    (req) => {
      const c = state().chargers.find((x) => x.deviceId === text(req.fields.deviceId))
      const p = c?.ports.find((x) => x.protId === text(req.fields.portId))
      if (!c || !p || !visibleTo(c, req.userId) && !(c.cabinetId && visibleCabinet(req.userId, c.cabinetId)))
        return refuse('No such port')
      return ok({ cdNum: p.cdNum, timeNum: hms(p.todaySeconds), portDl: Math.round(p.portDl * 100) / 100, portDw: 'kWh' })
    },
  )

  // --- adverts

  ctx.api(
    'api/front/advert/getPageListV1',
    { method: 'GET', auth: true, fields: { advertType: 'int', deviceId: 'text?' } },
    (req) => {
      const type = Number(text(req.fields.advertType))
      if (type !== 1 && type !== 2) return refuse('advertType is 1 or 2')
      if (type === 2 && req.fields.deviceId === undefined) return refuse('deviceId is needed for the details adverts')
      return ok(state().adverts.filter((a) => a.advertType === type).map((a) => ({ advertId: a.advertId, advertUrl: a.advertUrl })))
    },
  )
  ctx.api('api/front/advert-config/getInfo', { method: 'GET', auth: true, fields: {} }, () => ok({ ...state().switches }))
  ctx.api('api/front/advert/getById', { method: 'GET', auth: true, fields: { advertId: 'text' } }, (req) => {
    const a = state().adverts.find((x) => x.advertId === text(req.fields.advertId))
    return a ? ok({ advertId: a.advertId, advertUrl: a.advertUrl, advertContent: a.advertContent }) : refuse('No such advert')
  })

  // --- the device channel: /websocket/<userId>_<deviceNo>

  const parseChannel = (channel: string) => {
    const m = /^(\d+)_(.+)$/.exec(channel)
    if (!m) return null
    const c = findCharger(m[2]!)
    if (!c || !ctx.users.byId(m[1]!) || !(visibleTo(c, m[1]!) || (c.cabinetId && visibleCabinet(m[1]!, c.cabinetId)))) return null
    return { userId: m[1]!, deviceNo: m[2]! }
  }
  const hub = socketHub<Conn>(ctx, {
    name: 'devices',
    controls,
    who: parseChannel,
    named: (c, b) => b.deviceNo === undefined || c.deviceNo === b.deviceNo,
    onOpen: pushTo,
  })
  const matching = hub.matching

  // --- test and demo controls

  const body = readJson
  ctx.raw('/__test/devices/delay', async (req, res) => {
    controls().delayMs = Number((await body(req)).ms ?? 0)
    sendJson(res, 200, { ok: true })
  })
  // Stops or restarts the moving values (tests that read exact numbers stop them).
  ctx.raw('/__test/devices/live', async (req, res) => {
    controls().live = (await body(req)).on !== false
    sendJson(res, 200, { live: controls().live })
  })
  // Changes a charger (top-level fields, or `extra` record fields) and pushes it; `raw` sends a text as it is.
  ctx.raw('/__test/devices/push', async (req, res) => {
    const b = await body(req)
    const deviceNo = String(b.deviceNo ?? '')
    const c = findCharger(deviceNo)
    if (!c) return sendJson(res, 404, { error: 'no such device' })
    if (b.set && typeof b.set === 'object') Object.assign(c, b.set)
    if (b.extra && typeof b.extra === 'object') Object.assign(c.extra, b.extra)
    if (typeof b.raw === 'string') for (const conn of matching({ deviceNo })) send(conn, b.raw)
    else if (b.push !== false) pushDevice(deviceNo)
    sendJson(res, 200, { ok: true })
  })
  ctx.raw('/__test/devices/switches', async (req, res) => {
    Object.assign(state().switches, await body(req))
    sendJson(res, 200, state().switches)
  })
  // An account left without any group, as a new account may be on the real server.
  ctx.raw('/__test/devices/noGroups', async (req, res) => {
    const userId = String((await body(req)).userId ?? '1001')
    const s = state()
    s.groups = s.groups.filter((g) => g.userId !== userId)
    sendJson(res, 200, { ok: true })
  })
  // Long names where a layout can overflow: an ordinary long name, an unbroken one, a group, a port and the cabinet.
  ctx.raw('/__test/devices/longNames', (_req, res) => {
    const s = state()
    const desk = findCharger('PLC880002')!
    desk.deviceName = 'Living room charger next to the big window'
    desk.ports[0]!.protName = 'Port for the laptop on the desk by the window'
    findCharger('PLC880003')!.deviceName = 'Chargerwithaverylongnamewithoutanyspacesatall_0123456789'
    s.groups.find((g) => g.groupId === '12')!.groupName = 'Upstairs living room and the bedrooms'
    s.cabinets[0]!.cabinetName = 'Lobby cabinet by the main entrance, second floor'
    sendJson(res, 200, { ok: true })
  })
  // A first group holding `count` chargers whose values never move (the benchmark's list).
  ctx.raw('/__test/devices/many', async (req, res) => {
    const b = await body(req)
    const s = state()
    const userId = String(b.userId ?? '1001')
    const count = Number(b.count ?? 200)
    const groupId = String(s.nextId++)
    s.groups.unshift({ groupId, groupName: String(b.name ?? 'Bench'), userId, type: 0 })
    for (let i = 0; i < count; i++) {
      const id = String(s.nextId++)
      s.chargers.push(
        makeCharger({
          deviceId: id,
          deviceNo: `PLB${id}`,
          deviceName: `Bench ${i + 1}`,
          ownerId: userId,
          groupIds: [groupId],
          sim: false,
          deviceKjStatus: i % 3 === 0 ? 2 : 1,
          ports: makePorts(id, 4, [i % 4]),
        }),
      )
    }
    // A fixed group at the front: the home list selects it on every show.
    sendJson(res, 200, { groupId, count })
  })
}
