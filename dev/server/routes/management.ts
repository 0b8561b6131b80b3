/*
 * Lists chargers and cabinets by the user's role towards them, and changes who owns them by
 * unbinding or transfer. Everything works on the device state shared with the other areas, so a
 * new owner shows up in the next list request. A transfer has two requests: `exitAccount` only
 * checks the target account, and `sumbitConversion` proves the sender's identity, looks the target
 * up again and moves the item. Whenever an item changes hands its shares and groups are cleared
 * with it.
 */
import type { ServerContext } from '../context'
import { ok, refuse, text, type ApiRequest } from '../http'
import { cabinetRow, chargerRow, uType, visibleTo } from '../devices/live'
import { seedDevices, type Cabinet, type Charger } from '../devices/seed'
import { shareLimit } from './sharing'

/** The device lists by role, unbinding and the transfer of a charger or cabinet to another account. */
export function registerManagement(ctx: ServerContext): void {
  const devices = ctx.state.slice('devices', seedDevices)
  // Codes sent by the accounts area, purpose 4 for a transfer.
  const codes = ctx.state.slice('accountCodes', () => new Map<string, { code: string }>())

  // Chargers come before cabinets in one array, so a page can run from the one kind into the
  // other.
  const rowsFor = (req: ApiRequest, chargers: Charger[], cabinets: Cabinet[]) => {
    const s = devices()
    return [
      ...chargers.map((c) => chargerRow(c, req.userId)),
      ...cabinets.map((k) => ({ ...cabinetRow(k, s, req.userId), typeShareNum: shareLimit(k) })),
    ]
  }

  // uType 1: what the user owns; 2: what others share with the user; 3: what the user shares out.
  // With `cabinetId` alone: the chargers inside that cabinet, unpaged.
  ctx.api(
    'api/front/device/getAppPageList',
    { method: 'GET', auth: true, fields: { offset: 'int?', limit: 'int?', uType: 'int?', cabinetId: 'text?' } },
    (req) => {
      const s = devices()
      const me = req.userId
      // Sent together with `uType`, `cabinetId` does not count and the request is handled as a
      // list by role.
      if (req.fields.cabinetId !== undefined && req.fields.uType === undefined) {
        // The cabinet list's form, answered as the cabinets area answers it (one path serves both).
        const k = s.cabinets.find((x) => x.cabinetId === text(req.fields.cabinetId) && visibleTo(x, me))
        if (!k) return refuse('No such cabinet')
        // The role in each row comes from the cabinet, not from the charger, so a user the cabinet
        // is shared with sees its chargers in that same role.
        const inside = s.chargers
          .filter((c) => c.cabinetId === k.cabinetId)
          .map((c) => ({ ...chargerRow(c, me), cabinetId: k.cabinetId, uType: uType(k, me) }))
        // `size` equals the number of rows, which presents the whole content as a single page.
        return ok({ records: inside, total: inside.length, size: inside.length, current: 1 })
      }
      // The fields are declared optional because two request forms share this path, so the paged
      // form has to check its own here.
      if (req.fields.offset === undefined || req.fields.limit === undefined || req.fields.uType === undefined)
        return refuse('getAppPageList: offset, limit and uType, or cabinetId alone')
      const offset = Number(text(req.fields.offset))
      const limit = Number(text(req.fields.limit))
      const role = Number(text(req.fields.uType))
      if (offset < 1 || limit < 1) return refuse('offset and limit start at 1')
      // A charger inside a cabinet is not listed by itself; its cabinet stands for it.
      const top = s.chargers.filter((c) => c.cabinetId === '')
      let rows: Record<string, unknown>[]
      if (role === 1) rows = rowsFor(req, top.filter((c) => c.ownerId === me), s.cabinets.filter((k) => k.ownerId === me))
      // Shared cabinets too, as the home list's shared group and the Me tab's counter count them.
      else if (role === 2) rows = rowsFor(req, top.filter((c) => c.sharedWith.includes(me)), s.cabinets.filter((k) => k.sharedWith.includes(me)))
      else if (role === 3)
        rows = rowsFor(
          req,
          top.filter((c) => c.ownerId === me && c.sharedWith.length > 0),
          s.cabinets.filter((k) => k.ownerId === me && k.sharedWith.length > 0),
        )
      else return refuse(`getAppPageList: unknown uType ${role}`)
      // With three chargers and two cabinets, offset 2 and limit 4 slice 4 to 8 and give just the
      // second cabinet, with `total` 5.
      return ok({ records: rows.slice((offset - 1) * limit, offset * limit), total: rows.length, size: limit, current: offset })
    },
  )

  ctx.api('api/front/device/unBindDevice', { method: 'POST', auth: true, fields: { deviceId: 'text' } }, (req) => {
    // A charger inside a cabinet is not found here, so it cannot be unbound on its own.
    const c = devices().chargers.find((x) => x.deviceId === text(req.fields.deviceId) && x.cabinetId === '')
    if (!c || c.ownerId !== req.userId) return refuse('No such device')
    // Unbound, the charger belongs to nobody until someone adds it again.
    Object.assign(c, { ownerId: '', sharedWith: [], groupIds: [] })
    ctx.say(`${c.deviceName} unbound`)
    return ok()
  })

  ctx.api(
    'api/front/device-conversion/exitAccount',
    { method: 'POST', auth: true, fields: { account: 'text', quhao: 'text', type: 'int' } },
    (req) => {
      const type = Number(text(req.fields.type))
      const account = text(req.fields.account)
      const quhao = text(req.fields.quhao)
      if (type !== 1 && type !== 2) return refuse('type is 1 (phone) or 2 (e-mail)')
      if (type === 2 && quhao !== '') return refuse('exitAccount: an e-mail target carries quhao as the empty text')
      if (type === 1 && !quhao) return refuse('Please select an area code')
      const user = ctx.users.byAccount(type === 1, quhao, account)
      if (!user) return refuse('The account does not exist')
      if (user.userId === req.userId) return refuse('You cannot transfer a device to yourself')
      // Nothing is stored by this check, so `sumbitConversion` does not depend on it having run.
      return ok()
    },
  )

  ctx.api(
    'api/front/device-conversion/sumbitConversion',
    {
      method: 'POST',
      auth: true,
      fields: { account: 'text', type: 'int', pwd: 'text?', code: 'text?', quhao: 'text', deviceId: 'text', cabinetId: 'text?' },
    },
    (req) => {
      const type = Number(text(req.fields.type))
      const me = ctx.users.byId(req.userId)
      if (!me) return refuse('Not signed in', 401)
      if (type === 3) {
        // Exactly the one proof that fits the type may be present; a request with both is refused
        // even if the password is right.
        if (req.fields.pwd === undefined || req.fields.code !== undefined) return refuse('sumbitConversion: type 3 carries pwd, not code')
        if (text(req.fields.pwd) !== me.password) return refuse('Wrong password')
      } else if (type === 1 || type === 2) {
        if (req.fields.code === undefined || req.fields.pwd !== undefined) return refuse('sumbitConversion: types 1 and 2 carry code, not pwd')
        // Has to give the same key the code was stored under. Area code `+1` and phone
        // `2025550177` become `12025550177`, looked up as `4:12025550177`; an e-mail is put in
        // lower case.
        const to = type === 1 ? (me.quhao + me.phone).replace(/\D/g, '') : me.email.toLowerCase()
        const sent = codes().get(`4:${to}`)
        if (!sent || sent.code !== text(req.fields.code)) return refuse('Wrong verification code')
        // A code works once. It is removed before the target and the item are checked, so a
        // refusal further down means a new code is needed.
        codes().delete(`4:${to}`)
      } else return refuse(`sumbitConversion: unknown type ${type}`)

      const quhao = text(req.fields.quhao)
      const account = text(req.fields.account)
      // `type` describes the sender's proof, not the target, so the kind of target account is read
      // from `quhao`: the e-mail lookup is tried only when it is empty.
      const user = ctx.users.byPhone(quhao, account) ?? (quhao === '' ? ctx.users.byEmail(account) : undefined)
      if (!user) return refuse('The account does not exist')
      if (user.userId === me.userId) return refuse('You cannot transfer a device to yourself')

      const deviceId = text(req.fields.deviceId)
      const cabinetId = text(req.fields.cabinetId)
      // Both sides are equal when both ids are empty or both are filled, so this lets through
      // exactly one.
      if ((deviceId === '') === (cabinetId === '')) return refuse('sumbitConversion: one of deviceId and cabinetId, the other empty')
      const s = devices()
      if (deviceId) {
        // Only a charger outside any cabinet can be transferred alone.
        const c = s.chargers.find((x) => x.deviceId === deviceId && x.cabinetId === '')
        if (!c || c.ownerId !== me.userId) return refuse('No such device')
        // Its shares and groups go; the new owner finds it among all their devices.
        Object.assign(c, { ownerId: user.userId, sharedWith: [], groupIds: [] })
        ctx.say(`${c.deviceName} transferred to ${user.nickName}`)
      } else {
        const k = s.cabinets.find((x) => x.cabinetId === cabinetId)
        if (!k || k.ownerId !== me.userId) return refuse('No such cabinet')
        Object.assign(k, { ownerId: user.userId, sharedWith: [], groupIds: [] })
        // The chargers inside go along with the cabinet. Their `cabinetId` is left as it is, so
        // they stay in it, and without this step they would still belong to the old owner.
        for (const c of s.chargers) if (c.cabinetId === k.cabinetId) Object.assign(c, { ownerId: user.userId, sharedWith: [], groupIds: [] })
        ctx.say(`${k.cabinetName} transferred to ${user.nickName}`)
      }
      return ok()
    },
  )
}
