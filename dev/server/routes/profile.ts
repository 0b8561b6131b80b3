/*
 * Lets a signed-in user change their own account record, and stores uploaded files. The handlers
 * edit the user object in place, after their checks have passed. Binding a phone or e-mail takes
 * two calls joined by the `checks` map: `exitBind` proves identity by password or code and notes
 * the time, then `bindEmailOrPhone` needs that mark still fresh plus a code sent to the new
 * identifier. Codes are read from a slice shared with their senders and work once. Uploads bypass
 * the form-encoded API: a raw handler parses the multipart body, keeps the bytes and opens a route
 * for each file.
 */
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { ServerContext } from '../context'
import { ok, readBody, refuse, sendJson, text, type ApiRequest, type Envelope } from '../http'
import type { User } from '../users'
import { codeTarget } from './accounts'

/**
 * The profile area: avatar, nickname, identity check and binding, password
 * change, and the file upload that avatars and feedback share. It changes the
 * very accounts that sign-in reads.
 */

const LANGS = ['en_US', 'zh_CN', 'zh_HK', 'fr_FR', 'de_DE', 'ja_JP'] as const

/**
 * The position in each row is the language's index in `LANGS`, so both must change together. The
 * `satisfies` clause makes a row with fewer or more than six texts a compile error.
 */
const TEXTS = {
  wrongPwd: ['Incorrect password', '密码错误', '密碼錯誤', 'Mot de passe incorrect', 'Passwort falsch', 'パスワードが正しくありません'],
  wrongOldPwd: ['The old password is incorrect', '原密码错误', '原密碼錯誤', "L'ancien mot de passe est incorrect", 'Das alte Passwort ist falsch', '元のパスワードが正しくありません'],
  codeWrong: ['Verification code is incorrect', '验证码错误', '驗證碼錯誤', 'Code de vérification incorrect', 'Bestätigungscode ist falsch', '認証コードが正しくありません'],
  codeExpired: ['Verification code has expired, please send a new one', '验证码已过期,请重新获取', '驗證碼已過期,請重新獲取', 'Le code a expiré, veuillez en demander un nouveau', 'Der Code ist abgelaufen, bitte fordern Sie einen neuen an', '認証コードの有効期限が切れました。再送信してください'],
  verifyFirst: ['Please verify your identity first', '请先验证身份', '請先驗證身份', "Veuillez d'abord vérifier votre identité", 'Bitte bestätigen Sie zuerst Ihre Identität', '先に本人確認を行ってください'],
  phoneTaken: ['This phone number is bound to another account', '该手机号已绑定其他账号', '該手機號已綁定其他帳號', 'Ce numéro est lié à un autre compte', 'Diese Telefonnummer gehört zu einem anderen Konto', 'この電話番号は別のアカウントに紐付けられています'],
  emailTaken: ['This email is bound to another account', '该邮箱已绑定其他账号', '該郵箱已綁定其他帳號', 'Cette adresse e-mail est liée à un autre compte', 'Diese E-Mail-Adresse gehört zu einem anderen Konto', 'このメールアドレスは別のアカウントに紐付けられています'],
  pwdMismatch: ['The passwords entered twice are inconsistent', '两次输入的密码不一致', '兩次輸入的密碼不一致', 'Les deux mots de passe ne correspondent pas', 'Die Passwörter stimmen nicht überein', '2回入力したパスワードが一致しません'],
  pwdLength: ['Password length is 6~18 characters', '密码长度为6~18位', '密碼長度為6~18位', 'Le mot de passe doit contenir 6 à 18 caractères', 'Das Passwort muss 6 bis 18 Zeichen lang sein', 'パスワードは6~18文字です'],
  nickEmpty: ['Please enter a nickname', '请输入昵称', '請輸入暱稱', 'Veuillez saisir un nom', 'Bitte einen Namen eingeben', 'ニックネームを入力してください'],
  nickLong: ['The nickname can have at most 30 characters', '昵称最多30个字符', '暱稱最多30個字元', 'Le nom peut contenir au plus 30 caractères', 'Der Name darf höchstens 30 Zeichen haben', 'ニックネームは30文字までです'],
} satisfies Record<string, readonly [string, string, string, string, string, string]>

const tx = (req: ApiRequest, key: keyof typeof TEXTS) => {
  const lang = text(req.headers.lang as string | undefined)
  // A missing or unknown `lang` header gives -1 and so falls back to English; "fr_FR" gives 3, the
  // French text.
  const i = LANGS.indexOf(lang as (typeof LANGS)[number])
  return TEXTS[key][i < 0 ? 0 : i] ?? TEXTS[key][0]
}

/** A successful identity check lets the account bind one new identifier within this time. */
export const CHECK_TTL_MS = 10 * 60 * 1000
/**
 * The age must exceed this to count as expired, so a code exactly ten minutes old still passes.
 */
const CODE_TTL_MS = 10 * 60 * 1000
const NICKNAME_MAX = 30
/** The code purposes of the code senders that this area takes. */
const BIND_CODE = 3
const CHECK_CODE = 5

// The accounts area keeps the codes it sent in this slice, keyed "<type>:<target>".
interface SentCode {
  code: string
  /**
   * Milliseconds as `Date.now()` gives them, since the age is computed against it.
   */
  at: number
}

export interface StoredFile {
  /**
   * Serves as the key in the files map and, with a leading slash, as the URL: "upload/0001.png".
   */
  path: string
  /**
   * As the uploaded part declared it; empty if it declared none.
   */
  contentType: string
  bytes: Buffer
  /** The `fileName` field the upload carried. */
  fileName: string
  /** Whether the upload carried an Authorization header (it should not). */
  authorized: boolean
}

/** Put these bytes into an uploaded file and the stand-in answers the way a test asks. */
export const UPLOAD_MARKERS = { refuse: 'stand-in:refuse-upload', notJson: 'stand-in:not-json-upload' } as const

/**
 * Consulted only when the uploaded file's name has no usable extension.
 */
const EXT: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'video/mp4': 'mp4',
  'video/webm': 'webm',
  'video/quicktime': 'mov',
}

interface Part {
  name: string
  /**
   * Undefined for a plain form field; the upload handler tells files from fields by this.
   */
  filename?: string
  contentType: string
  data: Buffer
}

/** Splits a multipart/form-data body into its parts. */
export function parseMultipart(body: Buffer, contentType: string): Part[] | null {
  // The boundary may be quoted or bare; a bare one ends at the next semicolon. Without one the
  // result is null, while a body with no complete part gives an empty list.
  const m = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType)
  const boundary = m?.[1] ?? m?.[2]
  if (!boundary) return null
  // In the body each boundary is preceded by two dashes that the header value lacks.
  const delim = Buffer.from(`--${boundary}`)
  const parts: Part[] = []
  let at = body.indexOf(delim)
  while (at >= 0) {
    const start = at + delim.length
    // The closing delimiter is followed by two more dashes, where the others have a line break.
    if (body.subarray(start, start + 2).toString() === '--') break
    const next = body.indexOf(delim, start)
    // No further delimiter means the body was cut short; the unfinished part is dropped.
    if (next < 0) break
    const chunk = body.subarray(start + 2, next - 2) // CRLF after the delimiter and before the next
    // The first blank line ends the part's headers. A chunk without one is skipped.
    const split = chunk.indexOf('\r\n\r\n')
    if (split >= 0) {
      const head = chunk.subarray(0, split).toString()
      const name = /name="([^"]*)"/i.exec(head)?.[1] ?? ''
      const filename = /filename="([^"]*)"/i.exec(head)?.[1]
      // Parameters are cut off: "text/plain; charset=utf-8" gives "text/plain".
      const type = /content-type:\s*([^\r\n;]+)/i.exec(head)?.[1]?.trim() ?? ''
      // The 4 skips the blank line itself. The data stays raw bytes, as a view into `body` and not
      // a copy.
      parts.push({ name, filename, contentType: type, data: chunk.subarray(split + 4) })
    }
    at = next
  }
  return parts
}

function extensionOf(part: Part): string {
  // "Photo.JPEG" gives "jpeg"; "blob" sent as image/png gives "png"; with neither known the answer
  // is "bin". Only letters and digits are accepted, so a file name can't bring a slash into the
  // stored path.
  const fromName = /\.([A-Za-z0-9]{1,5})$/.exec(part.filename ?? '')?.[1]
  return fromName?.toLowerCase() ?? EXT[part.contentType] ?? 'bin'
}

export function registerProfile(ctx: ServerContext): void {
  const users = ctx.users
  const codes = ctx.state.slice('accountCodes', () => new Map<string, SentCode>())
  // User id to the time of the last successful identity check.
  const checks = ctx.state.slice('profileChecks', () => new Map<string, number>())
  // A Map keeps insertion order, which is what lists the uploads in the order they were stored.
  const files = ctx.state.slice('uploads', () => new Map<string, StoredFile>())
  // Wrapped in an object so the upload handler can raise the number in place.
  const nextFile = ctx.state.slice('nextUpload', () => ({ value: 1 }))

  // The `!` relies on being called only from `auth: true` routes, for a user that still exists.
  const me = (req: ApiRequest): User => users.byId(req.userId)!

  /** Checks a code sent for `type` to `to` and uses it up; null when right. */
  function takeCode(req: ApiRequest, to: string, type: number, code: string): Envelope | null {
    const key = `${type}:${codeTarget(to)}`
    const record = codes().get(key)
    // A wrong code leaves the record in place, so the user can try again. An empty code is refused
    // whatever the record holds.
    if (!record || code === '' || record.code !== code) return refuse(tx(req, 'codeWrong'))
    // Deleted before the age check, so an expired code is used up as well.
    codes().delete(key)
    if (Date.now() - record.at > CODE_TTL_MS) return refuse(tx(req, 'codeExpired'))
    return null
  }

  ctx.api('api/front/apple-user/updateImgUrl', { method: 'POST', auth: true, fields: { imgUrl: 'text' } }, (req) => {
    const imgUrl = text(req.fields.imgUrl)
    if (!imgUrl) return refuse('updateImgUrl: imgUrl is the path the upload answered')
    me(req).imgUrl = imgUrl
    return ok()
  })

  ctx.api('api/front/apple-user/updateNickName', { method: 'POST', auth: true, fields: { nickName: 'text' } }, (req) => {
    const nickName = text(req.fields.nickName)
    if (nickName === '') return refuse(tx(req, 'nickEmpty'))
    // Spreading counts code points, so an emoji such as 😀 counts as one character where `length`
    // would say two.
    if ([...nickName].length > NICKNAME_MAX) return refuse(tx(req, 'nickLong'))
    me(req).nickName = nickName
    return ok()
  })

  ctx.api(
    'api/front/login/exitBind',
    { method: 'POST', auth: true, fields: { type: 'int', pwd: 'text?', code: 'text?' } },
    (req) => {
      const type = Number(text(req.fields.type))
      const user = me(req)
      if (![1, 2, 3].includes(type)) return refuse(`exitBind: unknown type ${type}`)
      const byPwd = type === 3
      // Type 3 must carry `pwd` and no `code`, types 1 and 2 the reverse. Only presence is tested
      // here; an empty value gets through and fails in the check below.
      if (byPwd !== (req.fields.pwd !== undefined) || byPwd === (req.fields.code !== undefined))
        return refuse(`exitBind: type ${type} checks with ${byPwd ? 'pwd' : 'code'} only`)
      if (byPwd) {
        // An account without a password stores an empty string, and the second test stops an empty
        // `pwd` from matching it.
        if (text(req.fields.pwd) !== user.password || user.password === '') return refuse(tx(req, 'wrongPwd'))
      } else {
        // The code must have gone to the identifier already on the account, not to one named in
        // the request.
        const to = type === 1 ? user.quhao + user.phone : user.email
        const wrong = takeCode(req, to, CHECK_CODE, text(req.fields.code))
        if (wrong) return wrong
      }
      // One mark per user: checking again restarts the ten minutes.
      checks().set(user.userId, Date.now())
      return ok()
    },
  )

  ctx.api(
    'api/front/login/bindEmailOrPhone',
    { method: 'POST', auth: true, fields: { account: 'text', code: 'text', type: 'int', quhao: 'text?' } },
    (req) => {
      const type = Number(text(req.fields.type))
      const account = text(req.fields.account)
      const quhao = text(req.fields.quhao)
      const user = me(req)
      if (type !== 1 && type !== 2) return refuse(`bindEmailOrPhone: unknown type ${type}`)
      if ((type === 1) !== (req.fields.quhao !== undefined)) return refuse('bindEmailOrPhone: quhao travels with type 1 only')
      if (!account || (type === 1 && !quhao)) return refuse('bindEmailOrPhone: account (and quhao for a phone) must not be empty')
      const since = checks().get(user.userId)
      // Undefined when the user never passed the check or has already spent it on a binding.
      if (since === undefined || Date.now() - since > CHECK_TTL_MS) return refuse(tx(req, 'verifyFirst'))
      const owner = users.byAccount(type === 1, quhao, account)
      // Finding the user's own account is no conflict, so binding the same identifier again is
      // allowed.
      if (owner && owner.userId !== user.userId) return refuse(tx(req, type === 1 ? 'phoneTaken' : 'emailTaken'))
      // Taken after the other tests, so a refusal by them doesn't use up the code. Unlike in
      // `exitBind`, it was sent to the new identifier, which proves the user can read messages
      // there.
      const wrong = takeCode(req, type === 1 ? quhao + account : account, BIND_CODE, text(req.fields.code))
      if (wrong) return wrong
      // Dialling code and number change together, because the lookup and the code key use them as
      // a pair.
      if (type === 1) Object.assign(user, { phone: account, quhao })
      else user.email = account
      // Spent only on success: after a wrong code the user can retry without a new identity check,
      // but a second binding needs one.
      checks().delete(user.userId)
      return ok()
    },
  )

  ctx.api(
    'api/front/apple-user/reloadPwd',
    { method: 'POST', auth: true, fields: { oldPwd: 'text', newPwd: 'text', agienPwd: 'text' } },
    (req) => {
      const user = me(req)
      const newPwd = text(req.fields.newPwd)
      if (text(req.fields.oldPwd) !== user.password) return refuse(tx(req, 'wrongOldPwd'))
      if (newPwd !== text(req.fields.agienPwd)) return refuse(tx(req, 'pwdMismatch'))
      // Both ends are allowed: 6 and 18 pass, 5 and 19 don't.
      if (newPwd.length < 6 || newPwd.length > 18) return refuse(tx(req, 'pwdLength'))
      // The session that changed the password stays signed in.
      user.password = newPwd
      return ok()
    },
  )

  // --- the file upload, outside the form-encoded API ---

  function serveStored(path: string) {
    ctx.raw(`/${path}`, (_req, res) => {
      // Looked up on each request because the route stays registered even if the map no longer
      // holds the file; then the answer is 404.
      const f = files().get(path)
      if (!f) return sendJson(res, 404, { msg: 'no such file' })
      res.writeHead(200, { 'content-type': f.contentType || 'application/octet-stream', 'cache-control': 'no-store' })
      res.end(f.bytes)
    })
  }

  async function upload(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // Refusals also go out with HTTP status 200; the envelope carries the failure.
    const answer = (env: Envelope) => sendJson(res, 200, env)
    if (req.method !== 'POST') return answer(refuse('file/upload takes POST'))
    const contentType = req.headers['content-type'] ?? ''
    if (!contentType.startsWith('multipart/form-data')) return answer(refuse('file/upload: the body must be multipart/form-data'))
    const parts = parseMultipart(await readBody(req), contentType)
    // A plain field named "file" doesn't count. If parsing gave null, `file` is undefined too and
    // the request is refused below as missing its file.
    const file = parts?.find((p) => p.name === 'file' && p.filename !== undefined)
    const fileName = parts?.find((p) => p.name === 'fileName' && p.filename === undefined)?.data.toString() ?? ''
    if (!file || file.data.length === 0) return answer(refuse('file/upload: the part "file" is missing or empty'))
    if (fileName !== 'feedbackImg') return answer(refuse(`file/upload: fileName must be "feedbackImg", got "${fileName}"`))
    // Only the first 256 bytes are searched, so a marker must lie wholly within them. Latin-1
    // turns each byte into one character, so binary data can't disturb the match.
    const marker = file.data.subarray(0, 256).toString('latin1')
    if (marker.includes(UPLOAD_MARKERS.refuse)) return answer(refuse('The file could not be stored'))
    if (marker.includes(UPLOAD_MARKERS.notJson)) {
      res.writeHead(502, { 'content-type': 'text/html' })
      return void res.end('<html>bad gateway</html>')
    }
    // The counter moves only here, so refused uploads leave no gaps. Number 12 as a PNG becomes
    // "upload/0012.png"; numbers above 9999 simply grow longer.
    const path = `upload/${String(nextFile().value++).padStart(4, '0')}.${extensionOf(file)}`
    // `Buffer.from` copies the part's bytes, which are otherwise a view into the whole request
    // body.
    files().set(path, {
      path,
      contentType: file.contentType,
      bytes: Buffer.from(file.data),
      fileName,
      authorized: 'authorization' in req.headers,
    })
    // Opened before the path is answered, so the client can fetch the file as soon as it knows the
    // path.
    serveStored(path)
    ctx.say(`stored upload ${path} (${file.data.length} bytes)`)
    answer(ok(path))
  }

  ctx.raw('/api/file/upload', upload)

  // Tests read what was uploaded, in the order it was stored.
  ctx.raw('/__test/uploads', (_req, res) =>
    sendJson(
      res,
      200,
      [...files().values()].map(({ bytes, ...f }) => ({ ...f, size: bytes.length })),
    ),
  )
}
