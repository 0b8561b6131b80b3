// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { useStandIn, type Answer } from '../testing'
import { SEED_PASSWORD, SEED_TOKENS } from '../users'
import { parseMultipart, UPLOAD_MARKERS } from './profile'

/**
 * Seeded token that signs the calls in by default; a test passes an empty token where it needs a
 * request without a session.
 */
const DEMO = SEED_TOKENS.demo
const s = useStandIn({ token: DEMO })
const call = s.call

/**
 * The target is percent-encoded because a bare "+" in a query string decodes to a space, so
 * "+447700900555" would look up the wrong key.
 */
const lastCode = async (to: string) =>
  ((await (await fetch(`${s.url}/__test/accounts/lastCode?to=${encodeURIComponent(to)}`)).json()) as { code: string }).code
/**
 * Reads the account back through the API, so a test sees the stored state and not just the answer
 * of the change.
 */
const me = async (token = DEMO) => (await call('front/login/getAccountInfo', {}, { method: 'GET', token })).data as Record<string, string>

describe('binding after an identity check', () => {
  it('binds a new phone only after a password check, and the check is used up', async () => {
    expect(await call('email/sendPhone', { phone: '7700900555', quhao: '+44', type: 3 })).toMatchObject({ code: 1 })
    const code = await lastCode('+447700900555')
    const bind = { account: '7700900555', code, quhao: '+44', type: 1 }
    // This refusal comes before the code is looked at, so the same code is still unused when the
    // bind succeeds below.
    expect(await call('front/login/bindEmailOrPhone', bind)).toMatchObject({ code: 0, msg: 'Please verify your identity first' })
    // A wrong password records no check; the bind depends on the correct one that follows.
    expect(await call('front/login/exitBind', { type: 3, pwd: 'nope' })).toMatchObject({ code: 0, msg: 'Incorrect password' })
    expect(await call('front/login/exitBind', { type: 3, pwd: SEED_PASSWORD })).toMatchObject({ code: 1 })
    expect(await call('front/login/bindEmailOrPhone', bind)).toMatchObject({ code: 1 })
    expect(await me()).toMatchObject({ phone: '7700900555', quhao: '+44' })
    // The new number signs in; the check does not carry over to a second bind.
    expect(await call('front/login/adLogin', { account: '7700900555', pwd: SEED_PASSWORD, quhao: '+44', type: 1 }, { token: '' })).toMatchObject({ code: 1 })
    // The new number already belongs to this account, so ownership does not stop the call. Getting
    // the identity message despite a wrong code shows that the first bind removed the check.
    expect(await call('front/login/bindEmailOrPhone', { ...bind, code: '000000' })).toMatchObject({ msg: 'Please verify your identity first' })
  })

  it('checks by a code sent to the other identifier (purpose 5)', async () => {
    expect(await call('email/sendEmail', { email: 'demo@pelmora.test', type: 5 })).toMatchObject({ code: 1 })
    // A wrong code is refused without recording a check.
    expect(await call('front/login/exitBind', { type: 2, code: '000000' })).toMatchObject({ code: 0 })
    expect(await call('email/sendEmail', { email: 'demo@pelmora.test', type: 5 })).toMatchObject({ code: 1 })
    expect(await call('front/login/exitBind', { type: 2, code: await lastCode('demo@pelmora.test') })).toMatchObject({ code: 1 })
  })

  // The rows stop at different points: the dial code mismatch is refused before the check is read,
  // the taken phone before the code is read, and the last row at the code itself, as none was sent
  // to that address.
  it.each([
    ['a phone bound to another account', { account: '2025550177', quhao: '+1', type: 1 }, 'bound to another account'],
    ['an e-mail with a dial code', { account: 'x@y.z', quhao: '+1', type: 2 }, 'quhao travels with type 1 only'],
    ['a wrong code', { account: 'x@y.z', type: 2 }, 'Verification code is incorrect'],
  ])('refuses %s', async (_n, fields, msg) => {
    // Without a passed check the first and third rows would get the identity message instead of
    // their own.
    await call('front/login/exitBind', { type: 3, pwd: SEED_PASSWORD })
    const answer = await call('front/login/bindEmailOrPhone', { code: '123456', ...fields })
    expect(answer.code).toBe(0)
    expect(answer.msg).toContain(msg)
  })
})

describe('account changes', () => {
  it('changes the nickname as sent, and refuses an empty or too long one', async () => {
    // Two spaces are accepted and kept, because the value is not trimmed; the empty string alone
    // counts as missing.
    expect(await call('front/apple-user/updateNickName', { nickName: '  ' })).toMatchObject({ code: 1 })
    expect((await me()).nickName).toBe('  ')
    expect(await call('front/apple-user/updateNickName', { nickName: '' })).toMatchObject({ code: 0 })
    // 31 characters is one over the limit of 30.
    expect(await call('front/apple-user/updateNickName', { nickName: 'x'.repeat(31) })).toMatchObject({ code: 0 })
  })

  it('changes the password with the old one; the session stays signed in', async () => {
    // A wrong old password, then a mismatched repetition; neither may change the password, or the
    // third call would fail on its old one. "abcdef" has six characters, the shortest length
    // allowed.
    expect(await call('front/apple-user/reloadPwd', { oldPwd: 'x', newPwd: 'abcdef', agienPwd: 'abcdef' })).toMatchObject({ code: 0 })
    expect(await call('front/apple-user/reloadPwd', { oldPwd: SEED_PASSWORD, newPwd: 'abcdef', agienPwd: 'abcdeg' })).toMatchObject({ code: 0 })
    expect(await call('front/apple-user/reloadPwd', { oldPwd: SEED_PASSWORD, newPwd: 'abcdef', agienPwd: 'abcdef' })).toMatchObject({ code: 1 })
    expect((await me()).nickName).toBe('Demo')
    // The empty token makes this a fresh sign-in, so it proves the new password and not the
    // running session.
    expect(await call('front/login/adLogin', { account: '2025550143', pwd: 'abcdef', quhao: '+1', type: 1 }, { token: '' })).toMatchObject({ code: 1 })
  })
})

describe('the file upload', () => {
  // Goes through fetch directly because the route takes multipart, not the form-encoded API. The
  // content type is left to fetch, which adds the boundary. The default name "blob" has no
  // extension, so the MIME type decides it.
  const upload = (bytes: Uint8Array<ArrayBuffer> | string, type: string, fileName = 'feedbackImg', name = 'blob') => {
    const form = new FormData()
    form.append('fileName', fileName)
    form.append('file', new Blob([bytes], { type }), name)
    return fetch(`${s.url}/api/file/upload`, { method: 'POST', body: form })
  }

  it('stores a file under a path with its type, serves it, and answers code 1 with the path', async () => {
    const answer = (await (await upload(new Uint8Array([1, 2, 3]), 'video/webm')).json()) as Answer
    expect(answer).toMatchObject({ code: 1, data: 'upload/0001.webm' })
    const served = await fetch(`${s.url}/upload/0001.webm`)
    expect(served.headers.get('content-type')).toBe('video/webm')
    expect([...new Uint8Array(await served.arrayBuffer())]).toEqual([1, 2, 3])
    // The extension in the file name wins over the MIME type and is lowercased: "me.JPG" sent as
    // image/png ends in ".jpg".
    const second = (await (await upload('x', 'image/png', 'feedbackImg', 'me.JPG')).json()) as Answer
    expect(second.data).toBe('upload/0002.jpg')
  })

  // Rows hold functions so that the upload is sent when the test runs, not while the table is
  // built.
  it.each([
    ['another fileName', () => upload('x', 'image/png', 'avatar'), 'fileName must be "feedbackImg"'],
    ['a refusing marker', () => upload(UPLOAD_MARKERS.refuse, 'image/png'), 'could not be stored'],
  ])('refuses %s', async (_n, send, msg) => {
    const answer = (await (await send()).json()) as Answer
    expect(answer.code).toBe(0)
    expect(answer.msg).toContain(msg)
  })

  it('answers a marked file with a body that is not JSON', async () => {
    const res = await upload(UPLOAD_MARKERS.notJson, 'image/png')
    expect(await res.text()).toContain('<html>')
  })

  it('splits a multipart body with binary content intact', () => {
    // The file bytes hold a CR LF pair and 255, which is not valid UTF-8. Splitting by lines or
    // decoding the body as text would damage them.
    const body = Buffer.concat([
      Buffer.from('--b\r\nContent-Disposition: form-data; name="fileName"\r\n\r\nfeedbackImg\r\n--b\r\n'),
      Buffer.from('Content-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n'),
      Buffer.from([0, 13, 10, 255]),
      Buffer.from('\r\n--b--\r\n'),
    ])
    const parts = parseMultipart(body, 'multipart/form-data; boundary=b')
    // A plain field has no filename and an empty content type, which is how the upload route tells
    // it from a file.
    expect(parts?.map((p) => [p.name, p.filename, p.contentType])).toEqual([
      ['fileName', undefined, ''],
      ['file', 'a.png', 'image/png'],
    ])
    expect([...parts![1]!.data]).toEqual([0, 13, 10, 255])
  })
})
