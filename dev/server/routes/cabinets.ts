/*
 * Answers the app's requests about cabinets and ends shares of cabinets and chargers, all on the
 * records of the 'devices' slice, which the handlers change in place. A handler first looks its
 * record up through a visibility test, so a hidden cabinet and an unknown one get the same
 * refusal, and then checks ownership or membership before it writes. A second slice holds share
 * start times: the raw share route fills it and the cabinet record reads it back.
 */
import type { ServerContext } from '../context'
import { ok, readJson, refuse, sendJson, text } from '../http'
import { chargerRow, uType, visibleTo } from '../devices/live'
import { seedDevices, type Cabinet, type DevicesState } from '../devices/seed'

/** What the cabinet type of the seed says about itself. */
export const CABINET_TYPE = { cabinetTypeName: 'PL-K4 Cabinet', cabinetTypeChicun: '60×45×180', cabinetTypeZhongliang: '86' }

/**
 * A user in sharedWith may have no entry here, so readers need a fallback for a missing start
 * time.
 */
interface CabinetExtras {
  /** When each share began, by `<cabinetId>:<userId>`. */
  sharedAt: Map<string, string>
}

/**
 * Counted in Unicode code points, not in UTF-16 units; see the rename below.
 */
const NAME_MAX = 30

/**
 * Cabinets: their charger list, record, model sheet and name, and the
 * share ends (cancel every share, quit one) for cabinets and chargers alike,
 * since the app calls the same two endpoints for both.
 */
export function registerCabinets(ctx: ServerContext): void {
  const devices = ctx.state.slice('devices', seedDevices)
  const extras = ctx.state.slice<CabinetExtras>('cabinets', () => ({ sharedAt: new Map() }))

  // Gives undefined both for an unknown id and for a cabinet this user may not see. It proves
  // visibility only, so writers must still check ownership.
  const findCabinet = (s: DevicesState, userId: string, cabinetId: string) =>
    s.cabinets.find((k) => k.cabinetId === cabinetId && visibleTo(k, userId))

  function groupOf(s: DevicesState, k: Cabinet, userId: string) {
    // For the owner, the first of their groups (in list order) that the cabinet names wins, and
    // the group flagged `all` is the fallback. Everyone else gets their own type 2 group, because
    // groupIds holds the owner's choice. A user without a fitting group gets empty strings.
    const mine = s.groups.filter((g) => g.userId === userId)
    const g =
      k.ownerId === userId
        ? (mine.find((x) => k.groupIds.includes(x.groupId)) ?? mine.find((x) => x.all))
        : mine.find((x) => x.type === 2)
    return { groupId: g?.groupId ?? '', groupName: g?.groupName ?? '' }
  }

  ctx.api('api/front/device/getAppPageList', { method: 'GET', auth: true, fields: { cabinetId: 'text' } }, (req) => {
    const s = devices()
    const k = findCabinet(s, req.userId, text(req.fields.cabinetId))
    if (!k) return refuse('No such cabinet')
    // Inside a cabinet every charger counts as the cabinet's: shared-in users see it as shared.
    const rows = s.chargers.filter((c) => c.cabinetId === k.cabinetId).map((c) => ({ ...chargerRow(c, req.userId), cabinetId: k.cabinetId, uType: uType(k, req.userId) }))
    // The whole list goes out as one page: three chargers give total 3, size 3, current 1.
    return ok({ records: rows, total: rows.length, size: rows.length, current: 1 })
  })

  ctx.api('api/front/cabinet-user/getByIds', { method: 'GET', auth: true, fields: { cabinetId: 'text' } }, (req) => {
    const s = devices()
    const k = findCabinet(s, req.userId, text(req.fields.cabinetId))
    if (!k) return refuse('No such cabinet')
    const owner = ctx.users.byId(k.ownerId)
    const role = uType(k, req.userId)
    // The owner's phone and the share time are filled for role 2 alone and are empty strings
    // otherwise. A share without a recorded start gets a fixed time, so the field is never blank
    // for that role.
    return ok({
      cabinetId: k.cabinetId,
      cabinetName: k.cabinetName,
      cabinetCode: k.cabinetCode,
      cabinetTypeName: CABINET_TYPE.cabinetTypeName,
      cabinetTypeUrl: k.cabinetTypeUrl,
      uType: role,
      phone: role === 2 ? (owner?.phone ?? '') : '',
      ctime: role === 2 ? (extras().sharedAt.get(`${k.cabinetId}:${req.userId}`) ?? '2026-11-02 09:14:00') : '',
      ...groupOf(s, k, req.userId),
      deviceShareNum: k.sharedWith.length,
    })
  })

  ctx.api('api/front/device/getCabinetId', { method: 'GET', auth: true, fields: { cabinetId: 'text' } }, (req) => {
    const k = findCabinet(devices(), req.userId, text(req.fields.cabinetId))
    if (!k) return refuse('No such cabinet')
    return ok({ cabinetCode: k.cabinetCode, ...CABINET_TYPE })
  })

  ctx.api(
    'api/front/device/updateCabinetName',
    { method: 'POST', auth: true, fields: { cabinetId: 'text', cabinetName: 'text' } },
    (req) => {
      const k = findCabinet(devices(), req.userId, text(req.fields.cabinetId))
      if (!k) return refuse('No such cabinet')
      // Being able to see the cabinet is not enough here, as findCabinet also accepts users who do
      // not own it.
      if (k.ownerId !== req.userId) return refuse('Only the owner can rename the cabinet')
      const name = text(req.fields.cabinetName)
      // Trimming serves this test alone: a name of spaces is refused, but an accepted name keeps
      // its outer spaces, and they count towards the limit.
      if (name.trim() === '') return refuse('The cabinet name is empty')
      // Spreading splits by code point, so an emoji such as a single smiley counts as 1 where
      // length would say 2. Exactly 30 pass, 31 are refused.
      if ([...name].length > NAME_MAX) return refuse(`The cabinet name has at most ${NAME_MAX} characters`)
      k.cabinetName = name
      return ok()
    },
  )

  // --- share ends, for a cabinet (cabinetId) or a charger (deviceId)

  function target(userId: string, fields: Record<string, string | string[]>) {
    // Returns the record to change or, as a string, the reason for refusing; callers tell them
    // apart with typeof.
    const s = devices()
    const hasDevice = fields.deviceId !== undefined
    const hasCabinet = fields.cabinetId !== undefined
    // Equal flags mean both ids or neither were sent: true === true and false === false are both
    // refused.
    if (hasDevice === hasCabinet) return 'Send either deviceId or cabinetId'
    if (hasCabinet) return findCabinet(s, userId, text(fields.cabinetId)) ?? 'No such cabinet'
    const c = s.chargers.find((x) => x.deviceId === text(fields.deviceId) && visibleTo(x, userId))
    if (!c) return 'No such device'
    if (c.cabinetId !== '') return 'A charger in a cabinet is shared through its cabinet'
    return c
  }
  // Both ids are optional in the field list because the rule that exactly one must come is
  // enforced in target.
  const SHARE_END = { method: 'POST', auth: true, fields: { deviceId: 'text?', cabinetId: 'text?' } } as const

  ctx.api('api/front/device-user/cancerDevice', SHARE_END, (req) => {
    const x = target(req.userId, req.fields)
    if (typeof x === 'string') return refuse(x)
    if (x.ownerId !== req.userId) return refuse('Only the owner can cancel the shares')
    // This makes a second cancel a refusal rather than a silent success.
    if (x.sharedWith.length === 0) return refuse('It is not shared with anyone')
    x.sharedWith = []
    return ok()
  })

  ctx.api('api/front/device-user/exitDevice', SHARE_END, (req) => {
    const x = target(req.userId, req.fields)
    if (typeof x === 'string') return refuse(x)
    // Membership counts here, not ownership: an owner who is not in the list is refused as well.
    if (!x.sharedWith.includes(req.userId)) return refuse('It is not shared with you')
    x.sharedWith = x.sharedWith.filter((u) => u !== req.userId)
    return ok()
  })

  // Shares the seed cabinet (or any) with the given users: { cabinetId, sharedWith: ['1002'] }.
  ctx.raw('/__test/cabinets/share', async (req, res) => {
    const b = await readJson<{ cabinetId?: string; sharedWith?: string[] }>(req)
    const k = devices().cabinets.find((x) => x.cabinetId === String(b.cabinetId ?? '501'))
    if (!k) return sendJson(res, 404, { error: 'no such cabinet' })
    // Replaces the list instead of adding to it, so leaving sharedWith out ends all shares. Ids
    // become strings because lookups compare them with string user ids.
    k.sharedWith = (b.sharedWith ?? []).map(String)
    for (const u of k.sharedWith) extras().sharedAt.set(`${k.cabinetId}:${u}`, '2026-12-01 10:30:00')
    sendJson(res, 200, { cabinetId: k.cabinetId, sharedWith: k.sharedWith })
  })
}
