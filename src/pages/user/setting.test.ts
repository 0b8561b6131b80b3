import { describe, expect, it } from 'vitest'
import { cacheSizeText } from './setting'

describe('cacheSizeText', () => {
  it.each([
    [0, '0B'],
    [1023, '1023B'],
    [1024, '1KB'],
    [1536, '1.5KB'],
    [5000, '4.88KB'],
    // Cut, not rounded: just under a megabyte stays in KB.
    [1048575, '1023.99KB'],
    [1048576, '1M'],
    [1.5 * 1048576, '1.5M'],
    [1177, '1.14KB'],
    [-5, '0B'],
    [Number.NaN, '0B'],
  ])('%d bytes -> %s', (bytes, text) => {
    expect(cacheSizeText(bytes)).toBe(text)
  })
})
