/*
 * Manages a user's device groups and the settings of single chargers. Changes that belong to the
 * device go into the shared 'devices' slice, while choices that differ between users of one
 * charger go into the 'deviceAdmin' slice under a user-and-device key. Handlers find the charger
 * through an access test that also accepts chargers standing in a visible cabinet, and owner-only
 * changes narrow that further. The settings record joins both slices with the schedule and the
 * provisioning hub, and fills in details such as the MAC and dates by computing them from the
 * charger's id, so they stay the same between calls without being stored.
 */
import type { ServerContext } from '../context'
import { ok, refuse, text } from '../http'
import { uType, visibleTo } from '../devices/live'
import { seedDevices, type Charger, type Group } from '../devices/seed'
import { provisioningHub } from '../provisioningHub'
import { scheduleIsSet } from './schedule'

/** What the settings screens show besides the charger's own record, per charger or per user and charger. */
interface AdminState {
  /** `${userId}:${deviceId}` → message notification off; on unless listed. */
  msgOff: Set<string>
  /** A shared-in charger's group as its user chose it: `${userId}:${deviceId}` → groupId. */
  sharedGroup: Map<string, string>
}

/**
 * A function, so that each seeding gets its own empty Set and Map and no choice leaks from one
 * state into the next.
 */
const seedAdmin = (): AdminState => ({ msgOff: new Set(), sharedGroup: new Map() })

const pad = (n: number) => String(n).padStart(2, '0')
/** A stable made-up MAC from the charger's id. */
function macOf(deviceId: string): string {
  // Each byte depends on the one before, kept to 8 bits by the mask. For id '1' the first is 47 *
  // 31 + 49 + 0 = 1506, masked to 226, printed E2; the second is 226 * 31 + 49 + 1 = 7056, masked
  // to 144, printed 90. Short ids are reused in a circle, and an empty id yields NaN from
  // charCodeAt, which the 7 replaces.
  let h = 0x2f
  return Array.from({ length: 6 }, (_, i) => {
    h = (h * 31 + (deviceId.charCodeAt(i % deviceId.length) || 7) + i) & 0xff
    return h.toString(16).toUpperCase().padStart(2, '0')
  }).join(':')
}

/** A QR-looking picture for a charger number: a hash drawn as a 21×21 grid with the three finder squares. */
export function qrPicture(deviceNo: string): string {
  let h = 2166136261
  const bits: boolean[] = []
  // One round for each of the 21 * 21 = 441 cells, row by row.
  for (let i = 0; i < 441; i++) {
    // Math.max keeps the modulo from dividing by zero on an empty number; charCodeAt then gives
    // NaN, which the xor treats as 0. Adding i makes the same character act differently on each
    // pass through the number.
    h ^= deviceNo.charCodeAt(i % Math.max(1, deviceNo.length)) + i
    // Math.imul keeps the low 32 bits exactly, where a plain product could pass 2^53 and lose
    // them. The shift turns the signed result back into an unsigned number.
    h = Math.imul(h, 16777619) >>> 0
    bits.push((h & 4) !== 0)
  }
  // Three stacked squares of 7, 5 and 3 cells, black, white and black, each inset by one more
  // cell.
  const finder = (x: number, y: number) =>
    `<rect x="${x}" y="${y}" width="7" height="7" fill="#000"/><rect x="${x + 1}" y="${y + 1}" width="5" height="5" fill="#fff"/><rect x="${x + 2}" y="${y + 2}" width="3" height="3" fill="#000"/>`
  // The cleared corners are 8 cells wide, one more than a finder, which leaves a white gap beside
  // it: the right finder covers columns 14 to 20 and column 13 stays empty.
  const inFinder = (x: number, y: number) => (x < 8 && y < 8) || (x > 12 && y < 8) || (x < 8 && y > 12)
  // The index turns into a column and a row: cell 50 lies at x 8, y 2, just outside the top left
  // corner, so it is drawn if its bit is set.
  const cells = bits
    .map((b, i) => ({ b, x: i % 21, y: Math.floor(i / 21) }))
    .filter((c) => c.b && !inFinder(c.x, c.y))
    .map((c) => `<rect x="${c.x}" y="${c.y}" width="1" height="1"/>`)
    .join('')
  // The view starts at -2 and spans 25 units, which puts a white border of two cells around the
  // 21.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="-2 -2 25 25" shape-rendering="crispEdges"><rect x="-2" y="-2" width="25" height="25" fill="#fff"/><g fill="#000">${cells}</g>${finder(0, 0)}${finder(14, 0)}${finder(0, 14)}</svg>`
}

/**
 * Group management, the group choice and a charger's settings screens: the
 * same devices slice the home list reads, so every change shows there.
 */
export function registerDeviceAdmin(ctx: ServerContext): void {
  const devices = ctx.state.slice('devices', seedDevices)
  const admin = ctx.state.slice('deviceAdmin', seedAdmin)

  // These are the stored group objects in stored order, which sorting relies on to find their
  // places in the full list.
  const ownGroups = (userId: string) => devices().groups.filter((g) => g.userId === userId && g.type === 1)
  // Matching the user as well makes another user's group look the same as one that does not exist.
  const groupOf = (userId: string, groupId: string): Group | undefined =>
    devices().groups.find((g) => g.userId === userId && g.groupId === groupId)
  const allGroup = (userId: string) => devices().groups.find((g) => g.userId === userId && g.all)

  const inVisibleCabinet = (c: Charger, userId: string) =>
    c.cabinetId !== '' && devices().cabinets.some((k) => k.cabinetId === c.cabinetId && visibleTo(k, userId))
  // Access comes either from the charger itself or from the cabinet it stands in. An unknown id
  // and a forbidden charger both give undefined.
  const chargerFor = (userId: string, deviceId: string) => {
    const c = devices().chargers.find((x) => x.deviceId === deviceId)
    return c && (visibleTo(c, userId) || inVisibleCabinet(c, userId)) ? c : undefined
  }

  // --- groups

  ctx.api('api/front/device-group/getById', { method: 'GET', auth: true, fields: { groupId: 'text' } }, (req) => {
    const g = groupOf(req.userId, text(req.fields.groupId))
    return g ? ok({ groupId: g.groupId, groupName: g.groupName }) : refuse('No such group')
  })

  ctx.api('api/front/device-group/add', { method: 'POST', auth: true, fields: { groupName: 'text' } }, (req) => {
    const groupName = text(req.fields.groupName)
    if (groupName === '') return refuse('The group name is empty')
    const s = devices()
    // The id comes from the counter of the devices state, which must move on with every use to
    // keep ids unique. The new group goes to the end, and equal names are accepted.
    s.groups.push({ groupId: String(s.nextId++), groupName, userId: req.userId, type: 1 })
    return ok()
  })

  ctx.api('api/front/device-group/up', { method: 'POST', auth: true, fields: { groupId: 'text', groupName: 'text' } }, (req) => {
    const g = groupOf(req.userId, text(req.fields.groupId))
    // Fixed and shared-with-me groups are of other types, so they can be read through getById but
    // not renamed or deleted.
    if (!g || g.type !== 1) return refuse('Only your own groups can be renamed')
    const groupName = text(req.fields.groupName)
    if (groupName === '') return refuse('The group name is empty')
    g.groupName = groupName
    return ok()
  })

  ctx.api('api/front/device-group/del', { method: 'POST', auth: true, fields: { groupId: 'text' } }, (req) => {
    const s = devices()
    const g = groupOf(req.userId, text(req.fields.groupId))
    if (!g || g.type !== 1) return refuse('Only your own groups can be deleted')
    // The group object comes from this same list, so indexOf finds it by identity.
    s.groups.splice(s.groups.indexOf(g), 1)
    // Its devices stay in the fixed group only.
    for (const x of [...s.chargers, ...s.cabinets]) x.groupIds = x.groupIds.filter((id) => id !== g.groupId)
    // A Map may lose its current entry during iteration. Users who had chosen this group fall back
    // to their shared-with-me group in groupIdOf.
    for (const [k, id] of admin().sharedGroup) if (id === g.groupId) admin().sharedGroup.delete(k)
    return ok()
  })

  // The dragged group takes the target's place; the groups between move up or down one.
  ctx.api('api/front/device-group/sort', { method: 'POST', auth: true, fields: { currentId: 'text', targetId: 'text' } }, (req) => {
    const s = devices()
    const own = ownGroups(req.userId)
    const from = own.findIndex((g) => g.groupId === text(req.fields.currentId))
    const to = own.findIndex((g) => g.groupId === text(req.fields.targetId))
    if (from < 0 || to < 0) return refuse('No such group')
    // Places of the user's groups in the full list. Only these places are rewritten, so fixed
    // groups and other users' groups keep theirs.
    const slots = own.map((g) => s.groups.indexOf(g))
    const order = [...own]
    const [moved] = order.splice(from, 1)
    // The target index was taken before the removal. With A, B, C, dragging A onto C goes from 0
    // to 2: B, C remain and A enters at 2, giving B, C, A. Dragging C onto A gives C, A, B.
    // Dropping a group on itself changes nothing.
    order.splice(to, 0, moved!)
    slots.forEach((slot, i) => (s.groups[slot] = order[i]!))
    return ok()
  })

  // --- a device's group

  function groupIdOf(userId: string, c: Charger): string {
    // Ids that are not among this user's groups are skipped, so a stale id leads to the group
    // flagged `all`, and without one to an empty string.
    if (c.ownerId === userId) return c.groupIds.find((id) => groupOf(userId, id)) ?? allGroup(userId)?.groupId ?? ''
    const sharedIn = devices().groups.find((g) => g.userId === userId && g.type === 2)
    // The charger's own groupIds is the owner's choice, so other users' choices are looked up in
    // the admin state first.
    return admin().sharedGroup.get(`${userId}:${c.deviceId}`) ?? sharedIn?.groupId ?? ''
  }

  ctx.api('api/front/device/getByDeviceNo', { method: 'GET', auth: true, fields: { deviceNo: 'text' } }, (req) => {
    const c = devices().chargers.find((x) => x.deviceNo === text(req.fields.deviceNo))
    // The same access rule as chargerFor, applied to a lookup by number.
    if (!c || !(visibleTo(c, req.userId) || inVisibleCabinet(c, req.userId))) return refuse('No such device')
    return ok({ deviceId: c.deviceId, deviceNo: c.deviceNo, deviceName: c.deviceName })
  })

  ctx.api(
    'api/front/device/addGroupDevice',
    { method: 'POST', auth: true, fields: { groupId: 'text', deviceId: 'text', cabinetId: 'text' } },
    (req) => {
      const [groupId, deviceId, cabinetId] = ['groupId', 'deviceId', 'cabinetId'].map((k) => text(req.fields[k]))
      // Both fields are required, so the unused one arrives as an empty string. Two empty or two
      // filled values are refused.
      if ((deviceId === '') === (cabinetId === '')) return refuse('Send either a deviceId or a cabinetId')
      const g = groupOf(req.userId, groupId!)
      if (!g || g.type === 2) return refuse('No such group')
      // The fixed group holds every device already: joining it leaves the own groups.
      const ids = g.type === 1 ? [g.groupId] : []
      if (cabinetId) {
        const k = devices().cabinets.find((x) => x.cabinetId === cabinetId)
        if (!k || k.ownerId !== req.userId) return refuse('No such cabinet')
        k.groupIds = ids
        return ok()
      }
      const c = chargerFor(req.userId, deviceId!)
      if (!c) return refuse('No such device')
      if (c.cabinetId !== '') return refuse('A charger in a cabinet is grouped through its cabinet')
      // An owner's choice is stored on the charger; anyone else's goes under their own key and
      // leaves the owner's grouping alone.
      if (c.ownerId === req.userId) c.groupIds = ids
      else admin().sharedGroup.set(`${req.userId}:${c.deviceId}`, g.groupId)
      return ok()
    },
  )

  // --- the settings record and its changes

  ctx.api('api/front/device/getByIds', { method: 'GET', auth: true, fields: { deviceId: 'text' } }, (req) => {
    const c = chargerFor(req.userId, text(req.fields.deviceId))
    if (!c) return refuse('No such device')
    const groupId = groupIdOf(req.userId, c)
    const role = uType(c, req.userId)
    const owner = ctx.users.byId(c.ownerId)
    const tail = c.deviceNo.slice(-4)
    // Feeds the computed dates; an id that is not a number counts as 0. Id 130 gives share day 1 +
    // 130 % 27 = 23 and bind day 1 + 130 % 28 = 19, both at minute 10. The moduli keep days within
    // 28, which every month has.
    const n = Number(c.deviceId) || 0
    // A charger that a simulator runs for answers on the simulator's hotspot, so the Wi-Fi replacement reaches it.
    const sim = provisioningHub(ctx).charger(c.deviceNo)
    // All four hotspot fields come from one source, so a simulator without a port is not mixed
    // with the default address.
    const hotspot = sim?.deviceIpDk
      ? { deviceWife: sim.deviceWife, deviceWifeIp: sim.deviceWifeIp, deviceIpDk: sim.deviceIpDk, deviceRjBb: sim.deviceRjBb }
      : { deviceWife: `PELMORA-${tail}`, deviceWifeIp: '192.168.4.1', deviceIpDk: '8266', deviceRjBb: c.deviceRjBb }
    // The message setting is stored as "off", so a missing key reads as 1. isClose is 1 if either
    // the charger's flag or a schedule says so. The number is encoded for the picture link because
    // the route below reads it back from the query.
    return ok({
      deviceId: c.deviceId,
      deviceNo: c.deviceNo,
      deviceName: c.deviceName,
      deviceType: `${c.ports.length}-port USB-C charger`,
      typeName: c.typeName,
      typeUrl: c.typeUrl,
      uType: role,
      phone: role === 2 ? (owner?.phone ?? '') : '',
      ctime: role === 2 ? `2026-03-${pad(1 + (n % 27))} 09:${pad(n % 60)}:00` : '',
      cabinetId: c.cabinetId,
      groupId,
      groupName: groupOf(req.userId, groupId)?.groupName ?? '',
      isMsg: admin().msgOff.has(`${req.userId}:${c.deviceId}`) ? 0 : 1,
      isClose: c.extra.isClose === 1 || scheduleIsSet(ctx, c.deviceId) ? 1 : 0,
      // The network a simulated charger last joined; the demo home network otherwise.
      wifeName: sim?.wifiName || 'Home-WiFi',
      deviceShareNum: c.sharedWith.length,
      deviceKjStatus: c.deviceKjStatus,
      deviceStatus: c.deviceStatus,
      deviceMac: macOf(c.deviceId),
      bindTime: `2026-01-${pad(1 + (n % 28))} 10:${pad(n % 60)}:12`,
      deviceQrod: `files/qr.svg?no=${encodeURIComponent(c.deviceNo)}`,
      ...hotspot,
    })
  })

  ctx.raw('/files/qr.svg', (_req, res, url) => {
    // Pictures exist for known charger numbers only; a missing or other number gets 404.
    const no = url.searchParams.get('no') ?? ''
    if (!devices().chargers.some((c) => c.deviceNo === no)) {
      res.writeHead(404, { 'content-type': 'text/plain' })
      return void res.end('no such picture')
    }
    res.writeHead(200, { 'content-type': 'image/svg+xml', 'cache-control': 'no-store' })
    res.end(qrPicture(no))
  })

  // Stricter than chargerFor, for changes that every user of the charger would see.
  const owned = (userId: string, deviceId: string) => {
    const c = chargerFor(userId, deviceId)
    return c && c.ownerId === userId ? c : undefined
  }

  // The app sends the id alone: the server flips the setting.
  ctx.api('api/front/device/updateIsMsg', { method: 'POST', auth: true, fields: { deviceId: 'text' } }, (req) => {
    const c = chargerFor(req.userId, text(req.fields.deviceId))
    if (!c) return refuse('No such device')
    // The key includes the user, so anyone with access can mute the charger for themselves without
    // muting it for others.
    const key = `${req.userId}:${c.deviceId}`
    const off = admin().msgOff
    // Each call flips the setting, so a request sent twice ends where it began.
    if (off.has(key)) off.delete(key)
    else off.add(key)
    return ok()
  })

  ctx.api('api/front/device/updateDeviceName', { method: 'POST', auth: true, fields: { deviceId: 'text', deviceName: 'text' } }, (req) => {
    const c = owned(req.userId, text(req.fields.deviceId))
    if (!c) return refuse('Only the owner can rename the device')
    const name = text(req.fields.deviceName)
    if (name === '') return refuse('The device name is empty')
    c.deviceName = name
    return ok()
  })

  ctx.api('api/front/iot/sendCommandReload', { method: 'POST', auth: true, fields: { deviceNo: 'text' } }, (req) => {
    const c = devices().chargers.find((x) => x.deviceNo === text(req.fields.deviceNo))
    if (!c || !(visibleTo(c, req.userId) || inVisibleCabinet(c, req.userId))) return refuse('No such device')
    // Being offline is reported before being switched off. A reboot changes no stored state: it
    // passes these checks and leaves a message.
    if (c.deviceStatus !== 1) return refuse('The device is offline')
    if (c.deviceKjStatus !== 1) return refuse('The device is switched off')
    ctx.say(`${c.deviceName} reboots`)
    return ok()
  })
}
