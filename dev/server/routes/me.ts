import type { ServerContext } from '../context'
import { ok, readJson, refuse, sendJson, text, type ApiRequest } from '../http'
import { seedDevices } from '../devices/seed'
import { AREA_CODES, codeTarget, provideAccountCounts } from './accounts'

/** A server-held text as the app reads it; the address travels with key 5 only. */
export interface ConfigText {
  configKey: number
  configValue: string
  configAddress?: string
}

/**
 * The texts the cloud holds for this agent. The user agreement carries
 * markup that a careless app would run, so the scenarios can check it is
 * shown inert.
 */
export function seedConfig(): Map<number, ConfigText | null> {
  const texts: ConfigText[] = [
    {
      configKey: 1,
      configValue:
        '<h3>User Agreement</h3><p>By using <b>pelmora</b> you agree to these terms.</p><img src="/files/type/c4.svg" onerror="window.__configXss=1"><script>window.__configXss=2</script><p><a href="javascript:window.__configXss=3">Details</a></p>',
    },
    { configKey: 2, configValue: '<h3>Privacy Policy</h3><p>We keep your account and device data to run the service.</p>' },
    { configKey: 3, configValue: '+1 2025550100' },
    { configKey: 4, configValue: 'https://pelmora.test/app' },
    { configKey: 5, configValue: 'Pelmora Labs Ltd.', configAddress: '1 Harbour Street, Bristol BS1 4XX' },
    {
      configKey: 6,
      configValue: '<h3>User Deactivation Agreement</h3><p>Deactivation removes the chosen identifier for good.</p>',
    },
  ]
  return new Map(texts.map((c) => [c.configKey, c]))
}

/** The languages the cloud knows, as its list answers them. */
const LANG_NAMES = [
  { langId: 1, langCode: 'zh_CN', langName: '简体中文' },
  { langId: 2, langCode: 'zh_HK', langName: '繁體中文' },
  { langId: 3, langCode: 'en_US', langName: 'English' },
  { langId: 4, langCode: 'fr_FR', langName: 'Français' },
  { langId: 5, langCode: 'de_DE', langName: 'Deutsch' },
  { langId: 6, langCode: 'ja_JP', langName: 'Japanese' },
]

interface SentCode {
  code: string
  at: number
}

const CODE_TTL_MS = 10 * 60 * 1000
const DEACTIVATION = 6

/** The Me tab's counters, settings, the region and language, server-held texts and deactivation. */
export function registerMe(ctx: ServerContext): void {
  const config = ctx.state.slice('me:config', seedConfig)
  // The language each user's app last named; only a record for the person running the stand-in.
  const langs = ctx.state.slice('me:langs', () => new Map<string, string>())
  // The same slices the devices area and the code senders use.
  const devices = ctx.state.slice('devices', seedDevices)
  const codes = ctx.state.slice('accountCodes', () => new Map<string, SentCode>())
  const users = ctx.users

  provideAccountCounts(ctx, (userId) => {
    const s = devices()
    const own = [...s.chargers.filter((c) => c.ownerId === userId && c.cabinetId === ''), ...s.cabinets.filter((k) => k.ownerId === userId)]
    const sharedIn = [
      ...s.chargers.filter((c) => c.cabinetId === '' && c.sharedWith.includes(userId)),
      ...s.cabinets.filter((k) => k.sharedWith.includes(userId)),
    ]
    const visibleChargers = s.chargers.filter((c) => c.ownerId === userId || c.sharedWith.includes(userId))
    return {
      bindNum: own.length,
      wShareNum: sharedIn.length,
      shareNum: own.filter((d) => d.sharedWith.length > 0).length,
      onlineNum: visibleChargers.filter((c) => c.cabinetId === '' && c.deviceStatus === 1).length,
    }
  })

  ctx.api('api/front/login/exitAccountInfo', { method: 'POST', auth: true, fields: {} }, (req) => {
    // Ends every session of the user, as the cloud's sign-out does.
    users.revokeTokens(req.userId)
    return ok()
  })

  ctx.api('api/front/apple-user/updateCodeId', { method: 'POST', auth: true, fields: { codeId: 'text' } }, (req) => {
    const user = users.byId(req.userId)
    const area = AREA_CODES.find((a) => a.codeId === text(req.fields.codeId))
    if (!user) return refuse('Not signed in', 401)
    if (!area) return refuse(`updateCodeId: no region has codeId "${text(req.fields.codeId)}"`)
    user.codeId = area.codeId
    user.codeName = area.areaName
    return ok()
  })

  // Also asked from the sign-in screens' language link, before anyone has signed in.
  ctx.api('api/front/lang/updateApplyUserLang', { method: 'GET', auth: false, fields: { langId: 'text' } }, (req) => {
    const id = users.userForToken(text(req.headers.authorization))
    if (id) langs().set(id, text(req.headers.lang as string | undefined))
    return ok()
  })

  ctx.api('api/front/area-code/selectLangNameList', { method: 'GET', auth: false, fields: {} }, () => ok(LANG_NAMES))

  ctx.api('api/front/config/getById', { method: 'GET', auth: false, fields: { configKey: 'int' } }, (req) => {
    const key = Number(text(req.fields.configKey))
    if (key < 1 || key > 6) return refuse(`getById: unknown configKey ${key}`)
    return ok(config().get(key) ?? null)
  })

  /** Checks the deactivation code sent to the user's own phone or e-mail, and uses it up. */
  function takeCode(to: string, code: string): 'ok' | 'wrong' | 'expired' {
    const key = `${DEACTIVATION}:${codeTarget(to)}`
    const sent = codes().get(key)
    if (!sent || sent.code !== code) return 'wrong'
    codes().delete(key)
    return Date.now() - sent.at > CODE_TTL_MS ? 'expired' : 'ok'
  }

  ctx.api(
    'api/front/login/cancelAppUser',
    { method: 'POST', auth: true, fields: { type: 'int', code: 'text', codeType: 'int' } },
    (req: ApiRequest) => {
      const user = users.byId(req.userId)
      if (!user) return refuse('Not signed in', 401)
      const type = Number(text(req.fields.type))
      const codeType = Number(text(req.fields.codeType))
      if (![1, 2, 3].includes(type)) return refuse(`cancelAppUser: unknown type ${type}`)
      if (codeType !== 1 && codeType !== 2) return refuse(`cancelAppUser: unknown codeType ${codeType}`)
      if (type === 1 && user.phone === '') return refuse('cancelAppUser: the account has no phone to deactivate')
      if (type === 2 && user.email === '') return refuse('cancelAppUser: the account has no e-mail to deactivate')
      // The code proves the identifier being deactivated; with both chosen, either one.
      if ((type === 1 && codeType !== 1) || (type === 2 && codeType !== 2))
        return refuse(`cancelAppUser: type ${type} is proved by codeType ${type}, not ${codeType}`)
      const to = codeType === 1 ? user.quhao + user.phone : user.email
      const check = takeCode(to, text(req.fields.code))
      if (check === 'wrong') return refuse('Verification code is incorrect')
      if (check === 'expired') return refuse('Verification code has expired, please send a new one')

      const keepsOther = (type === 1 && user.email !== '') || (type === 2 && user.phone !== '')
      if (keepsOther) {
        if (type === 1) Object.assign(user, { phone: '', quhao: '' })
        else user.email = ''
        ctx.say(`user ${user.userId} deactivated the ${type === 1 ? 'phone' : 'e-mail'} identifier`)
        return ok(true)
      }
      // The whole account goes: its devices are unbound and its shares end.
      const s = devices()
      s.chargers = s.chargers.filter((c) => c.ownerId !== user.userId)
      s.cabinets = s.cabinets.filter((k) => k.ownerId !== user.userId)
      for (const d of [...s.chargers, ...s.cabinets]) d.sharedWith = d.sharedWith.filter((id) => id !== user.userId)
      s.groups = s.groups.filter((g) => g.userId !== user.userId)
      users.revokeTokens(user.userId)
      const all = users.all()
      all.splice(all.indexOf(user), 1)
      ctx.say(`user ${user.userId} deactivated the whole account`)
      return ok(false)
    },
  )

  // --- test controls

  /** Sets one server-held text: `{ configKey, configValue, configAddress? }`, or `{ configKey, clear: true }` for none. */
  ctx.raw('/__test/me/config', async (req, res) => {
    const body = await readJson<Partial<ConfigText> & { clear?: boolean }>(req)
    const key = Number(body.configKey)
    if (body.clear) config().set(key, null)
    else config().set(key, { configKey: key, configValue: String(body.configValue ?? ''), ...(body.configAddress !== undefined ? { configAddress: body.configAddress } : {}) })
    sendJson(res, 200, { ok: true })
  })

  /** Changes a seed user's record for a scenario (identifiers, avatar, region). */
  ctx.raw('/__test/me/user', async (req, res) => {
    const body = await readJson<Record<string, string>>(req)
    const user = users.byId(String(body.userId ?? ''))
    if (!user) return sendJson(res, 404, { msg: 'no such user' })
    for (const k of ['nickName', 'imgUrl', 'phone', 'quhao', 'email', 'codeId', 'codeName'] as const) if (k in body) user[k] = String(body[k])
    sendJson(res, 200, user)
  })

  ctx.raw('/__test/me/langs', (_req, res) => sendJson(res, 200, Object.fromEntries(langs())))
}
