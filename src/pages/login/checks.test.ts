/*
 * Checks the pure form functions of the sign-in, registration, recovery and new-password screens:
 * which message key a form yields, and which fields its requests carry. Each group builds a valid
 * form, spoils it through overrides and expects one key, or null when nothing fails. The request
 * tests then pin the differences between phone and e-mail, mainly in the dial code, the type
 * number and the device ID.
 */
import { describe, expect, it } from 'vitest'
import { newPasswordForm, passwordChecks, passwordFields } from './login'
import { newRecoveryForm, recoveryChecks, recoveryCodeChecks, recoveryCodeRequest, recoveryFields } from './retrieve'
import { newPasswordChecks } from './setPasw'
import { codeSignInChecks, codeSignInCodeRequest, codeSignInFields } from './code'
import { newRegisterForm, registerChecks, registerCodeChecks, registerCodeRequest, registerFields } from '../register/index'

describe('password sign-in', () => {
  // The overrides are spread last, so they win over the filled values. quhao comes from
  // newPasswordForm, and the rows that leave it alone rely on it not being empty.
  const phone = (over = {}) => ({ ...newPasswordForm(1), account: '7700900123', pwd: 'pw', ...over })
  const email = (over = {}) => ({ ...newPasswordForm(2), account: 'a@b.c', pwd: 'pw', ...over })
  // The first rows leave several fields empty at once, which pins the order as well as the checks:
  // number, then dial code, then password. Reordering the checks would change the key these rows
  // get.
  it.each([
    ['phone: empty number first', phone({ account: '', quhao: '', pwd: '' }), 'loginCode.placeholderPhone'],
    ['phone: empty dial code', phone({ quhao: '', pwd: '' }), 'loginCode.placeholderQh'],
    ['phone: empty password', phone({ pwd: '' }), 'loginCode.placeholderPws'],
    ['e-mail: empty address', email({ account: '', pwd: '' }), 'loginCode.placeholderEmail'],
    ['e-mail: no dial code needed', email({ quhao: '' }), null],
    ['blanks are typed values, not empty', phone({ pwd: ' ' }), null],
  ])('%s', (_n, form, key) => {
    expect(passwordChecks(form)).toBe(key)
  })

  it('sends the values as typed, the dial code with both kinds', () => {
    // The blanks around the address and the &, = and % in the password must come through
    // untouched, so nothing may trim or encode at this step.
    expect(passwordFields(email({ account: ' a@b.c ', pwd: 'a&b=c% ' }))).toEqual({ account: ' a@b.c ', pwd: 'a&b=c% ', quhao: '+86', type: 2 })
  })
})

describe('sign-in by code', () => {
  // Without "as const" the kind would widen to number and the form would no longer fit
  // CodeSignInForm.
  const form = (over = {}) => ({ kind: 3 as const, account: '13800138000', code: '123456', quhao: '+86', agreed: true, ...over })
  // The first row fails on number, code and agreement together and must report the number; the
  // fourth fails on code and agreement and must report the code. The agreement therefore comes
  // last.
  it.each([
    [form({ account: '', code: '', agreed: false }), 'loginCode.placeholderPhone'],
    [form({ quhao: '' }), 'loginCode.placeholderQh'],
    [form({ kind: 4, account: '' }), 'loginCode.placeholderEmail'],
    [form({ code: '', agreed: false }), 'loginCode.placeholderCode'],
    [form({ agreed: false }), 'loginCode.placeholderXy'],
    [form(), null],
  ])('%j → %s', (f, key) => {
    expect(codeSignInChecks(f)).toBe(key)
  })

  it('asks a phone code of the sign-in service and an e-mail code with purpose 0', () => {
    expect(codeSignInCodeRequest(form())).toEqual({ url: 'api/front/login/sendCode', data: { account: '13800138000', quhao: '+86' } })
    expect(codeSignInCodeRequest(form({ kind: 4, account: 'a@b.c' }))).toEqual({ url: 'api/email/sendEmail', data: { email: 'a@b.c', type: 0 } })
    // toMatchObject looks only at the listed fields. An e-mail sign-in still carries the dial
    // code, unlike an e-mail registration.
    expect(codeSignInFields(form({ kind: 4 }))).toMatchObject({ code: '123456', quhao: '+86', type: 4 })
  })
})

describe('registration', () => {
  const full = (over = {}) => ({ ...newRegisterForm(1), account: '13800138000', pwd: 'pw', code: '123456', agreed: true, ...over })
  // The code is asked for before the password, so a form lacking both reports the code. An empty
  // device ID blocks nothing.
  it.each([
    ['empty number', full({ account: '' }), 'loginCode.placeholderPhone'],
    ['empty dial code', full({ quhao: '' }), 'loginCode.placeholderQh'],
    ['e-mail tab, empty address', full({ tab: 2, account: '' }), 'loginCode.placeholderEmail'],
    ['code before password', full({ code: '', pwd: '' }), 'loginCode.placeholderCode'],
    ['empty password', full({ pwd: '' }), 'loginCode.placeholderPws'],
    ['agreement off, all filled', full({ agreed: false }), 'loginCode.placeholderXy'],
    ['no device ID is fine', full({ deviceNo: '' }), null],
  ])('%s', (_n, form, key) => {
    expect(registerChecks(form)).toBe(key)
  })

  it('an e-mail registration sends the dial code empty, whatever the phone tab chose', () => {
    // The form holds +44, yet the e-mail request must send quhao as an empty string rather than
    // leave it out. toEqual compares the whole object, so an extra field with a value would fail
    // too.
    expect(registerFields(full({ tab: 2, account: 'a@b.c', quhao: '+44' }))).toEqual({ account: 'a@b.c', pwd: 'pw', code: '123456', quhao: '', type: 2, deviceNo: '' })
    expect(registerFields(full({ quhao: '+44', deviceNo: 'D 1' }))).toMatchObject({ quhao: '+44', type: 1, deviceNo: 'D 1' })
  })

  it('its codes carry the device ID and purpose 1, after their own checks', () => {
    expect(registerCodeChecks(full({ account: '' }))).toBe('loginCode.placeholderPhone')
    expect(registerCodeChecks(full({ tab: 2, account: '' }))).toBe('loginCode.placeholderEmail')
    expect(registerCodeRequest(full({ deviceNo: 'D1' }))).toEqual({ url: 'api/email/sendPhone', data: { phone: '13800138000', quhao: '+86', deviceNo: 'D1', type: 1 } })
    // With no device ID known the field still travels, as an empty string.
    expect(registerCodeRequest(full({ tab: 2, account: 'a@b.c' }))).toEqual({ url: 'api/email/sendEmail', data: { email: 'a@b.c', type: 1, deviceNo: '' } })
  })
})

describe('recovery', () => {
  const byPhone = (over = {}) => ({ ...newRecoveryForm(1), account: '13800138000', code: '123456', ...over })
  const byEmail = (over = {}) => ({ ...newRecoveryForm(2), account: 'a@b.c', code: '123456', ...over })
  it.each([
    [byPhone({ account: '', code: '' }), 'loginCode.placeholderPhone'],
    [byPhone({ quhao: '', code: '' }), 'loginCode.placeholderQh'],
    [byPhone({ code: '' }), 'loginCode.placeholderCode'],
    [byEmail({ account: '', code: '' }), 'loginCode.placeholderEmail'],
    [byEmail({ code: '' }), 'loginCode.placeholderCode'],
    [byEmail({ quhao: '' }), null],
  ])('%j → %s', (f, key) => {
    expect(recoveryChecks(f)).toBe(key)
  })

  it('sends purpose-2 codes, and the e-mail check carries no dial code', () => {
    // A code can only be requested before it is typed, so an empty code passes here, while the
    // same form fails recoveryChecks with the code's key.
    expect(recoveryCodeChecks(byPhone({ code: '' }))).toBeNull()
    expect(recoveryCodeRequest(byPhone())).toEqual({ url: 'api/email/sendPhone', data: { phone: '13800138000', quhao: '+86', type: 2 } })
    expect(recoveryCodeRequest(byEmail())).toEqual({ url: 'api/email/sendEmail', data: { email: 'a@b.c', type: 2 } })
    expect(recoveryFields(byPhone())).toEqual({ account: '13800138000', code: '123456', quhao: '+86', type: 1 })
    // Here the dial code is left out altogether; a quhao with a value, even an empty string, would
    // break the match.
    expect(recoveryFields(byEmail())).toEqual({ account: 'a@b.c', code: '123456', type: 2 })
  })
})

describe('the new password', () => {
  // The accepted length is 6 to 18: 5 and 19 characters fail, 6 and 18 pass. '12345 ' counts its
  // blank as the sixth character, passes the length check and moves on to the empty repeat. Length
  // is judged before the repeat, and the two are compared only once both are filled.
  it.each([
    [{ pwd: '', again: '' }, 'loginCode.qsrxmm'],
    [{ pwd: '12345', again: '' }, 'loginCode.qsrxmmCd'],
    [{ pwd: 'x'.repeat(19), again: '' }, 'loginCode.qsrxmmCd'],
    [{ pwd: '12345 ', again: '' }, 'loginCode.qqrmm'],
    [{ pwd: '123456', again: '123457' }, 'loginCode.mmbyz'],
    [{ pwd: '123456', again: '123456' }, null],
    [{ pwd: 'x'.repeat(18), again: 'x'.repeat(18) }, null],
  ])('%j → %s', (f, key) => {
    expect(newPasswordChecks(f)).toBe(key)
  })
})
