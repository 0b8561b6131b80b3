// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { useStandIn } from '../testing'
import { SEED_TOKENS } from '../users'

/**
 * Some tests sign the demo user out or delete the account, and later ones use the same token
 * again, so they rely on each test starting from fresh state.
 */
const s = useStandIn()
const call = s.call
const DEMO = SEED_TOKENS.demo

/**
 * Paths leave out the leading `api/` that the routes are registered with.
 */
const record = (token = DEMO) => call('front/login/getAccountInfo', {}, { method: 'GET', token })
/**
 * The encoding matters for phones: a bare `+` in a query string is commonly decoded as a space, so
 * `+12025550143` would lose its plus sign.
 */
const lastCode = async (to: string) => ((await (await fetch(`${s.url}/__test/accounts/lastCode?to=${encodeURIComponent(to)}`)).json()) as { code: string }).code
/**
 * Writes to the user record directly, past the checks of the app's own routes. Fields not named
 * keep their value.
 */
const setUser = (fields: Record<string, string>) => fetch(`${s.url}/__test/me/user`, { method: 'POST', body: JSON.stringify(fields) })

describe('the account record', () => {
  it('counts the devices of the demo user from the devices area', async () => {
    // `onlineNum` is not a part of `bindNum`: it leaves cabinets out but includes chargers that
    // others share with the user.
    expect((await record()).data).toMatchObject({ bindNum: 22, wShareNum: 2, shareNum: 1, onlineNum: 21 })
  })
})

describe('settings', () => {
  it('sets the region by its id and names it in the record', async () => {
    expect(await call('front/apple-user/updateCodeId', { codeId: '33' }, { token: DEMO })).toMatchObject({ code: 1 })
    expect((await record()).data).toMatchObject({ codeId: '33', codeName: 'France' })
    expect(await call('front/apple-user/updateCodeId', { codeId: '999' }, { token: DEMO })).toMatchObject({ code: 0 })
  })

  it('signs out: the token no longer opens the record', async () => {
    expect(await call('front/login/exitAccountInfo', {}, { token: DEMO })).toMatchObject({ code: 1 })
    expect(await record()).toMatchObject({ code: 401 })
  })

  it('takes the language from the header, signed in or not', async () => {
    // `langId` is sent empty because the route stores the `lang` header and does not read the
    // field.
    expect(await call('front/lang/updateApplyUserLang', { langId: '' }, { method: 'GET', token: DEMO, lang: 'de_DE' })).toMatchObject({ code: 1 })
    expect(await call('front/lang/updateApplyUserLang', { langId: '' }, { method: 'GET', lang: 'fr_FR' })).toMatchObject({ code: 1 })
    // The call without a token succeeds too, but has no user to store `fr_FR` under, so one entry
    // is left.
    expect(await (await fetch(`${s.url}/__test/me/langs`)).json()).toEqual({ '1001': 'de_DE' })
  })
})

describe('server-held texts', () => {
  it.each([
    [3, { configValue: '+1 2025550100' }],
    [5, { configValue: 'Pelmora Labs Ltd.', configAddress: expect.stringContaining('Bristol') }],
  ])('key %i', async (configKey, data) => {
    // A partial match, so the answer may also carry `configKey`, which the table leaves out.
    expect(await call('front/config/getById', { configKey }, { method: 'GET' })).toMatchObject({ code: 1, data })
  })

  it('answers null for a key the test cleared', async () => {
    // `clear` stores null under the key. The route then answers success with null data, not a
    // refusal.
    await fetch(`${s.url}/__test/me/config`, { method: 'POST', body: JSON.stringify({ configKey: 3, clear: true }) })
    expect(await call('front/config/getById', { configKey: 3 }, { method: 'GET' })).toEqual({ code: 1, msg: 'success', data: null })
  })
})

describe('deactivation', () => {
  async function codeTo(kind: 'phone' | 'email'): Promise<string> {
    const sent =
      kind === 'phone'
        ? await call('email/sendPhone', { phone: '2025550143', quhao: '+1', type: 6 }, { token: DEMO })
        : await call('email/sendEmail', { email: 'demo@pelmora.test', type: 6 }, { token: DEMO })
    expect(sent.code).toBe(1)
    // The phone is asked for with its area code in front, as the deactivation route joins them.
    return lastCode(kind === 'phone' ? '+12025550143' : 'demo@pelmora.test')
  }

  it('takes one identifier and keeps the account when the other remains', async () => {
    const code = await codeTo('email')
    // `data` tells whether the account lives on: true when an identifier remains, false when the
    // whole account went.
    expect(await call('front/login/cancelAppUser', { type: 2, code, codeType: 2 }, { token: DEMO })).toMatchObject({ code: 1, data: true })
    expect((await record()).data).toMatchObject({ email: '', phone: '2025550143' })
  })

  it('takes the whole account with both chosen, proved by either code, and unbinds its devices', async () => {
    const code = await codeTo('phone')
    expect(await call('front/login/cancelAppUser', { type: 3, code, codeType: 1 }, { token: DEMO })).toMatchObject({ code: 1, data: false })
    expect(await record()).toMatchObject({ code: 401 })
    // Alex's charger that was shared with Demo is still Alex's, shared with no one but Google.
    const alex = await call('front/login/getAccountInfo', {}, { method: 'GET', token: SEED_TOKENS.google })
    // `wShareNum` counts what others share with this token's user, so a device shared by Alex
    // outlives Demo's account.
    expect(alex.data).toMatchObject({ wShareNum: 1 })
  })

  it('takes the whole account when its only identifier goes', async () => {
    // With the e-mail emptied the phone is the last identifier, so type 1 now ends the account.
    await setUser({ userId: '1001', email: '' })
    const code = await codeTo('phone')
    expect(await call('front/login/cancelAppUser', { type: 1, code, codeType: 1 }, { token: DEMO })).toMatchObject({ code: 1, data: false })
  })

  it.each([
    ['a wrong code', { type: 1, code: '000000x', codeType: 1 }, 'Verification code is incorrect'],
    ['a phone proved by e-mail', { type: 1, code: '1', codeType: 2 }, 'cancelAppUser: type 1 is proved by codeType 1, not 2'],
  ])('refuses %s', async (_n, fields, msg) => {
    // No code was sent in either case. The second is refused before the code is looked up, so its
    // value does not matter.
    expect(await call('front/login/cancelAppUser', fields, { token: DEMO })).toMatchObject({ code: 0, msg })
  })

  it('uses a code up', async () => {
    const code = await codeTo('phone')
    // An e-mail must remain, or the first call would end the account and its token, and the second
    // would fail for that reason instead.
    await setUser({ userId: '1001', email: 'demo@pelmora.test' })
    expect(await call('front/login/cancelAppUser', { type: 1, code, codeType: 1 }, { token: DEMO })).toMatchObject({ code: 1, data: true })
    // The first call emptied the phone. Putting it back leaves the spent code as the reason for
    // the second refusal.
    await setUser({ userId: '1001', phone: '2025550143', quhao: '+1' })
    expect(await call('front/login/cancelAppUser', { type: 1, code, codeType: 1 }, { token: DEMO })).toMatchObject({ code: 0 })
  })
})
