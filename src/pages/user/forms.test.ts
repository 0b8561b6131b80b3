import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setRequestClient } from '../../api'
import { PageScope } from '../../app/scope'
import { setPlatform } from '../../platform'
import { fakePlatform, json, type FakePlatform } from '../../platform/fake'
import type { HttpResponse } from '../../platform/types'
import { asAccount, useAccount } from './account'
import { bindChecks, bindFields, codeChecks, codeRequest, type BindForm } from './bind'
import { feedbackChecks } from './feedback'
import { bindUrl } from './identity'
import { passwordChangeChecks } from './modifyLoginPassw'
import { checkUrl } from './userInfo'

describe('password change checks', () => {
  it.each([
    [['', '', ''], 'my.placeholderEidtPws'],
    [['o', '', ''], 'my.placeholderEidtPwsNew'],
    [['o', '12345', '12345'], 'loginCode.qsrxmmCd'],
    [['o', 'x'.repeat(19), ''], 'loginCode.qsrxmmCd'],
    [['o', '123456', ''], 'my.placeholderEidtPwsNewAgent'],
    [['o', '123456', '123457'], 'loginCode.mmbyz'],
    [['o', '123456', '123456'], null],
    [['o', 'x'.repeat(18), 'x'.repeat(18)], null],
    // Spaces count as typed.
    [['o', '     a', '     a'], null],
  ])('%j -> %s', ([old, pwd, again], key) => expect(passwordChangeChecks({ old: old!, pwd: pwd!, again: again! })).toBe(key))
})

describe('bind forms', () => {
  const form = (p: Partial<BindForm>): BindForm => ({ account: '', quhao: '+86', code: '', ...p })

  it.each([
    ['phone', {}, 'loginCode.placeholderPhone'],
    ['phone', { account: '1', quhao: '' }, 'loginCode.placeholderQh'],
    ['phone', { account: '1' }, 'loginCode.placeholderCode'],
    ['phone', { account: '1', code: '9' }, null],
    ['email', { quhao: '' }, 'loginCode.placeholderEmail'],
    ['email', { account: 'a@b.c', quhao: '' }, 'loginCode.placeholderCode'],
  ] as const)('%s %j -> %s', (target, f, key) => expect(bindChecks(target, form(f))).toBe(key))

  it('asks a code for the new identifier with purpose 3; an e-mail bind carries no dial code', () => {
    const f = form({ account: '7700900555', quhao: '+44', code: '123456' })
    expect(codeChecks('phone', form({}))).toBe('loginCode.placeholderPhone')
    expect(codeRequest('phone', f)).toEqual({ url: 'api/email/sendPhone', data: { phone: '7700900555', quhao: '+44', type: 3 } })
    expect(codeRequest('email', { ...f, account: 'n@x.y' })).toEqual({ url: 'api/email/sendEmail', data: { email: 'n@x.y', type: 3 } })
    expect(bindFields('phone', f)).toEqual({ account: '7700900555', code: '123456', quhao: '+44', type: 1 })
    expect(bindFields('email', { ...f, account: 'n@x.y' })).toEqual({ account: 'n@x.y', code: '123456', type: 2 })
  })

  it('opens the check in replace mode only when the account has the identifier, and passes the mode on', () => {
    expect(checkUrl('phone', '')).toBe('/pages/user/bindPhone_passw')
    expect(checkUrl('phone', '2025550143')).toBe('/pages/user/bindPhone_passw?type=replace')
    expect(checkUrl('email', ' ')).toBe('/pages/user/bindEmail_passw?type=replace')
    expect(bindUrl('email', true)).toBe('/pages/user/bindEmail?type=replace')
    expect(bindUrl('phone', false)).toBe('/pages/user/bindPhone')
  })
})

describe('feedback checks', () => {
  it.each([
    [{ kind: '', content: 'x', contact: 'y' }, 'my.feedBackPlaTypeTip'],
    [{ kind: '1', content: '', contact: '' }, 'my.feedBackPlaConTip'],
    [{ kind: '3', content: ' ', contact: '' }, 'my.feedBackPlaPhoneTip'],
    [{ kind: '2', content: 'x', contact: 'y' }, null],
  ] as const)('%j -> %s', (f, key) => expect(feedbackChecks({ ...f })).toBe(key))
})

describe('the account record', () => {
  let fake: FakePlatform
  beforeEach(() => {
    fake = fakePlatform()
    setPlatform(fake)
    setRequestClient(null)
  })
  afterEach(() => setRequestClient(null))

  it('reads a missing identifier as the empty text', () => {
    expect(asAccount({ nickName: 'A', phone: null, quhao: 44 })).toEqual({ imgUrl: '', nickName: 'A', phone: '', email: '', quhao: '44' })
  })

  it('applies only the newest answer, and none after the screen has gone', async () => {
    const scope = new PageScope()
    const { account, load } = useAccount(scope)
    let answerFirst!: (r: HttpResponse) => void
    fake.answer(() => new Promise<HttpResponse>((r) => (answerFirst = r)), json({ code: 1, data: { nickName: 'new' } }))
    const first = load()
    await load()
    answerFirst(json({ code: 1, data: { nickName: 'old' } }))
    expect(await first).toBe(false)
    expect(account.value?.nickName).toBe('new')

    fake.answer(json({ code: 1, data: { nickName: 'late' } }))
    const late = load()
    scope.dispose()
    expect(await late).toBe(false)
    expect(account.value?.nickName).toBe('new')
  })
})
