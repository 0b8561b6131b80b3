/*
 * Pins the pure helpers behind sharing and transfer: form checks, readers of server answers, URL
 * builders and list rules. No screen is mounted and no request is sent. URL cases mostly go
 * through parseUrl, so they compare the decoded query the next screen would read rather than the
 * raw string.
 */
import { describe, expect, it } from 'vitest'
import { settings } from '../../api/settings'
import { parseUrl } from '../../app/url'
import { dialCodeOf, passwUrl, readHandOver } from '../equipment/shift/shift'
import { accountCheck, readPersonCheck, remarksUrl } from '../index/addFriends'
import { sharesLeft } from '../index/share'
import { alreadyShared, toggleIn } from '../index/shareFriends'
import { atLimit, pickId, pickKey } from './friendShare'
import { summaryUrl } from './share'
import { transferUrl } from './equipmentLists'
import { avatarOf, contactOf, DEFAULT_AVATAR, unshareQuestion } from './shareLists'

describe('account forms (add friend, transfer target)', () => {
  it.each([
    [{ type: 1, account: '', quhao: '' }, 'loginCode.placeholderPhone'],
    [{ type: 1, account: '123', quhao: '' }, 'loginCode.placeholderQh'],
    [{ type: 1, account: '123', quhao: '+86' }, null],
    [{ type: 2, account: '', quhao: '+86' }, 'loginCode.placeholderEmail'],
    [{ type: 2, account: 'a@b', quhao: '' }, null],
  ] as const)('%o fails on %s', (form, key) => {
    expect(accountCheck({ ...form })).toBe(key)
  })

  // Code 1 means registered both as a number and as text; codes 2 and "" still give a person, but
  // an unregistered one. Without a usable id the whole answer reads as null, whatever the code.
  it.each([
    [{ code: 1, data: 1004 }, { registered: true, personId: '1004' }],
    [{ code: '1', data: 'p1' }, { registered: true, personId: 'p1' }],
    [{ code: 2, data: 'p9' }, { registered: false, personId: 'p9' }],
    [{ code: '', data: 'p9' }, { registered: false, personId: 'p9' }],
    [{ code: 1 }, null],
    [{ code: 1, data: '' }, null],
    [null, null],
    ['1', null],
  ])('the person check %o reads %o', (data, want) => {
    expect(readPersonCheck(data)).toEqual(want)
  })

  it('the remark screen gets the person id and type 1 or 2, encoded', () => {
    // The id holds the characters that delimit a query: unencoded, "&" would split it in two. Type
    // "2" here comes from registered being false.
    expect(parseUrl(remarksUrl({ registered: false, personId: 'a&b=#' })).query).toEqual({ personId: 'a&b=#', type: '2' })
  })
})

describe('the transfer hand-over', () => {
  // The dial code stays text from the picker to the transfer: "+1-684" is not the number 1.
  it.each([
    ['+86', '+86'],
    ['+1-684', '+1-684'],
    ['+44 ', '+44 '],
    ['', ''],
    // A hand-over that carries the bare number still gives its dial code.
    [86, '+86'],
    [0, ''],
    [null, ''],
    [1.5, ''],
  ])('dial code %j reads as %j', (code, text) => {
    // Text passes through untouched, even the trailing space of "+44 ". Of the bare numbers, 86
    // gains its plus sign, while 0 and 1.5 give empty text.
    expect(dialCodeOf(code)).toBe(text)
  })

  it.each([
    ['an e-mail target with "&", "#", "%" and "+" in the address', { account: 'a&b#1%+x@pelmora.test', quhao: '', deviceId: '', cabinetId: '501' }],
    ['a phone target with a compound dial code', { account: '6846330001', quhao: '+1-684', deviceId: '2003', cabinetId: '' }],
  ])('reaches the password screen whole, decoded once: %s', (_name, h) => {
    const { route, query } = parseUrl(passwUrl(h))
    expect(route).toBe('pages/equipment/shift/passw')
    // A second decoding would break the first case, since "%+x" is no valid escape. toEqual treats
    // an undefined property as absent, so showCode may be missing or undefined.
    expect(readHandOver(query.objs)).toEqual({ ...h, showCode: undefined })
  })

  it('reads a malformed hand-over as empty fields instead of failing', () => {
    expect(readHandOver('{not json')).toEqual({ account: '', quhao: '', deviceId: '', cabinetId: '', showCode: undefined })
    // Each field is read on its own: the number 5 becomes "5", while an object or null becomes
    // empty text and does not spoil the others.
    expect(readHandOver('{"account":5,"quhao":{"x":1},"deviceId":null}')).toMatchObject({ account: '5', quhao: '', deviceId: '' })
  })

  it('a transfer button opens step 1 with the id of its charger or cabinet only', () => {
    // An empty cabinetId marks a charger, so its deviceId is the one sent. Ids go in as numbers
    // and come back from the query as text.
    expect(parseUrl(transferUrl({ cabinetId: '', deviceId: 2003 })).query).toEqual({ deviceId: '2003' })
    expect(parseUrl(transferUrl({ cabinetId: 501 })).query).toEqual({ cabinetId: '501' })
  })
})

describe('sharing lists', () => {
  // The text "0" is truthy in JavaScript, so a plain truthiness test would wrongly count that
  // friend as having the item.
  it.each([
    [0, false],
    ['0', false],
    [undefined, false],
    [1, true],
    ['1', true],
    ['2', true],
  ])('a friend with isXz %j already has the item: %s', (isXz, want) => {
    expect(alreadyShared({ appletPersonId: 1, userId: 1, nickBz: '', phone: '', email: '', imgUrl: '', isActivity: 2, isXz })).toBe(want)
  })

  it('toggles ids in tap order', () => {
    // Traced: ["a"] grows to ["a", "b"], then ["a", "b", "c"]; toggling "a" again removes it and
    // the rest keep their order.
    expect(toggleIn(toggleIn(toggleIn(['a'], 'b'), 'c'), 'a')).toEqual(['b', 'c'])
  })

  it('keeps a charger and a cabinet with the same id apart in the device picker, and sends the bare ids', () => {
    const charger = pickKey({ cabinetId: '', deviceId: 501 })
    const cabinet = pickKey({ cabinetId: 501 })
    expect(charger).not.toBe(cabinet)
    // With bare ids as keys, the second toggle would see "501" already picked and remove the
    // charger instead of adding the cabinet.
    expect(toggleIn([charger], cabinet).map(pickId)).toEqual(['501', '501'])
  })

  // The last row has no typeShareNum: a missing limit must not count as reached, even at a count
  // of 0.
  it.each([
    [{ deviceShareNum: 5, typeShareNum: 5 }, true],
    [{ deviceShareNum: 4, typeShareNum: 5 }, false],
    [{ deviceShareNum: 0 }, false],
  ])('a row %o is at its limit: %s', (counts, want) => {
    expect(atLimit({ cabinetId: '', ...counts })).toBe(want)
  })

  it.each([
    [{ size: 4, total: 1 }, 4],
    [{ size: '2' }, 2],
    [{}, 0],
    [null, 0],
  ])('the shares left of %o are %d', (data, want) => {
    // When both fields are present, size decides: 4 and not the total of 1. A missing size or a
    // null answer leaves 0.
    expect(sharesLeft(data)).toBe(want)
  })

  it('a shared row opens the summary of its charger or cabinet with the name as the title', () => {
    expect(parseUrl(summaryUrl({ cabinetId: '', deviceId: 1, deviceName: 'A&B #1 50%+' }))).toEqual({
      route: 'pages/index/share',
      query: { deviceId: '1', name: 'A&B #1 50%+' },
    })
    expect(parseUrl(summaryUrl({ cabinetId: 5, cabinetName: 'Lobby' })).route).toBe('pages/cabinet/shareFriend')
  })

  it.each([
    ['', DEFAULT_AVATAR],
    [null, DEFAULT_AVATAR],
    ['files/a.png', `${settings.api_root}files/a.png`],
    ['/files/a.png', `${settings.api_root}files/a.png`],
    ['https://cdn.test/a.png', 'https://cdn.test/a.png'],
  ])('avatar %j shows %j', (path, url) => {
    // A leading slash is dropped before the base is joined, so both relative spellings give the
    // same URL; the absolute one stays as it is.
    expect(avatarOf(path)).toBe(url)
  })

  it('shows the phone, else the e-mail; the unshare question closes around the name', () => {
    expect(contactOf({ phone: '123', email: 'a@b' })).toBe('123')
    expect(contactOf({ phone: '', email: 'a@b' })).toBe('a@b')
    expect(unshareQuestion('Sam')).toBe('Confirm to unshare “Sam”')
  })
})
