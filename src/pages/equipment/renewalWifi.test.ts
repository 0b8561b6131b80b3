/*
 * Checks which message `renewalRefusal` returns, covering the order of its checks and both sides
 * of each length limit.
 */
import { describe, expect, it } from 'vitest'
import { renewalRefusal } from './renewalWifi'

/**
 * An ASCII character takes one byte in UTF-8, so `n` is also the byte count.
 */
const ascii = (n: number) => 'x'.repeat(n)

describe('renewal checks, in order', () => {
  // Name and password count together: version '0A' allows 38 bytes and the other versions here 56.
  // The match is exact, so '0a' and '' get the larger limit.
  it.each([
    ['no name picked', '', 'pw', '10', 'eq.wifiWlPlaceholder'],
    ['no name beats no password', '', '', '10', 'eq.wifiWlPlaceholder'],
    ['an empty password, even for an open network', 'Home', '', '10', 'eq.wifiPwsPlaceholder'],
    ['old form, 38 bytes', ascii(20), ascii(18), '0A', null],
    ['old form, 39 bytes', ascii(20), ascii(19), '0A', 'eq.wifiTipLeng'],
    ['new form, 56 bytes', ascii(30), ascii(26), '10', null],
    ['new form, 57 bytes', ascii(30), ascii(27), '10', 'eq.wifiTipLeng'],
    ['an empty version is the new form', ascii(30), ascii(26), '', null],
    ['lower-case "0a" is the new form', ascii(30), ascii(26), '0a', null],
    ['an ideograph counts three bytes: 12 + 26 = 38', '中文网络', ascii(26), '0A', null],
    ['an ideograph counts three bytes: 12 + 27 = 39', '中文网络', ascii(27), '0A', 'eq.wifiTipLeng'],
  ])('%s', (_n, name, pwd, version, refusal) => {
    expect(renewalRefusal(name, pwd, version)).toBe(refusal)
  })
})
