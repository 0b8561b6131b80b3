// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { useStandIn } from '../testing'
import { SEED_PASSWORD } from '../users'

const s = useStandIn()
/**
 * Paths are given without the 'api/' with which the routes are registered.
 */
const call = s.call

/**
 * Fetches directly, since this route answers with the bare record and not with an envelope. The
 * target is normalised on the server, so '+86 13800138000' and '+8613800138000' find the same
 * code.
 */
async function lastCode(to: string): Promise<string> {
  const res = await fetch(`${s.url}/__test/accounts/lastCode?to=${encodeURIComponent(to)}`)
  return ((await res.json()) as { code: string }).code
}

const signIn = (fields: Record<string, string | number>) => call('front/login/adLogin', fields)

describe('the seed accounts sign in', () => {
  // The e-mail case sends '+86' although the seed account holds '+1': the dial code plays no part
  // when signing in by e-mail.
  it.each([
    ['phone', { account: '2025550143', pwd: SEED_PASSWORD, quhao: '+1', type: 1 }],
    ['e-mail, any case', { account: 'Demo@Pelmora.test', pwd: SEED_PASSWORD, quhao: '+86', type: 2 }],
  ])('by %s, and the token opens the account record', async (_n, fields) => {
    const answer = await signIn(fields)
    expect(answer.code).toBe(1)
    expect(answer.data).toMatch(/^[0-9a-f]{32}$/)
    const record = await call('front/login/getAccountInfo', {}, { method: 'GET', token: String(answer.data) })
    expect(record.data).toMatchObject({ userId: '1001', phone: '2025550143', quhao: '+1', email: 'demo@pelmora.test', bindNum: expect.any(Number) })
    expect(record.data).not.toHaveProperty('password')
  })

  // The dial code is part of a phone identity, so the right number under '+44' fails with the same
  // text as a wrong password. The last case is a malformed request, whose refusal is not
  // translated.
  it.each([
    ['a wrong password', { account: '2025550143', pwd: 'nope', quhao: '+1', type: 1 }, 'Incorrect account or password'],
    ['the right number with another dial code', { account: '2025550143', pwd: SEED_PASSWORD, quhao: '+44', type: 1 }, 'Incorrect account or password'],
    ['a code where a password belongs', { account: '2025550143', code: '1', quhao: '+1', type: 1 }, 'adLogin: type 1 signs in with pwd only'],
  ])('refuses %s', async (_n, fields, msg) => {
    expect(await signIn(fields)).toMatchObject({ code: 0, msg })
  })

  // The last row names none of the six languages and falls back to English.
  it.each([
    ['fr_FR', 'Compte ou mot de passe incorrect'],
    ['ja_JP', 'アカウントまたはパスワードが正しくありません'],
    ['', 'Incorrect account or password'],
  ])('refuses in the language the request names (%j)', async (lang, msg) => {
    expect(await call('front/login/adLogin', { account: 'x', pwd: 'y', quhao: '+1', type: 1 }, { lang })).toMatchObject({ code: 0, msg })
  })

  it('signs in the simulated Google accounts, making an account on a first sign-in', async () => {
    const accounts = (await (await fetch(`${s.url}/__sim/google/accounts`)).json()) as { email: string }[]
    // Relies on the order of the list: the first entry belongs to a seed user, the second has no
    // account until it signs in.
    const [demo, fresh] = accounts
    const first = await call('front/login/threadLogin', { threadJson: JSON.stringify(demo), type: 2 })
    const record = await call('front/login/getAccountInfo', {}, { method: 'GET', token: String(first.data) })
    expect(record.data).toMatchObject({ userId: '1002' })
    const made = await call('front/login/threadLogin', { threadJson: JSON.stringify(fresh), type: 2 })
    const again = await call('front/login/threadLogin', { threadJson: JSON.stringify(fresh), type: 2 })
    // Compares the user IDs behind the two tokens, which shows that the second sign-in found the
    // account made by the first.
    const ids = await Promise.all([made, again].map(async (a) => ((await call('front/login/getAccountInfo', {}, { method: 'GET', token: String(a.data) })).data as { userId: string }).userId))
    expect(ids[0]).toBe(ids[1])
    // The id still matches here, but id and idToken must both match the same known entry.
    expect(await call('front/login/threadLogin', { threadJson: JSON.stringify({ ...demo, idToken: 'forged' }), type: 2 })).toMatchObject({ code: 0 })
    expect(await call('front/login/threadLogin', { threadJson: 'not json', type: 2 })).toMatchObject({ code: 0 })
  })
})

describe('codes, registration and recovery', () => {
  it('registers by phone with the code it recorded, once, and the new account signs in', async () => {
    // deviceNo is sent although it is empty: for a registration code the field has to be present,
    // whatever it holds.
    expect(await call('email/sendPhone', { phone: '13800138000', quhao: '+86', deviceNo: '', type: 1 })).toMatchObject({ code: 1 })
    const code = await lastCode('+86 13800138000')
    const fields = { account: '13800138000', pwd: 'pw 1', code, quhao: '+86', type: 1, deviceNo: '' }
    // Picks a code that surely differs from the one sent: '000000', or '111111' if '000000'
    // happens to be the real one.
    expect(await call('front/login/registerAppUser', { ...fields, code: code === '000000' ? '111111' : '000000' })).toMatchObject({ msg: 'Verification code is incorrect' })
    // Asking again replaces the first code, as both are stored under the same purpose and number.
    expect(await call('email/sendPhone', { phone: '13800138000', quhao: '+86', deviceNo: '', type: 1 })).toMatchObject({ code: 1 })
    const fresh = await lastCode('+8613800138000')
    expect(await call('front/login/registerAppUser', { ...fields, code: fresh })).toMatchObject({ code: 1 })
    // The repeat fails because the number now has an account, which is checked before the code.
    expect(await call('front/login/registerAppUser', { ...fields, code: fresh })).toMatchObject({ code: 0 })
    expect(await signIn({ account: '13800138000', pwd: 'pw 1', quhao: '+86', type: 1 })).toMatchObject({ code: 1 })
  })

  // Each case fails before a code is compared or a password changed, so placeholders such as '1'
  // will do for the code.
  it.each([
    ['a registration code for a known phone', 'email/sendPhone', { phone: '2025550143', quhao: '+1', deviceNo: '', type: 1 }, 'This phone number is already registered'],
    ['a recovery code for an unknown address', 'email/sendEmail', { email: 'nobody@pelmora.test', type: 2 }, 'This email is not registered'],
    ['a device ID outside registration', 'email/sendEmail', { email: 'demo@pelmora.test', type: 2, deviceNo: 'D1' }, 'deviceNo travels with registration codes only (type 1), not type 2'],
    ['a registration code without the device ID', 'email/sendEmail', { email: 'new@pelmora.test', type: 1 }, 'deviceNo travels with registration codes only (type 1), not type 1'],
    ['an e-mail registration with a dial code', 'front/login/registerAppUser', { account: 'n@pelmora.test', pwd: 'p', code: '1', quhao: '+86', type: 2, deviceNo: '' }, 'registerAppUser: an e-mail registration carries quhao as the empty text'],
    ['an e-mail recovery check with a dial code', 'front/login/exitAccount', { account: 'demo@pelmora.test', code: '1', quhao: '+86', type: 2 }, 'exitAccount: quhao travels with type 1 only'],
    ['a reset without a recovery check', 'front/login/restPwd', { userId: '1001', pwd: '123456', agienPwd: '123456' }, 'The verification has expired, please retrieve the password again'],
  ])('refuses %s', async (_n, path, fields, msg) => {
    expect(await call(path, fields)).toMatchObject({ code: 0, msg })
  })

  it('a code for the own phone needs a signed-in user', async () => {
    // Type 6 compares the number with the signed-in user's own record. Without a token there is
    // nobody to compare with, hence 401 and not the plain 0 that a foreign number gets below.
    expect(await call('email/sendPhone', { phone: '2025550143', quhao: '+1', type: 6 })).toMatchObject({ code: 401 })
    expect(await call('email/sendPhone', { phone: '2025550143', quhao: '+1', type: 6 }, { token: 'seed-token-demo' })).toMatchObject({ code: 1 })
    expect(await call('email/sendPhone', { phone: '7700900123', quhao: '+44', type: 6 }, { token: 'seed-token-demo' })).toMatchObject({ code: 0 })
  })

  it('recovery by e-mail hands out one reset, which ends the old sessions', async () => {
    await call('email/sendEmail', { email: 'demo@pelmora.test', type: 2 })
    // The code was sent to the lower-case address and is looked up here in capitals, since
    // addresses are matched without case. The answer's data is the user ID that restPwd asks for.
    const check = await call('front/login/exitAccount', { account: 'demo@pelmora.test', code: await lastCode('DEMO@pelmora.test'), type: 2 })
    expect(check).toMatchObject({ code: 1, data: '1001' })
    const reset = { userId: '1001', pwd: 'new-pass', agienPwd: 'new-pass' }
    // Passwords that differ are refused without spending the right to reset, so the next call
    // still succeeds. The one after it fails because the right is then used up.
    expect(await call('front/login/restPwd', { ...reset, agienPwd: 'other' })).toMatchObject({ code: 0 })
    expect(await call('front/login/restPwd', reset)).toMatchObject({ code: 1 })
    expect(await call('front/login/restPwd', reset)).toMatchObject({ code: 0 })
    // The seed token was valid before the reset, so 401 shows that changing the password revoked
    // it.
    expect(await call('front/login/getAccountInfo', {}, { method: 'GET', token: 'seed-token-demo' })).toMatchObject({ code: 401 })
    expect(await signIn({ account: 'demo@pelmora.test', pwd: SEED_PASSWORD, quhao: '+86', type: 2 })).toMatchObject({ code: 0 })
    expect(await signIn({ account: 'demo@pelmora.test', pwd: 'new-pass', quhao: '+86', type: 2 })).toMatchObject({ code: 1 })
  })
})

it('lists dial codes with the ones the forms need', async () => {
  const list = (await call('front/area-code/selectAllList', {}, { method: 'GET' })).data as { areaCode: string; areaName: string; codeId: string }[]
  // Checks for presence only, so the list may grow. '+1-684' is included because a compound code
  // has to survive as text.
  expect(list.map((r) => r.areaCode)).toEqual(expect.arrayContaining(['+1', '+1-684', '+44', '+86', '+33', '+49', '+81', '+852']))
  // The IDs must be unique because the dial codes are not: the United States and Canada share
  // '+1'.
  expect(new Set(list.map((r) => r.codeId)).size).toBe(list.length)
})
