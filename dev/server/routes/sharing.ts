import type { ServerContext } from '../context'
import { ok, refuse, text, type ApiRequest } from '../http'
import { cabinetRow, chargerRow } from '../devices/live'
import { seedDevices, type Cabinet, type Charger } from '../devices/seed'
import { friendsSlice, nameFor } from './friends'

/** How many users a cabinet may be shared with (a charger's limit comes with its type). */
export const CABINET_SHARE_LIMIT = 5

export const shareLimit = (item: Charger | Cabinet) => ('deviceNo' in item ? item.typeShareNum : CABINET_SHARE_LIMIT)

/**
 * A share is one item with one user; the devices slice keeps them as the item's
 * `sharedWith`, so the home list and these screens read the same truth. Its id
 * names both: `d<deviceId>_<userId>` for a charger, `c<cabinetId>_<userId>` for a cabinet.
 */
export const shareId = (kind: 'd' | 'c', itemId: string, userId: string) => `${kind}${itemId}_${userId}`

function parseShareId(id: string): { kind: 'd' | 'c'; itemId: string; userId: string } | null {
  const m = /^([dc])([^_]+)_(.+)$/.exec(id)
  return m ? { kind: m[1] as 'd' | 'c', itemId: m[2]!, userId: m[3]! } : null
}

const page = <T>(rows: T[], req: ApiRequest, extra: Record<string, unknown> = {}) => {
  const offset = Number(text(req.fields.offset))
  const limit = Number(text(req.fields.limit))
  return { records: rows.slice((offset - 1) * limit, offset * limit), total: rows.length, current: offset, size: limit, ...extra }
}

/** Sharing chargers and cabinets with friends, seen from the item and from the friend. */
export function registerSharing(ctx: ServerContext): void {
  const devices = ctx.state.slice('devices', seedDevices)
  const friends = friendsSlice(ctx)

  const ownCharger = (req: ApiRequest, id: string) =>
    devices().chargers.find((c) => c.deviceId === id && c.cabinetId === '' && c.ownerId === req.userId)
  const ownCabinet = (req: ApiRequest, id: string) => devices().cabinets.find((k) => k.cabinetId === id && k.ownerId === req.userId)

  function sharedUser(req: ApiRequest, userId: string) {
    const friend = nameFor(ctx, req.userId, userId)
    const user = ctx.users.byId(userId)
    return {
      nickBz: friend?.nickBz ?? user?.nickName ?? '',
      phone: friend?.phone ?? user?.phone ?? '',
      email: friend?.email ?? user?.email ?? '',
      imgUrl: user?.imgUrl ?? '',
      isActivity: user ? 2 : 1,
    }
  }

  const paged = { offset: 'int', limit: 'int' } as const

  ctx.api('api/front/device-user/getAppSharePageList', { method: 'GET', auth: true, fields: { ...paged, deviceId: 'text' } }, (req) => {
    const c = ownCharger(req, text(req.fields.deviceId))
    if (!c) return refuse('No such device')
    const rows = c.sharedWith.map((u) => ({ deviceUserId: shareId('d', c.deviceId, u), userId: u, ...sharedUser(req, u) }))
    // `size` is what the app reads as the shares left.
    return ok(page(rows, req, { size: Math.max(0, shareLimit(c) - c.sharedWith.length) }))
  })

  ctx.api(
    'api/front/cabinet-user/getAppShareCabinetPageList',
    { method: 'GET', auth: true, fields: { ...paged, cabinetId: 'text' } },
    (req) => {
      const k = ownCabinet(req, text(req.fields.cabinetId))
      if (!k) return refuse('No such cabinet')
      const rows = k.sharedWith.map((u) => ({ cabinetUserId: shareId('c', k.cabinetId, u), userId: u, ...sharedUser(req, u) }))
      return ok(page(rows, req, { size: Math.max(0, shareLimit(k) - k.sharedWith.length) }))
    },
  )

  function endShare(req: ApiRequest, id: string, kinds: ('d' | 'c')[]) {
    const share = parseShareId(id)
    if (!share || !kinds.includes(share.kind)) return refuse('No such share')
    const item = share.kind === 'd' ? ownCharger(req, share.itemId) : ownCabinet(req, share.itemId)
    if (!item || !item.sharedWith.includes(share.userId)) return refuse('No such share')
    item.sharedWith = item.sharedWith.filter((u) => u !== share.userId)
    return ok()
  }
  // A friend's shared list ends cabinet shares here too, by the id its rows carry.
  ctx.api('api/front/device-user/deleteId', { method: 'POST', auth: true, fields: { deviceUserId: 'text' } }, (req) =>
    endShare(req, text(req.fields.deviceUserId), ['d', 'c']),
  )
  ctx.api('api/front/cabinet-user/deleteId', { method: 'POST', auth: true, fields: { cabinetUserId: 'text' } }, (req) =>
    endShare(req, text(req.fields.cabinetUserId), ['c']),
  )

  const friendOf = (req: ApiRequest, userId: string) => friends().persons.find((p) => p.ownerId === req.userId && p.userId === userId)
  const list = (v: string | string[] | undefined) => (Array.isArray(v) ? v : v === undefined || v === '' ? [] : [v])

  function share(item: Charger | Cabinet, userIds: string[]) {
    const fresh = userIds.filter((u) => !item.sharedWith.includes(u))
    if (fresh.length !== userIds.length) return refuse('Already shared with this friend')
    if (item.sharedWith.length + fresh.length > shareLimit(item)) return refuse('The number of shares has reached the upper limit.')
    item.sharedWith = [...item.sharedWith, ...fresh]
    return null
  }

  ctx.api(
    'api/front/device-user/addShareDevice',
    { method: 'POST', auth: true, fields: { deviceId: 'text', userIds: 'list', cabinetId: 'text' } },
    (req) => {
      const deviceId = text(req.fields.deviceId)
      const cabinetId = text(req.fields.cabinetId)
      if ((deviceId === '') === (cabinetId === '')) return refuse('addShareDevice: one of deviceId and cabinetId, the other empty')
      const item = deviceId ? ownCharger(req, deviceId) : ownCabinet(req, cabinetId)
      if (!item) return refuse('No such device')
      const userIds = [...new Set(list(req.fields.userIds))]
      if (userIds.length === 0) return refuse('Please select friends to share.')
      if (userIds.some((u) => !friendOf(req, u))) return refuse('Share only with your friends')
      return share(item, userIds) ?? ok()
    },
  )

  ctx.api(
    'api/front/device-user/getAppUserSharePageList',
    { method: 'GET', auth: true, fields: { ...paged, userId: 'text' } },
    (req) => {
      const userId = text(req.fields.userId)
      const s = devices()
      const chargers = s.chargers
        .filter((c) => c.ownerId === req.userId && c.cabinetId === '' && c.sharedWith.includes(userId))
        .map((c) => ({ ...chargerRow(c, req.userId), deviceUserId: shareId('d', c.deviceId, userId) }))
      const cabinets = s.cabinets
        .filter((k) => k.ownerId === req.userId && k.sharedWith.includes(userId))
        .map((k) => ({ ...cabinetRow(k, s, req.userId), typeShareNum: shareLimit(k), deviceUserId: shareId('c', k.cabinetId, userId) }))
      return ok(page([...chargers, ...cabinets], req))
    },
  )

  ctx.api(
    'api/front/device-user/addDeviceShare',
    { method: 'POST', auth: true, fields: { userId: 'text', deviceIds: 'list' } },
    (req) => {
      const userId = text(req.fields.userId)
      if (!friendOf(req, userId)) return refuse('Share only with your friends')
      const ids = [...new Set(list(req.fields.deviceIds))]
      if (ids.length === 0) return refuse('Please select a device to share.')
      // Charger and cabinet ids travel in one field; the seed keeps them apart.
      const items = ids.map((id) => ownCharger(req, id) ?? ownCabinet(req, id))
      if (items.some((x) => !x)) return refuse('No such device')
      for (const item of items as (Charger | Cabinet)[]) {
        if (item.sharedWith.includes(userId)) return refuse('Already shared with this friend')
        if (item.sharedWith.length >= shareLimit(item)) return refuse('The number of shared devices has reached the upper limit.')
      }
      for (const item of items as (Charger | Cabinet)[]) item.sharedWith = [...item.sharedWith, userId]
      return ok()
    },
  )
}
