import type { ServerContext } from '../context'
import { ok, refuse, sendJson, text, type ApiRequest } from '../http'
import { seedDevices } from '../devices/seed'

/** One entry of a user's friend list: a registered user or an account that is not registered yet. */
export interface Person {
  appletPersonId: number
  ownerId: string
  /** The friend's user id; an unregistered account gets a placeholder id of its own. */
  userId: string
  nickBz: string
  phone: string
  quhao: string
  email: string
  imgUrl: string
  registered: boolean
}

/** An account checked by `addPersonExit` and not yet added. */
interface Pending {
  personId: string
  ownerId: string
  registered: boolean
  userId: string
  phone: string
  quhao: string
  email: string
}

export interface FriendsState {
  persons: Person[]
  pending: Pending[]
  nextId: number
}

export function seedFriends(): FriendsState {
  const base = { ownerId: '1001', imgUrl: '', quhao: '', registered: true }
  return {
    persons: [
      { ...base, appletPersonId: 701, userId: '1003', nickBz: 'Alex & Co #1', phone: '2025550177', quhao: '+1', email: 'alex@pelmora.test' },
      { ...base, appletPersonId: 703, userId: '1002', nickBz: 'Google desk mate', phone: '', email: 'demo.google@pelmora.test' },
      { ...base, appletPersonId: 704, userId: 'p9001', nickBz: 'Grandma', phone: '', email: 'grandma@pelmora.test', registered: false },
    ],
    pending: [],
    nextId: 800,
  }
}

export const friendsSlice = (ctx: ServerContext) => ctx.state.slice('friends', seedFriends)

/** How many of the owner's top-level chargers and cabinets are shared with this user. */
export function shareCount(ctx: ServerContext, ownerId: string, userId: string): number {
  const s = ctx.state.slice('devices', seedDevices)()
  const chargers = s.chargers.filter((c) => c.ownerId === ownerId && c.cabinetId === '' && c.sharedWith.includes(userId))
  const cabinets = s.cabinets.filter((k) => k.ownerId === ownerId && k.sharedWith.includes(userId))
  return chargers.length + cabinets.length
}

/** The name an owner sees for a user: their remark for the friend, else the user's own name. */
export function nameFor(ctx: ServerContext, ownerId: string, userId: string): Person | undefined {
  return friendsSlice(ctx)().persons.find((p) => p.ownerId === ownerId && p.userId === userId)
}

export function personRecord(p: Person) {
  return {
    appletPersonId: p.appletPersonId,
    userId: p.userId,
    nickBz: p.nickBz,
    phone: p.phone,
    email: p.email,
    imgUrl: p.imgUrl,
    isActivity: p.registered ? 2 : 1,
  }
}

const page = <T>(rows: T[], req: ApiRequest) => {
  const offset = Number(text(req.fields.offset))
  const limit = Number(text(req.fields.limit))
  return { records: rows.slice((offset - 1) * limit, offset * limit), total: rows.length, size: limit, current: offset }
}

/** The friend list, the person check and the remarks. */
export function registerFriends(ctx: ServerContext): void {
  const state = friendsSlice(ctx)
  const devices = ctx.state.slice('devices', seedDevices)
  const mine = (req: ApiRequest) => state().persons.filter((p) => p.ownerId === req.userId)
  const byEntry = (req: ApiRequest) => mine(req).find((p) => String(p.appletPersonId) === text(req.fields.appletPersonId))

  ctx.api(
    'api/front/share-person/getPageList',
    { method: 'GET', auth: true, fields: { offset: 'int', limit: 'int', nickBz: 'text', deviceId: 'text?', cabinetId: 'text?' } },
    (req) => {
      if (Number(text(req.fields.offset)) < 1 || Number(text(req.fields.limit)) < 1) return refuse('offset and limit start at 1')
      const search = text(req.fields.nickBz).toLowerCase()
      const deviceId = text(req.fields.deviceId)
      const cabinetId = text(req.fields.cabinetId)
      const s = devices()
      // Asked for one item, every record says whether that item is already shared with the friend.
      let sharedWith: string[] | null = null
      if (deviceId || cabinetId) {
        const item = deviceId ? s.chargers.find((c) => c.deviceId === deviceId) : s.cabinets.find((k) => k.cabinetId === cabinetId)
        if (!item || item.ownerId !== req.userId) return refuse('No such device')
        sharedWith = item.sharedWith
      }
      const rows = mine(req)
        .filter((p) => p.nickBz.toLowerCase().includes(search))
        .map((p) => ({
          ...personRecord(p),
          shareNum: shareCount(ctx, req.userId, p.userId),
          ...(sharedWith ? { isXz: sharedWith.includes(p.userId) ? '1' : '0' } : {}),
        }))
      return ok(page(rows, req))
    },
  )

  ctx.api(
    'api/front/share-person/upName',
    { method: 'POST', auth: true, fields: { appletPersonId: 'text', nickBz: 'text' } },
    (req) => {
      const p = byEntry(req)
      if (!p) return refuse('No such friend')
      const name = text(req.fields.nickBz)
      if (name === '') return refuse('Please enter a note.')
      p.nickBz = name
      return ok()
    },
  )

  ctx.api('api/front/share-person/deletePerson', { method: 'POST', auth: true, fields: { appletPersonId: 'text' } }, (req) => {
    const p = byEntry(req)
    if (!p) return refuse('No such friend')
    state().persons = state().persons.filter((x) => x !== p)
    return ok()
  })

  ctx.api(
    'api/front/share-person/addPersonExit',
    { method: 'POST', auth: true, fields: { account: 'text', quhao: 'text', type: 'int' } },
    (req) => {
      const type = Number(text(req.fields.type))
      const account = text(req.fields.account)
      const quhao = text(req.fields.quhao)
      if (type !== 1 && type !== 2) return refuse('type is 1 (phone) or 2 (e-mail)')
      if (!account) return refuse(type === 1 ? 'Please enter phone number' : 'Please enter your email')
      if (type === 1 && !quhao) return refuse('Please select an area code')
      if (type === 2 && !/^[^\s@]+@[^\s@]+$/.test(account)) return refuse('Please enter a valid e-mail address')
      const user = ctx.users.byAccount(type === 1, quhao, account)
      if (user?.userId === req.userId) return refuse('You cannot add yourself as a friend')
      const known = mine(req).find((p) =>
        user ? p.userId === user.userId : type === 1 ? p.phone === account && p.quhao === quhao : p.email.toLowerCase() === account.toLowerCase(),
      )
      if (known) return refuse('This account is already your friend')
      const s = state()
      const personId = user ? user.userId : `p${s.nextId++}`
      s.pending = s.pending.filter((x) => !(x.ownerId === req.userId && x.personId === personId))
      s.pending.push({
        personId,
        ownerId: req.userId,
        registered: !!user,
        userId: personId,
        phone: user ? user.phone : type === 1 ? account : '',
        quhao: user ? user.quhao : type === 1 ? quhao : '',
        email: user ? user.email : type === 2 ? account : '',
      })
      return ok({ code: user ? 1 : 2, data: personId })
    },
  )

  ctx.api(
    'api/front/share-person/addPerson',
    { method: 'POST', auth: true, fields: { nickBz: 'text', personId: 'text', type: 'int' } },
    (req) => {
      const s = state()
      const personId = text(req.fields.personId)
      const type = Number(text(req.fields.type))
      const nickBz = text(req.fields.nickBz)
      if (nickBz === '') return refuse('Remarks cannot be empty')
      if (nickBz.length > 30) return refuse('A note has at most 30 characters')
      const pending = s.pending.find((x) => x.ownerId === req.userId && x.personId === personId)
      if (!pending) return refuse('Check the account first')
      if ((type === 1) !== pending.registered) return refuse(`addPerson: type ${type} does not match the checked account`)
      if (mine(req).some((p) => p.userId === pending.userId)) return refuse('This account is already your friend')
      const user = ctx.users.byId(pending.userId)
      s.pending = s.pending.filter((x) => x !== pending)
      s.persons.push({
        appletPersonId: s.nextId++,
        ownerId: req.userId,
        userId: pending.userId,
        nickBz,
        phone: pending.phone,
        quhao: pending.quhao,
        email: pending.email,
        imgUrl: user?.imgUrl ?? '',
        registered: pending.registered,
      })
      return ok()
    },
  )

  // A friend whose note and address are as long as the server lets them be.
  ctx.raw('/__test/friends/longName', (_req, res) => {
    const p = state().persons.find((x) => x.appletPersonId === 703)!
    p.nickBz = 'Google desk mate, floor three'
    p.email = 'a.very.long.mailbox.name.for.layout@subdomain.pelmora.test'
    sendJson(res, 200, { ok: true })
  })
}
