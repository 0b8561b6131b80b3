import { randomInt } from 'node:crypto'
import type { ServerContext } from '../context'
import { ok, refuse, sendJson, text, type ApiRequest, type Envelope } from '../http'
import type { State } from '../state'
import type { User } from '../users'

/**
 * The accounts area's refusals in the app's six languages, chosen by the
 * request's `lang` header as the cloud does; English when the header names
 * none of them. Refusals of malformed requests stay English: they are for
 * developers.
 */
const LANGS = ['en_US', 'zh_CN', 'zh_HK', 'fr_FR', 'de_DE', 'ja_JP'] as const
/**
 * The order of LANGS is also the column order of each TEXTS row, so a language added or moved
 * there must be added or moved in every row.
 */
type Lang = (typeof LANGS)[number]

/**
 * The satisfies clause makes a row with a missing or surplus translation a type error, yet keeps
 * the exact keys, so that AccountText lists the real names instead of any string.
 */
const TEXTS = {
  wrongLogin: ['Incorrect account or password', '账号或密码错误', '帳號或密碼錯誤', 'Compte ou mot de passe incorrect', 'Konto oder Passwort falsch', 'アカウントまたはパスワードが正しくありません'],
  phoneNotRegistered: ['This phone number is not registered', '该手机号未注册', '該手機號未註冊', "Ce numéro de téléphone n'est pas enregistré", 'Diese Telefonnummer ist nicht registriert', 'この電話番号は登録されていません'],
  emailNotRegistered: ['This email is not registered', '该邮箱未注册', '該郵箱未註冊', "Cette adresse e-mail n'est pas enregistrée", 'Diese E-Mail-Adresse ist nicht registriert', 'このメールアドレスは登録されていません'],
  phoneRegistered: ['This phone number is already registered', '该手机号已注册', '該手機號已註冊', 'Ce numéro de téléphone est déjà enregistré', 'Diese Telefonnummer ist bereits registriert', 'この電話番号は既に登録されています'],
  emailRegistered: ['This email is already registered', '该邮箱已注册', '該郵箱已註冊', 'Cette adresse e-mail est déjà enregistrée', 'Diese E-Mail-Adresse ist bereits registriert', 'このメールアドレスは既に登録されています'],
  phoneTaken: ['This phone number is bound to another account', '该手机号已绑定其他账号', '該手機號已綁定其他帳號', 'Ce numéro est lié à un autre compte', 'Diese Telefonnummer gehört zu einem anderen Konto', 'この電話番号は別のアカウントに紐付けられています'],
  emailTaken: ['This email is bound to another account', '该邮箱已绑定其他账号', '該郵箱已綁定其他帳號', 'Cette adresse e-mail est liée à un autre compte', 'Diese E-Mail-Adresse gehört zu einem anderen Konto', 'このメールアドレスは別のアカウントに紐付けられています'],
  phoneNotYours: ['The phone number does not belong to this account', '该手机号不属于当前账号', '該手機號不屬於當前帳號', "Ce numéro n'appartient pas à ce compte", 'Diese Telefonnummer gehört nicht zu diesem Konto', 'この電話番号はこのアカウントのものではありません'],
  emailNotYours: ['The email does not belong to this account', '该邮箱不属于当前账号', '該郵箱不屬於當前帳號', "Cette adresse e-mail n'appartient pas à ce compte", 'Diese E-Mail-Adresse gehört nicht zu diesem Konto', 'このメールアドレスはこのアカウントのものではありません'],
  codeWrong: ['Verification code is incorrect', '验证码错误', '驗證碼錯誤', 'Code de vérification incorrect', 'Bestätigungscode ist falsch', '認証コードが正しくありません'],
  codeExpired: ['Verification code has expired, please send a new one', '验证码已过期,请重新获取', '驗證碼已過期,請重新獲取', 'Le code a expiré, veuillez en demander un nouveau', 'Der Code ist abgelaufen, bitte fordern Sie einen neuen an', '認証コードの有効期限が切れました。再送信してください'],
  resetExpired: ['The verification has expired, please retrieve the password again', '验证已失效,请重新找回密码', '驗證已失效,請重新找回密碼', 'La vérification a expiré, veuillez recommencer', 'Die Bestätigung ist abgelaufen, bitte erneut beginnen', '認証の有効期限が切れました。もう一度やり直してください'],
  pwdMismatch: ['The passwords entered twice are inconsistent', '两次输入的密码不一致', '兩次輸入的密碼不一致', 'Les deux mots de passe ne correspondent pas', 'Die Passwörter stimmen nicht überein', '2回入力したパスワードが一致しません'],
  pwdLength: ['Password length is 6~18 characters', '密码长度为6~18位', '密碼長度為6~18位', 'Le mot de passe doit contenir 6 à 18 caractères', 'Das Passwort muss 6 bis 18 Zeichen lang sein', 'パスワードは6~18文字です'],
  badEmail: ['Please enter a valid email address', '请输入正确的邮箱地址', '請輸入正確的郵箱地址', 'Veuillez saisir une adresse e-mail valide', 'Bitte geben Sie eine gültige E-Mail-Adresse ein', '正しいメールアドレスを入力してください'],
  enterPhone: ['Please enter phone number', '请输入手机号', '請輸入手機號', 'Veuillez saisir le numéro de téléphone', 'Bitte Telefonnummer eingeben', '電話番号を入力してください'],
  enterEmail: ['Please enter your email', '请输入邮箱', '請輸入郵箱', 'Veuillez saisir votre e-mail', 'Bitte E-Mail eingeben', 'メールアドレスを入力してください'],
  selectAreaCode: ['Please select an area code', '请选择区号', '請選擇區號', "Veuillez choisir l'indicatif", 'Bitte Vorwahl wählen', '国番号を選択してください'],
  enterPwd: ['Please enter password', '请输入密码', '請輸入密碼', 'Veuillez saisir le mot de passe', 'Bitte Passwort eingeben', 'パスワードを入力してください'],
  googleUnverified: ['Google sign-in could not be verified', 'Google 登录验证失败', 'Google 登入驗證失敗', 'La connexion Google n’a pas pu être vérifiée', 'Die Google-Anmeldung konnte nicht bestätigt werden', 'Google ログインを確認できませんでした'],
  notSignedIn: ['Not signed in', '未登录', '未登入', 'Non connecté', 'Nicht angemeldet', 'ログインしていません'],
} satisfies Record<string, readonly [string, string, string, string, string, string]>

type AccountText = keyof typeof TEXTS

/**
 * Finds the header's position in LANGS and takes that column of the row: 'de_DE' is index 4, so
 * the fifth text is returned.
 */
function accountText(key: AccountText, lang: string | string[] | undefined): string {
  // Node types a header as one value or a list; of a list the first counts. The cast only
  // satisfies indexOf: an unknown or absent language gives -1, which the next line turns into
  // column 0, English.
  const i = LANGS.indexOf((Array.isArray(lang) ? lang[0] : lang) as Lang)
  return TEXTS[key][i < 0 ? 0 : i] ?? TEXTS[key][0]
}

/** One dial code, as the pickers list it (the server's order is the shown order). */
export interface AreaCode {
  /**
   * The key of the entry, which is not always its dial code: the United States and Canada share
   * '+1' and differ only in codeId, '1' and '2'.
   */
  codeId: string
  areaName: string
  areaCode: string
}

/**
 * Each row is codeId, areaName, areaCode in that order; the map at the end names them. The rows
 * are plain string arrays to the compiler, hence the non-null marks, so a row that is too short
 * would not be reported.
 */
export const AREA_CODES: AreaCode[] = [
  ['86', 'China', '+86'],
  ['852', 'Hong Kong, China', '+852'],
  ['853', 'Macau, China', '+853'],
  ['886', 'Taiwan, China', '+886'],
  ['1', 'United States', '+1'],
  ['2', 'Canada', '+1'],
  // A compound code: clients must carry it as text, never as a number.
  ['1684', 'American Samoa', '+1-684'],
  ['44', 'United Kingdom', '+44'],
  ['353', 'Ireland', '+353'],
  ['33', 'France', '+33'],
  ['49', 'Germany', '+49'],
  ['41', 'Switzerland', '+41'],
  ['43', 'Austria', '+43'],
  ['32', 'Belgium', '+32'],
  ['31', 'Netherlands', '+31'],
  ['352', 'Luxembourg', '+352'],
  ['39', 'Italy', '+39'],
  ['34', 'Spain', '+34'],
  ['351', 'Portugal', '+351'],
  ['46', 'Sweden', '+46'],
  ['47', 'Norway', '+47'],
  ['45', 'Denmark', '+45'],
  ['358', 'Finland', '+358'],
  ['48', 'Poland', '+48'],
  ['81', 'Japan', '+81'],
  ['82', 'South Korea', '+82'],
  ['65', 'Singapore', '+65'],
  ['60', 'Malaysia', '+60'],
  ['66', 'Thailand', '+66'],
  ['84', 'Vietnam', '+84'],
  ['63', 'Philippines', '+63'],
  ['62', 'Indonesia', '+62'],
  ['91', 'India', '+91'],
  ['971', 'United Arab Emirates', '+971'],
  ['61', 'Australia', '+61'],
  ['64', 'New Zealand', '+64'],
  ['55', 'Brazil', '+55'],
  ['52', 'Mexico', '+52'],
  ['27', 'South Africa', '+27'],
].map(([codeId, areaName, areaCode]) => ({ codeId: codeId!, areaName: areaName!, areaCode: areaCode! }))

/**
 * The accounts the simulated Google chooser offers. The first belongs to the
 * seed user 1002; the second has no account yet, so its first sign-in makes one.
 */
export const SIM_GOOGLE_ACCOUNTS = [
  { id: 'g-1002', email: 'demo.google@pelmora.test', name: 'Demo Google', photoUrl: '', idToken: 'sim-id-token-g-1002' },
  { id: 'g-2001', email: 'new.google@pelmora.test', name: 'New Google', photoUrl: '', idToken: 'sim-id-token-g-2001' },
]

/** Why a code was asked for: the `type` of the two code senders (0 also covers the phone sign-in code). */
const PURPOSES: Record<number, string> = {
  0: 'sign-in',
  1: 'registration',
  2: 'password recovery',
  3: 'binding',
  4: 'device transfer',
  5: 'identity check',
  6: 'deactivation',
}

/**
 * Both limits are in milliseconds, 600000 each, and are compared with differences of Date.now().
 * An age of exactly the limit still passes, since the checks use a strict greater-than.
 */
const CODE_TTL_MS = 10 * 60 * 1000
const RESET_TTL_MS = 10 * 60 * 1000

/**
 * One code as it was sent. The field to holds the readable form, such as '+86 13800138000', not
 * the key the record is stored under; at is the sending time that the expiry is counted from.
 */
interface SentCode {
  to: string
  code: string
  type: number
  at: number
}

/** Codes are keyed by where they went: an address without case, or a phone's digits with its dial code. */
export function codeTarget(to: string): string {
  return to.includes('@') ? to.trim().toLowerCase() : to.replace(/\D/g, '')
}

/**
 * Numbers merged into the account record. Providers return any part of them, and what no provider
 * fills stays 0.
 */
export interface AccountCounts {
  bindNum: number
  wShareNum: number
  shareNum: number
  onlineNum: number
}

// The device areas know the counters of the account record; they hand them in here.
const countProviders = new WeakMap<State, ((userId: string) => Partial<AccountCounts>)[]>()

/** Lets another area of the stand-in fill the account record's device counters. */
export function provideAccountCounts(ctx: ServerContext, fn: (userId: string) => Partial<AccountCounts>): void {
  // Providers add up and are not replaced. They hang on the State object, which a reset through
  // the test controls keeps, so areas register once at start; the weak map lets the list go
  // together with its state.
  const list = countProviders.get(ctx.state) ?? []
  list.push(fn)
  countProviders.set(ctx.state, list)
}

/** The account record that the app reads. */
export function accountRecord(ctx: ServerContext, user: User) {
  // A fresh object for each call, because the providers' results are written into it. They run in
  // the order they were registered, and where two return the same counter the later one wins.
  const counts: AccountCounts = { bindNum: 0, wShareNum: 0, shareNum: 0, onlineNum: 0 }
  for (const fn of countProviders.get(ctx.state) ?? []) Object.assign(counts, fn(user.userId))
  // The password and the Google id are taken out here and the rest of the user is passed on, so
  // any field added to User reaches the app unless it is named in this line. The counters are
  // spread last and win over a user field of the same name.
  const { password: _p, googleId: _g, ...shown } = user
  return { ...shown, ...counts }
}

/**
 * Refusal text in the language of the request at hand; texts for developers are passed to refuse
 * directly instead.
 */
const tx = (req: ApiRequest, key: AccountText) => accountText(key, req.headers.lang)

/**
 * Registers the handlers, which share the closures below. The checks in front of a handler
 * (method, headers, agentId, field list) have already passed when it runs.
 */
export function registerAccounts(ctx: ServerContext): void {
  // The slices are functions, called at each use rather than once here. This one holds the codes
  // still open, keyed by type and target, so a registration code cannot serve for recovery, and a
  // new code replaces the open one of the same type and target.
  const sent = ctx.state.slice('accountCodes', () => new Map<string, SentCode>())
  // Keyed by the target alone, so it keeps the newest code of whatever type. Using a code up does
  // not remove it here, which lets a test still read it.
  const last = ctx.state.slice('accountLastCode', () => new Map<string, SentCode>())
  // A recovery check hands out the right to set a new password once, for a while.
  const resets = ctx.state.slice('accountResets', () => new Map<string, number>())
  const users = ctx.users

  // For endpoints registered with auth false: their requests arrive with an empty userId even when
  // a token was sent, so the Authorization header is looked up here.
  const signedIn = (req: ApiRequest): User | undefined => {
    const id = users.userForToken(text(req.headers.authorization))
    return id ? users.byId(id) : undefined
  }

  function sendCode(to: string, shownTo: string, type: number): Envelope {
    // The upper bound of randomInt is exclusive, so the number lies between 0 and 999999; padding
    // keeps six digits, 42 becoming '000042'. The code has to stay text, or the leading zeros
    // would be lost in the comparison.
    const record: SentCode = { to: shownTo, code: String(randomInt(0, 1_000_000)).padStart(6, '0'), type, at: Date.now() }
    sent().set(`${type}:${codeTarget(to)}`, record)
    last().set(codeTarget(to), record)
    // No message is really sent: the code reaches the developer through this log line, or a test
    // through the lastCode route.
    ctx.say(`verification code ${record.code} for ${shownTo} (${PURPOSES[type]})`)
    return ok()
  }

  /** Checks a typed code and uses it up; null when it is right. */
  function takeCode(req: ApiRequest, to: string, type: number, code: string): Envelope | null {
    // The type and target must be put together just as sendCode did, or the right code would not
    // be found.
    const key = `${type}:${codeTarget(to)}`
    const record = sent().get(key)
    // A wrong guess leaves the record in place, so the user can correct a typing error without
    // asking for a new code.
    if (!record || record.code !== code) return refuse(tx(req, 'codeWrong'))
    // Deleted before the age is checked: an expired code is answered with codeExpired once, and
    // the same code typed again is then simply wrong.
    sent().delete(key)
    if (Date.now() - record.at > CODE_TTL_MS) return refuse(tx(req, 'codeExpired'))
    return null
  }

  // True when the address is unusable. It asks for exactly one @ with something on both sides and
  // no white space; a dot is not needed, so 'a@b' passes.
  const badEmail = (email: string) => !/^[^\s@]+@[^\s@]+$/.test(email)
  const num = (v: string | string[] | undefined) => Number(text(v))

  // --- sign-in ---

  ctx.api(
    'api/front/login/adLogin',
    { method: 'POST', auth: false, fields: { account: 'text', pwd: 'text?', code: 'text?', quhao: 'text', type: 'int' } },
    (req) => {
      const type = num(req.fields.type)
      const account = text(req.fields.account)
      const quhao = text(req.fields.quhao)
      // Types 1 and 2 sign in with a password, 3 and 4 with a code; the odd ones name a phone, the
      // even ones an e-mail address.
      const byPassword = type === 1 || type === 2
      if (![1, 2, 3, 4].includes(type)) return refuse(`adLogin: unknown sign-in type ${type}`)
      // Exactly one of pwd and code may be present, and it must be the one the type calls for.
      // Type 1 with both fails on the second half, type 3 with neither fails there too. Presence
      // is tested against undefined, so an empty pwd counts as sent.
      if (byPassword !== (req.fields.pwd !== undefined) || byPassword === (req.fields.code !== undefined))
        return refuse(`adLogin: type ${type} signs in with ${byPassword ? 'pwd' : 'code'} only`)
      const byPhone = type === 1 || type === 3
      const user = users.byAccount(byPhone, quhao, account)
      if (byPassword) {
        // An unknown account and a wrong password get the same answer, unlike the code sign-in
        // below, which says that the account is not registered.
        if (!user || user.password !== text(req.fields.pwd)) return refuse(tx(req, 'wrongLogin'))
      } else {
        if (!user) return refuse(tx(req, byPhone ? 'phoneNotRegistered' : 'emailNotRegistered'))
        // Sign-in codes have type 0. For a phone the dial code goes in front, as the sendCode
        // endpoint did when it stored the code.
        const wrong = takeCode(req, byPhone ? quhao + account : account, 0, text(req.fields.code))
        if (wrong) return wrong
      }
      return ok(users.issueToken(user.userId))
    },
  )

  ctx.api(
    'api/front/login/threadLogin',
    { method: 'POST', auth: false, fields: { threadJson: 'text', type: 'int' } },
    (req) => {
      if (num(req.fields.type) !== 2) return refuse('threadLogin: only type 2 (Google) is known')
      let profile: unknown
      try {
        profile = JSON.parse(text(req.fields.threadJson))
      } catch {
        return refuse('threadLogin: threadJson must be JSON text')
      }
      // JSON.parse also accepts null, numbers and arrays; typeof calls both null and an array
      // 'object', so they are ruled out by name before the fields are read.
      if (typeof profile !== 'object' || profile === null || Array.isArray(profile))
        return refuse('threadLogin: threadJson must be a profile object')
      const p = profile as Record<string, unknown>
      // Stands in for checking the ID token with Google.
      const known = SIM_GOOGLE_ACCOUNTS.find((a) => a.id === p.id && a.idToken === p.idToken)
      if (!known) return refuse(tx(req, 'googleUnverified'))
      // The Google id is tried first, then the e-mail address, so someone who registered by e-mail
      // gets the Google id linked to that account rather than a second one. Only when both fail is
      // a user added; the next sign-in then finds it by id.
      let user = users.byGoogleId(known.id)
      if (!user) {
        user = users.byEmail(known.email) ?? users.add({ nickName: known.name, email: known.email })
        user.googleId = known.id
      }
      return ok(users.issueToken(user.userId))
    },
  )

  ctx.api('api/front/login/getAccountInfo', { method: 'GET', auth: true, fields: {} }, (req) => {
    const user = users.byId(req.userId)
    // A valid token does not prove that the user still exists, so a missing one is answered as not
    // signed in, with 401.
    return user ? ok(accountRecord(ctx, user)) : refuse(tx(req, 'notSignedIn'), 401)
  })

  ctx.api('api/front/area-code/selectAllList', { method: 'GET', auth: false, fields: {} }, () => ok(AREA_CODES))

  // Sends the phone sign-in code, and only to a registered number. The sendPhone endpoint refuses
  // type 0, so this is the way to get one.
  ctx.api('api/front/login/sendCode', { method: 'POST', auth: false, fields: { account: 'text', quhao: 'text' } }, (req) => {
    const account = text(req.fields.account)
    const quhao = text(req.fields.quhao)
    if (!account) return refuse(tx(req, 'enterPhone'))
    if (!quhao) return refuse(tx(req, 'selectAreaCode'))
    if (!users.byPhone(quhao, account)) return refuse(tx(req, 'phoneNotRegistered'))
    return sendCode(quhao + account, `${quhao} ${account}`, 0)
  })

  // --- codes ---

  /** Whether a code of this type may go to this identifier; a refusal when not. */
  function mayReceive(req: ApiRequest, type: number, kind: 'phone' | 'email', owner: User | undefined, own: (u: User) => boolean): Envelope | null {
    // The in operator compares keys as text, so 3 finds the key '3' and NaN finds nothing.
    if (!(type in PURPOSES) || (kind === 'phone' && type === 0)) return refuse(`unknown code type ${type}`)
    const hasDevice = req.fields.deviceNo !== undefined
    // The two sides must agree: type 1 without deviceNo is refused, and so is any other type that
    // carries it.
    if (hasDevice !== (type === 1)) return refuse(`deviceNo travels with registration codes only (type 1), not type ${type}`)
    const phone = kind === 'phone'
    // Sign-in and recovery need an existing account, while registration, on the next line, needs
    // that there is none. Neither looks at a session, since the user has none yet.
    if (type === 0 || type === 2) return owner ? null : refuse(tx(req, phone ? 'phoneNotRegistered' : 'emailNotRegistered'))
    if (type === 1) return owner ? refuse(tx(req, phone ? 'phoneRegistered' : 'emailRegistered')) : null
    const me = signedIn(req)
    if (!me) return refuse(tx(req, 'notSignedIn'), 401)
    // Binding takes an identifier that is free or already the user's own. The types left after
    // this line (4, 5 and 6) act on the account itself, so the code may go only to its own phone
    // or address.
    if (type === 3) return owner && owner.userId !== me.userId ? refuse(tx(req, phone ? 'phoneTaken' : 'emailTaken')) : null
    return own(me) ? null : refuse(tx(req, phone ? 'phoneNotYours' : 'emailNotYours'))
  }

  ctx.api(
    'api/email/sendPhone',
    { method: 'POST', auth: false, fields: { phone: 'text', quhao: 'text', type: 'int', deviceNo: 'text?' } },
    (req) => {
      const phone = text(req.fields.phone)
      const quhao = text(req.fields.quhao)
      const type = num(req.fields.type)
      if (!phone) return refuse(tx(req, 'enterPhone'))
      if (!quhao) return refuse(tx(req, 'selectAreaCode'))
      // Dial code and number must both match, as the same digits can exist under two dial codes.
      const no = mayReceive(req, type, 'phone', users.byPhone(quhao, phone), (u) => u.phone === phone && u.quhao === quhao)
      return no ?? sendCode(quhao + phone, `${quhao} ${phone}`, type)
    },
  )

  ctx.api(
    'api/email/sendEmail',
    { method: 'POST', auth: false, fields: { email: 'text', type: 'int', deviceNo: 'text?' } },
    (req) => {
      const email = text(req.fields.email)
      const type = num(req.fields.type)
      if (badEmail(email)) return refuse(tx(req, 'badEmail'))
      // Compared without case, in line with codeTarget, so the address may be typed in another
      // case than it was registered in.
      const no = mayReceive(req, type, 'email', users.byEmail(email), (u) => u.email !== '' && u.email.toLowerCase() === email.toLowerCase())
      return no ?? sendCode(email, email, type)
    },
  )

  // --- registration and recovery ---

  ctx.api(
    'api/front/login/registerAppUser',
    { method: 'POST', auth: false, fields: { account: 'text', pwd: 'text', code: 'text', quhao: 'text', type: 'int', deviceNo: 'text' } },
    (req) => {
      const type = num(req.fields.type)
      const account = text(req.fields.account)
      const quhao = text(req.fields.quhao)
      const pwd = text(req.fields.pwd)
      if (type !== 1 && type !== 2) return refuse(`registerAppUser: unknown type ${type}`)
      if (type === 1 && !quhao) return refuse(tx(req, 'selectAreaCode'))
      if (type === 2 && quhao !== '') return refuse('registerAppUser: an e-mail registration carries quhao as the empty text')
      if (!account) return refuse(tx(req, type === 1 ? 'enterPhone' : 'enterEmail'))
      if (type === 2 && badEmail(account)) return refuse(tx(req, 'badEmail'))
      if (!pwd) return refuse(tx(req, 'enterPwd'))
      // Checked before the code is taken, so a registration refused here, or by a check above,
      // does not use the code up.
      if (users.byAccount(type === 1, quhao, account))
        return refuse(tx(req, type === 1 ? 'phoneRegistered' : 'emailRegistered'))
      const wrong = takeCode(req, type === 1 ? quhao + account : account, 1, text(req.fields.code))
      if (wrong) return wrong
      const user =
        type === 1
          ? users.add({ phone: account, quhao, password: pwd, nickName: `User ${account.slice(-4)}` })
          : users.add({ email: account, password: pwd, nickName: account.split('@')[0] ?? account })
      const deviceNo = text(req.fields.deviceNo)
      ctx.say(`registered user ${user.userId}${deviceNo ? ` with device ID ${deviceNo}` : ''}`)
      return ok()
    },
  )

  ctx.api(
    'api/front/login/exitAccount',
    { method: 'POST', auth: false, fields: { account: 'text', code: 'text', quhao: 'text?', type: 'int' } },
    (req) => {
      const type = num(req.fields.type)
      const account = text(req.fields.account)
      if (type !== 1 && type !== 2) return refuse(`exitAccount: unknown type ${type}`)
      // The phone form must carry quhao and the e-mail form must leave it out, whereas
      // registerAppUser wants it present but empty for e-mail.
      if ((type === 1) !== (req.fields.quhao !== undefined)) return refuse(`exitAccount: quhao travels with type 1 only`)
      const quhao = text(req.fields.quhao)
      const user = users.byAccount(type === 1, quhao, account)
      if (!user) return refuse(tx(req, type === 1 ? 'phoneNotRegistered' : 'emailNotRegistered'))
      const wrong = takeCode(req, type === 1 ? quhao + account : account, 2, text(req.fields.code))
      if (wrong) return wrong
      // One right per user: a second successful check starts the ten minutes again. The returned
      // userId is what the app has to send to restPwd.
      resets().set(user.userId, Date.now())
      return ok(user.userId)
    },
  )

  ctx.api(
    'api/front/login/restPwd',
    { method: 'POST', auth: false, fields: { userId: 'text', pwd: 'text', agienPwd: 'text' } },
    (req) => {
      const userId = text(req.fields.userId)
      const pwd = text(req.fields.pwd)
      const since = resets().get(userId)
      const user = users.byId(userId)
      // An unknown user, a right that was never given or is already spent, and one that is too old
      // all get the same answer.
      if (!user || since === undefined || Date.now() - since > RESET_TTL_MS)
        return refuse(tx(req, 'resetExpired'))
      if (pwd !== text(req.fields.agienPwd)) return refuse(tx(req, 'pwdMismatch'))
      if (pwd.length < 6 || pwd.length > 18) return refuse(tx(req, 'pwdLength'))
      // Spent only after both password checks, so a mismatch or a bad length can be corrected
      // without going through recovery again.
      resets().delete(userId)
      user.password = pwd
      // A new password ends every session that the old one opened.
      users.revokeTokens(userId)
      return ok()
    },
  )

  // --- test controls and the simulated Google chooser ---

  ctx.raw('/__test/accounts/lastCode', (_req, res, url) => {
    // The address goes through codeTarget like the stored keys. A plus sign in a query is decoded
    // as a space, which does no harm to a phone number, as only its digits count.
    const record = last().get(codeTarget(url.searchParams.get('to') ?? ''))
    if (!record) return sendJson(res, 404, { msg: 'no code was sent there' })
    sendJson(res, 200, record)
  })

  ctx.raw('/__sim/google/accounts', (_req, res) => sendJson(res, 200, SIM_GOOGLE_ACCOUNTS))

  ctx.raw('/__sim/google/chooser', (_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' })
    res.end(chooserPage())
  })
}

/**
 * Replaces each special character with its numeric reference, '<' becoming '&#60;'. It is a single
 * pass, so the ampersands it writes are not escaped again.
 */
const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/**
 * The simulated account chooser: it plays the provider's own sheet, so its
 * texts are the provider's, not the app's. It answers its parent page with a
 * message holding the chosen profile, or null when cancelled.
 */
function chooserPage(): string {
  // The index in data-i is how a click finds its profile: the script in the page holds the same
  // array in the same order.
  const rows = SIM_GOOGLE_ACCOUNTS.map(
    (a, i) => `<button class="acc" data-i="${i}"><span class="av">${escapeHtml(a.name.slice(0, 1))}</span>
      <span><b>${escapeHtml(a.name)}</b><small>${escapeHtml(a.email)}</small></span></button>`,
  ).join('')
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>Choose an account</title><style>
body{margin:0;font-family:Roboto,Arial,sans-serif;background:transparent}
.sheet{position:fixed;left:0;right:0;bottom:0;background:#fff;border-radius:16px 16px 0 0;padding:20px 16px 24px}
h1{font-size:18px;font-weight:500;margin:0 0 4px;text-align:center}p{margin:0 0 16px;color:#5f6368;font-size:13px;text-align:center}
.acc{display:flex;gap:12px;align-items:center;width:100%;padding:12px 8px;border:0;border-top:1px solid #eee;background:none;text-align:left;font-size:15px}
.acc small{display:block;color:#5f6368;font-size:13px}.av{width:32px;height:32px;border-radius:50%;background:#1a73e8;color:#fff;display:flex;align-items:center;justify-content:center}
.cancel{margin-top:12px;width:100%;padding:12px;border:0;border-radius:8px;background:#f1f3f4;font-size:15px}
</style></head><body><div class="sheet" role="dialog" aria-label="Choose an account">
<h1>Choose an account</h1><p>to continue to pelmora (simulated)</p>${rows}
<button class="cancel">Cancel</button></div><script>
const accounts = ${JSON.stringify(SIM_GOOGLE_ACCOUNTS).replace(/</g, '\\u003c')};
const answer = (profile) => parent.postMessage({ kind: 'sim-google', profile }, location.origin);
document.querySelectorAll('.acc').forEach((b) => b.addEventListener('click', () => answer(accounts[Number(b.dataset.i)])));
document.querySelector('.cancel').addEventListener('click', () => answer(null));
</script></body></html>`
}
