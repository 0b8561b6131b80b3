/*
 * Runs the helpers behind account deactivation on fixed inputs, without mounting a screen or
 * sending a request. The first group follows a selection from its starting value through taps, the
 * route it opens and its return from the query. The second turns a selection plus a screen kind
 * into request fields, and reads the answer that decides whether the user stays signed in.
 */
import { describe, expect, it } from 'vitest'
import { codeScreenFor, initialSelection, parseSelection, takesWholeAccount, toggle, type IdentifierCode } from './index'
import { codeRequest, deactivationFields, staysSignedIn } from './verify'
import type { AccountRecord } from '../../api/session'

const both = { phone: '2025550143', quhao: '+1', email: 'demo@pelmora.test' }
const phoneOnly = { phone: '2025550143', quhao: '+1', email: '' }
const emailOnly = { phone: '', quhao: '', email: 'demo@pelmora.test' }
const none = { phone: '', quhao: '', email: '' }

describe('the choice of identifiers', () => {
  it.each([
    ['both', both, [1]],
    ['a phone only', phoneOnly, [1]],
    ['an e-mail only', emailOnly, [2]],
    ['neither', none, []],
  ])('starts with %s set as %j', (_n, account, start) => {
    expect(initialSelection(account)).toEqual(start)
  })

  // Each step feeds on the array the last one returned. Code 1 starts first, leaves, and comes
  // back behind 2, so [1, 2] ends as [2, 1].
  it('adds a tapped code at the end and removes it on the next tap', () => {
    let s: IdentifierCode[] = [1]
    s = toggle(s, 2)
    expect(s).toEqual([1, 2])
    s = toggle(s, 1)
    expect(s).toEqual([2])
    s = toggle(s, 1)
    expect(s).toEqual([2, 1])
  })

  // The selection counts only when both identifiers are set; with one or none the result is true
  // whatever is chosen.
  it.each([
    ['both set, one chosen', both, [1], false],
    ['both set, none chosen', both, [], false],
    ['both set, both chosen', both, [2, 1], true],
    ['one set', phoneOnly, [1], true],
    ['none set', none, [], true],
  ] as const)('takes the whole account: %s -> %s', (_n, account, sel, whole) => {
    expect(takesWholeAccount(account, sel)).toBe(whole)
  })

  it.each([
    [[1], 'pages/logOut/phone'],
    [[2], 'pages/logOut/email'],
    [[1, 2], 'pages/logOut/email'],
    [[2, 1], 'pages/logOut/email'],
  ] as const)('Next with %j opens %s', (sel, route) => {
    expect(codeScreenFor(sel)).toBe(route)
  })

  // In '[2,2,7,"1"]' the second 2 is a repeat, 7 is no code and "1" is text, so one 2 survives. An
  // undefined query is parsed as empty text, which throws and gives [].
  it.each([
    ['[1,2]', [1, 2]],
    ['[2]', [2]],
    ['[2,2,7,"1"]', [2]],
    ['{"a":1}', []],
    ['not json', []],
    [undefined, []],
  ])('reads the query %j as %j', (text, sel) => {
    expect(parseSelection(text)).toEqual(sel)
  })
})

describe('the deactivation request', () => {
  // type follows the selection while codeType follows the screen, so both identifiers give type 3
  // with either codeType.
  it.each([
    ['both, on the phone screen', [2, 1], 'phone', { type: 3, codeType: 1 }],
    ['both, on the e-mail screen', [1, 2], 'email', { type: 3, codeType: 2 }],
    ['the e-mail alone', [2], 'email', { type: 2, codeType: 2 }],
    ['the phone alone', [1], 'phone', { type: 1, codeType: 1 }],
    // A query that lost its selection still names the identifier the code went to.
    ['a lost selection', [], 'email', { type: 2, codeType: 2 }],
  ] as const)('%s', (_n, sel, kind, fields) => {
    expect(deactivationFields(sel, kind, '123456')).toEqual({ ...fields, code: '123456' })
  })

  it('sends the code to the account own identifier with purpose 6', () => {
    const a = { ...both, userId: '1', nickName: '', imgUrl: '', codeId: '', codeName: '' } as AccountRecord
    expect(codeRequest('phone', a)).toEqual({ url: 'api/email/sendPhone', data: { phone: '2025550143', quhao: '+1', type: 6 } })
    expect(codeRequest('email', a)).toEqual({ url: 'api/email/sendEmail', data: { email: 'demo@pelmora.test', type: 6 } })
  })

  it.each([
    [true, true],
    [1, true],
    ['yes', true],
    [false, false],
    [0, false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('data %j keeps the user signed in: %s', (data, stays) => {
    expect(staysSignedIn(data)).toBe(stays)
  })
})
