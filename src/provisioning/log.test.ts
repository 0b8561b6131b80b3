import { describe, expect, it } from 'vitest'
import { fakePlatform } from '../platform/fake'
import { LOG_KEY, logLine, maskFrame, readLog, removeLog, storeLog } from './log'

describe('provisioning log', () => {
  it('dates each line after "---" the way the platform writes a local time', () => {
    const line = logLine('tcp通道1连接成功', new Date(2026, 0, 5, 7, 8, 9))
    expect(line).toMatch(/^tcp通道1连接成功---Mon Jan 05 2026 07:08:09 GMT[+-]\d{4}( \(.+\))?$/)
  })

  it('masks the password pieces by position and keeps the count byte', () => {
    const frame = ['F8', '02', '61', '61', '03', '61', '62', '63', '00']
    expect(maskFrame(frame, 5, 3)).toEqual(['F8', '02', '61', '61', '03', '**', '**', '**', '00'])
    expect(maskFrame(frame, 5, 0)).toEqual(frame)
  })

  it.each([
    ['nothing stored', null, { raw: '', lines: [] }],
    ['corrupt JSON', '[oops', { raw: '[oops', lines: [] }],
    ['not an array', '{"a":1}', { raw: '{"a":1}', lines: [] }],
    ['lines', '["a","b"]', { raw: '["a","b"]', lines: ['a', 'b'] }],
  ])('reads %s', (_n, stored, want) => {
    const p = fakePlatform()
    if (stored !== null) p.store.set(LOG_KEY, stored)
    expect(readLog(p.storage)).toEqual(want)
  })

  it('stores and removes under addLogList', () => {
    const p = fakePlatform()
    storeLog(p.storage, ['x', 'y'])
    expect(p.store.get('addLogList')).toBe('["x","y"]')
    removeLog(p.storage)
    expect(p.store.has('addLogList')).toBe(false)
  })
})
