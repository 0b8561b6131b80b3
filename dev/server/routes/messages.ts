/*
 * Serves each user's warnings and system messages from one list of rows, over HTTP and over a
 * socket. The list routes filter the rows by the signed-in user and cut out a page, while
 * `summaryOf` condenses the same rows into the badge payload. That payload goes out when a client
 * sends `appmain`, when a test control adds a row, or when a control pushes it by hand. Nothing
 * sorts by time: paging and the summary rely on the rows of a kind already standing newest first.
 * Marking messages read changes the rows in place but pushes nothing.
 */
import type { WebSocket } from 'ws'
import type { ServerContext } from '../context'
import { ok, readJson, refuse, sendJson, text } from '../http'
import { socketHub, type HubControls } from '../socketHub'
import { seedDevices } from '../devices/seed'

/** 1 warning messages, 2 system messages. */
export type MessageKind = 1 | 2

export interface MessageRow {
  msgId: string
  userId: string
  type: MessageKind
  /**
   * Empty for messages about no device, such as the seeded system ones.
   */
  deviceId: string
  msgTitle: string
  msgContent: string
  /**
   * Local time as `stamp` writes it. It is only shown, never parsed or used for ordering.
   */
  ctime: string
  read: boolean
}

interface MessagesState {
  /** Newest first, the order every list answers in. */
  rows: MessageRow[]
  /**
   * The next `msgId` to hand out; 29 after the seed's 28 rows.
   */
  nextId: number
}

interface Conn {
  ws: WebSocket
  userId: string
  channel: string
}

interface Controls extends HubControls {
  /** Answer appmain messages with a summary (tests that push by hand turn it off). */
  answer: boolean
}

const pad = (n: number) => String(n).padStart(2, '0')
/**
 * `getMonth` counts from 0, hence the + 1: `new Date(2026, 2, 4, 9, 30, 0)` gives "2026-03-04
 * 09:30:00".
 */
function stamp(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

const WARNINGS: ((name: string, port: string) => [string, string])[] = [
  (name: string, port: string) => [`Over temperature`, `${name}: port ${port} is over temperature and has been switched off.`],
  (name: string) => [`Device offline`, `${name} went offline.`],
  (name: string, port: string) => [`Charging finished`, `${name}: port ${port} has finished charging.`],
  (name: string) => [`Device shutdown`, `${name} was switched off.`],
  (name: string, port: string) => [`Power limit`, `${name}: port ${port} reached its power limit.`],
]

/** Demo has 25 warnings (two unread) and three system messages (one unread); the others have none. */
export function seedMessages(): MessagesState {
  // Needs at least one match: the loop below takes an index modulo this length, and an empty list
  // would leave `d` undefined.
  const devices = seedDevices().chargers.filter((c) => c.ownerId === '1001' && c.cabinetId === '').slice(0, 4)
  const rows: MessageRow[] = []
  let id = 1
  const start = new Date(2026, 2, 4, 9, 30, 0).getTime()
  for (let i = 0; i < 25; i++) {
    // Devices, ports and texts cycle at their own lengths. With four devices, i = 6 takes the
    // third device, port C3 and the second text, "Device offline".
    const d = devices[i % devices.length]!
    const port = `C${(i % 4) + 1}`
    const [msgTitle, msgContent] = WARNINGS[i % WARNINGS.length]!(d.deviceName, port)
    // Each row is 37 minutes older than the one before, so pushing in loop order gives newest
    // first: i = 6 is 222 minutes before 09:30, at 05:48.
    rows.push({
      msgId: String(id++),
      userId: '1001',
      type: 1,
      deviceId: d.deviceId,
      msgTitle,
      msgContent,
      ctime: stamp(new Date(start - i * 37 * 60000)),
      read: i >= 2,
    })
  }
  const system: [string, string, boolean][] = [
    ['Service notice', 'The cloud service will be maintained on 8 March from 02:00 to 03:00.', false],
    ['New firmware', 'Firmware 2.4.1 is available for your chargers: better port balancing.', true],
    ['Welcome', 'Welcome! Add a charger from the Devices tab to get started.', true],
  ]
  // These follow all the warnings although the first, at 09:10, is later than most of them. The
  // order holds within a kind, which is enough because readers split the rows by type or by
  // device.
  system.forEach(([msgTitle, msgContent, read], i) =>
    rows.push({
      msgId: String(id++),
      userId: '1001',
      type: 2,
      deviceId: '',
      msgTitle,
      msgContent,
      ctime: stamp(new Date(start - 20 * 60000 - i * 86400000)),
      read,
    }),
  )
  return { rows, nextId: id }
}

/** What the message-centre socket pushes: the badge number and the latest of each kind. */
export function summaryOf(rows: MessageRow[], userId: string): Record<string, unknown> {
  // `filter` keeps the order, so the first row of each kind below is its latest.
  const mine = rows.filter((r) => r.userId === userId)
  const sys = mine.filter((r) => r.type === 2)
  const yj = mine.filter((r) => r.type === 1)
  // A kind without rows gives flag 0 and empty strings. For the seeded user 1001 `countAll` is 3
  // (two warnings and one system message) and both flags are 1.
  return {
    countAll: mine.filter((r) => !r.read).length,
    sysIsRead: sys.some((r) => !r.read) ? 1 : 0,
    sysTime: sys[0]?.ctime ?? '',
    sysContent: sys[0]?.msgContent ?? '',
    yjIsRead: yj.some((r) => !r.read) ? 1 : 0,
    yjTime: yj[0]?.ctime ?? '',
    yjContent: yj[0]?.msgContent ?? '',
  }
}

/**
 * Leaves out `userId`, `type` and `read`, so a list answer doesn't tell which messages are unread.
 */
const record = (r: MessageRow) => ({ msgId: r.msgId, deviceId: r.deviceId, msgTitle: r.msgTitle, msgContent: r.msgContent, ctime: r.ctime })

/** The message lists, their read marks and the message-centre socket `/websocket/<userId>_APP`. */
export function registerMessages(ctx: ServerContext): void {
  const state = ctx.state.slice('messages', seedMessages)
  const controls = ctx.state.slice<Controls>('messages:controls', () => ({ refuse: 0, answer: true, log: [] }))

  // Drops the payload silently when the socket is not open, so callers can loop over connections
  // without checking each.
  const send = (conn: Conn, payload: string) => {
    if (conn.ws.readyState === conn.ws.OPEN) conn.ws.send(payload)
  }
  // `hub` is declared further down, so this may run only once registration has got past that
  // point; the handlers that call it do.
  const pushSummary = (userId: string) => {
    const payload = JSON.stringify(summaryOf(state().rows, userId))
    for (const c of hub.conns) if (c.userId === userId) send(c, payload)
  }

  // `offset` is a page number, not a row offset: offset 3 with limit 10 slices rows 20 to 30 and
  // yields the last 5 of 25. A page past the end has empty `records` but the true `total`.
  function page(rows: MessageRow[], fields: Record<string, string | string[]>) {
    const offset = Number(text(fields.offset))
    const limit = Number(text(fields.limit))
    if (offset < 1 || limit < 1) return refuse('offset and limit start at 1')
    return ok({ records: rows.slice((offset - 1) * limit, offset * limit).map(record), total: rows.length, size: limit, current: offset })
  }
  const kindOf = (v: string | string[] | undefined): MessageKind | null => {
    const n = Number(text(v))
    return n === 1 || n === 2 ? n : null
  }

  ctx.api('api/front/device-yj-log/getRead', { method: 'POST', auth: true, fields: { type: 'int' } }, (req) => {
    const type = kindOf(req.fields.type)
    if (type === null) return refuse('type is 1 (warnings) or 2 (system messages)')
    // Marks the whole kind, not just the pages the app has fetched.
    for (const r of state().rows) if (r.userId === req.userId && r.type === type) r.read = true
    return ok()
  })

  ctx.api(
    'api/front/device-msg-log/list',
    { method: 'GET', auth: true, fields: { offset: 'int', limit: 'int', type: 'int' } },
    (req) => {
      const type = kindOf(req.fields.type)
      if (type === null) return refuse('type is 1 (warnings) or 2 (system messages)')
      return page(state().rows.filter((r) => r.userId === req.userId && r.type === type), req.fields)
    },
  )

  ctx.api(
    'api/front/device-msg-log/getAppPageList',
    { method: 'GET', auth: true, fields: { offset: 'int', limit: 'int', deviceId: 'text' } },
    (req) => {
      const deviceId = text(req.fields.deviceId)
      // An empty id would match the system messages, so it gives an empty page instead.
      return page(state().rows.filter((r) => r.userId === req.userId && r.deviceId === deviceId && deviceId !== ''), req.fields)
    },
  )

  // --- the message-centre socket

  const parseChannel = (channel: string) => {
    // "1001_APP" yields "1001", provided such a user exists; other names yield null.
    const m = /^(\d+)_APP$/.exec(channel)
    return m && ctx.users.byId(m[1]!) ? m[1]! : null
  }
  const hub = socketHub<Conn>(ctx, {
    name: 'messages',
    controls,
    who: (channel) => {
      const userId = parseChannel(channel)
      return userId ? { userId } : null
    },
    // A request without `userId` matches every connection; a numeric one is turned into a string
    // before comparing.
    named: (c, b) => b.userId === undefined || c.userId === String(b.userId),
    onMessage: (conn, data) => {
      let msg: { type?: unknown } | null = null
      try {
        msg = JSON.parse(data) as { type?: unknown }
      } catch {
        msg = null
      }
      // Text that isn't JSON, or is the literal `null`, leaves `msg` null and is ignored.
      if (msg?.type === 'appmain' && controls().answer) send(conn, JSON.stringify(summaryOf(state().rows, conn.userId)))
    },
  })
  const matching = hub.matching
  ctx.onReset(hub.terminateAll)
  ctx.onClose(hub.terminateAll)

  // --- test and demo controls

  const body = readJson
  ctx.raw('/__test/messages/answer', async (req, res) => {
    // Only an explicit `false` turns answering off; a body without `on` turns it back on.
    controls().answer = (await body(req)).on !== false
    sendJson(res, 200, { answer: controls().answer })
  })
  // Sends `raw` as it is, a given `summary`, or the user's current summary.
  ctx.raw('/__test/messages/push', async (req, res) => {
    const b = await body(req)
    const hit = matching(b)
    // This picks whose summary is built, not who receives it: without a `userId`, each matched
    // socket gets that of 1001.
    const userId = String(b.userId ?? '1001')
    const payload =
      typeof b.raw === 'string' ? b.raw : b.summary !== undefined ? JSON.stringify(b.summary) : JSON.stringify(summaryOf(state().rows, userId))
    for (const c of hit) send(c, payload)
    // Counts the matched connections, including those `send` skipped because they weren't open.
    sendJson(res, 200, { sent: hit.length })
  })
  // A new unread message on top of its list; open sockets hear the new summary.
  ctx.raw('/__test/messages/add', async (req, res) => {
    const b = await body(req)
    const s = state()
    const row: MessageRow = {
      msgId: String(s.nextId++),
      userId: String(b.userId ?? '1001'),
      type: Number(b.type) === 2 ? 2 : 1,
      deviceId: String(b.deviceId ?? ''),
      msgTitle: String(b.msgTitle ?? ''),
      msgContent: String(b.msgContent ?? ''),
      ctime: String(b.ctime ?? stamp(new Date())),
      read: false,
    }
    // Must come before the push, or the summary would lack the new row. Adding at the front makes
    // it the latest of its kind.
    s.rows.unshift(row)
    pushSummary(row.userId)
    sendJson(res, 200, record(row))
  })
}
