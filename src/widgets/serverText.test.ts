import { describe, expect, it } from 'vitest'
import { serverTextOf } from './serverText'

describe('serverTextOf', () => {
  it.each([
    [null, null],
    [undefined, null],
    ['text', null],
    [[{ configValue: 'x' }], null],
    [{ configValue: '+1 555' }, { configValue: '+1 555' }],
    [{ configValue: 12345 }, { configValue: '12345' }],
    [{ configValue: null }, { configValue: '' }],
    [{ configValue: 'Holder', configAddress: 'Street 1' }, { configValue: 'Holder', configAddress: 'Street 1' }],
  ])('%j -> %j', (data, text) => {
    expect(serverTextOf(data)).toEqual(text)
  })
})

// Sanitising is checked in a real browser (e2e/me.spec.ts): happy-dom is not a DOM that DOMPurify works on.
