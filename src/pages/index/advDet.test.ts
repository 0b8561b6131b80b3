import { describe, expect, it } from 'vitest'
import { advertHtml } from './advDet'

// The sanitising itself is checked in a real browser, in the home list's end-to-end run: happy-dom's
// DOM lets DOMPurify through unchanged.
describe('advert body', () => {
  it.each([[null], [5], [[1]], [{}], [{ advertContent: 7 }]])('shows nothing for %o', (data) => {
    expect(advertHtml(data)).toBe('')
  })
})
