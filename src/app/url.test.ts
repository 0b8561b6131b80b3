/*
 * Checks that `buildUrl` and `parseUrl` undo each other, and how they treat missing or malformed
 * values.
 */
import { describe, expect, it } from 'vitest'
import { buildUrl, parseUrl } from './url'

describe('route values', () => {
  it.each([
    ['reserved characters', 'A&B #1 50%+ x=y?'],
    ['spaces and quotes', ' "quoted" name '],
    ['Chinese and emoji', '充电柜 ⚡🔌'],
    ['a stray percent', '100%'],
    ['empty', ''],
  ])('%s survive a round trip unchanged', (_name, value) => {
    const url = buildUrl('pages/equipment/details', { name: value, other: 1 })
    // The value is one opaque piece: nothing in it can end the field or the query.
    expect(url.split('&')[0]).not.toMatch(/[#& +]/)
    // The added slash is stripped again, and the number 1 comes back as text.
    expect(parseUrl(`/${url}`)).toEqual({ route: 'pages/equipment/details', query: { name: value, other: '1' } })
  })

  it('writes null and undefined as empty text, never "undefined"', () => {
    expect(buildUrl('r', { a: null, b: undefined, c: false })).toBe('r?a=&b=&c=false')
  })

  it('decodes once: an encoded percent sequence stays as typed', () => {
    // `%41` is written as `%2541`; one decoding gives `%41` back, a second would give `A`.
    expect(parseUrl(buildUrl('r', { v: '%41' })).query.v).toBe('%41')
  })

  it('keeps a malformed hand-made value as it was', () => {
    // `50%` cannot be decoded and is kept; `w` has no equals sign and reads as empty.
    expect(parseUrl('/r?v=50%&w').query).toEqual({ v: '50%', w: '' })
  })
})
