import { describe, expect, it } from 'vitest'
import { buildConfigFrame, countPiece, credentialRoom, fitsRoom, frameForm, frameJson, jinzhiChange, strToHex } from './frame'
import { parseFrameConstants, TEST_FRAME_CONSTANTS } from './constants'

const C = TEST_FRAME_CONSTANTS
const ID = ['31', '30', '30', '30', '30', '30', '30', '30', '30', '30', '30', '31'] // "100000000001"

describe('strToHex', () => {
  it.each([
    ['abc', ['61', '62', '63']],
    ['', []],
    ['\u4e2d', ['E4', 'B8', 'AD']],
    ['\u9fa5', ['E9', 'BE', 'A5']],
    // Just outside the ideograph range: two bytes, lower case.
    ['\u9fa6', ['9f', 'a6']],
    ['\u4dff', ['4d', 'ff']],
    ['é', ['e9']],
    ['\t', ['09']],
    ['\u3042', ['30', '42']],
    // U+0100..U+0FFF: two whole bytes, zero-padded.
    ['\u0100', ['01', '00']],
    ['Ā', ['01', '00']],
    ['\u0fff', ['0f', 'ff']],
    ['Ж', ['04', '16']],
    ['\u1000', ['10', '00']],
    // Beyond U+FFFF: each surrogate unit by itself, high byte first.
    ['😀', ['d8', '3d', 'de', '00']],
    ['& =#%+"', ['26', '20', '3d', '23', '25', '2b', '22']],
  ])('%j', (text, pieces) => {
    expect(strToHex(text)).toEqual(pieces)
  })

  it('gives whole two-digit pieces for every unit, so counts are bytes', () => {
    for (let u = 0; u <= 0xffff; u += 7) {
      const ps = strToHex(String.fromCharCode(u))
      expect(ps.every((p) => /^[0-9a-fA-F]{2}$/.test(p))).toBe(true)
      expect(ps.length).toBe(u >= 0x4e00 && u <= 0x9fa5 ? 3 : u < 0x100 ? 1 : 2)
    }
  })
})

describe('counts', () => {
  it.each([
    [0, '00'],
    [9, '09'],
    [12, '0C'],
    [38, '26'],
    [56, '38'],
    [255, 'FF'],
  ])('%i is written %s', (n, piece) => expect(countPiece(n)).toBe(piece))

  it('jinzhiChange writes digits most significant first in any base up to 16', () => {
    expect(jinzhiChange(0, 16)).toBe('0')
    expect(jinzhiChange(300, 16)).toBe('12C')
    expect(jinzhiChange(5, 2)).toBe('101')
    expect(() => jinzhiChange(-1, 16)).toThrow()
  })
})

describe('frame form and room', () => {
  it.each([
    ['0A', 'old', 38],
    ['0a', 'new', 56],
    ['10', 'new', 56],
    ['', 'new', 56],
    [' 0A', 'new', 56],
  ])('version %j gives the %s form', (v, form, room) => {
    expect(frameForm(v)).toBe(form)
    expect(credentialRoom(v)).toBe(room)
  })

  const s = (n: number) => 'x'.repeat(n)
  it.each([
    // version, SSID bytes, password bytes, fits
    ['0A', s(20), s(18), true],
    ['0A', s(20), s(19), false],
    ['10', s(28), s(28), true],
    ['10', s(28), s(29), false],
    // 12 ideographs = 36 bytes + 2 = 38 in the old form.
    ['0A', '\u4e2d'.repeat(12), 'ab', true],
    ['0A', '\u4e2d'.repeat(12), 'abc', false],
  ])('version %s, %j + %j fits: %s', (v, ssid, pwd, fits) => {
    const r = buildConfigFrame({ ssid, password: pwd, versionCode: v }, C)
    expect(r.ok).toBe(fits)
    expect(fitsRoom(ssid, pwd, v)).toBe(fits)
    if (r.ok) {
      expect(r.pieces).toHaveLength(v === '0A' ? 80 : 90)
    } else {
      expect(r).toMatchObject({ reason: 'tooLong', messageKey: 'eq.wifiTipLeng', room: v === '0A' ? 38 : 56 })
    }
  })

  it('a full new frame has no filler: the reserved bytes follow the last password byte', () => {
    const r = buildConfigFrame({ ssid: s(30), password: 'y'.repeat(26), versionCode: '' }, C)
    if (!r.ok) throw new Error('refused')
    expect(r.pieces.slice(77, 86)).toEqual(['79', '00', '00', '00', '00', '5A', 'A5', '5A', 'A5'])
  })
})

describe('whole frames', () => {
  it('old form, byte for byte', () => {
    const r = buildConfigFrame({ ssid: 'Home', password: 'pw1', versionCode: '0A' }, C)
    const want = [
      'F8', 'F3', '00', '50', ...ID, '0A', '9A', '00', '28',
      '04', '48', '6f', '6d', '65',
      '03', '70', '77', '31',
      ...Array(38 - 7).fill('00'),
      '5A', 'A5', '5A', 'A5', ...ID, 'E1', 'F8', '0D', '0A',
    ]
    expect(r).toMatchObject({ ok: true, form: 'old', ssidBytes: 4, passwordBytes: 3, passwordOffset: 26 })
    if (!r.ok) return
    expect(r.pieces).toEqual(want)
    expect(frameJson(r.pieces)).toBe(JSON.stringify(want))
    expect(frameJson(r.pieces)).not.toMatch(/\s/)
  })

  it('new form, byte for byte, with an ideograph name and an empty password', () => {
    const r = buildConfigFrame({ ssid: '中é', password: '', versionCode: '10' }, C)
    const want = [
      'F8', 'F3', '00', '5A', ...ID, '10', '9A', '00', '3E',
      '04', 'E4', 'B8', 'AD', 'e9',
      '00',
      ...Array(56 - 4).fill('00'),
      '00', '00', '00', '00', '5A', 'A5', '5A', 'A5', 'E2', 'F8', '0D', '0A',
    ]
    expect(r.ok && r.pieces).toEqual(want)
    expect(r.ok && r.pieces.length).toBe(90)
  })
})

describe('frame constants', () => {
  it('takes the settings and refuses malformed ones', () => {
    expect(parseFrameConstants({})).toEqual(C)
    expect(parseFrameConstants({ VITE_FRAME_TAIL: 'abcdef01' }).tail).toBe('ABCDEF01')
    expect(() => parseFrameConstants({ VITE_FRAME_IDENTITY: '12345' })).toThrow(/12 decimal digits/)
    expect(() => parseFrameConstants({ VITE_FRAME_TRAILER_OLD: 'XYZ' })).toThrow(/8 hexadecimal/)
    expect(() => parseFrameConstants({ VITE_FRAME_TRAILER_OLD: 'AAF80D0A', VITE_FRAME_TRAILER_NEW: 'AA000000' })).toThrow(
      /first byte/,
    )
  })
})
