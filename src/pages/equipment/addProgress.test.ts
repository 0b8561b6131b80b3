import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PageScope } from '../../app/scope'
import { bindAnswer, startProgress } from './addProgress'

describe('the bind answer on the progress socket', () => {
  it.each([
    ['1', 'bound'],
    ['1.0', 'bound'],
    ['0', 'refused'],
    ['"1"', 'refused'],
    ['{"code":1}', 'refused'],
    ['true', 'refused'],
    ['heart', null],
    ['', null],
  ])('%j is %s', (text, answer) => {
    expect(bindAnswer(text)).toBe(answer)
  })
})

describe('the progress timer', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('climbs to 90, then shows 99 and stops; leaving the screen stops it', () => {
    const scope = new PageScope()
    const progress = { value: 0 }
    startProgress(scope, progress, 500)
    vi.advanceTimersByTime(500 * 90)
    expect(progress.value).toBe(90)
    vi.advanceTimersByTime(500)
    expect(progress.value).toBe(99)
    vi.advanceTimersByTime(10000)
    expect(progress.value).toBe(99)
    expect(vi.getTimerCount()).toBe(0)

    const left = { value: 0 }
    startProgress(scope, left, 500)
    vi.advanceTimersByTime(1000)
    scope.dispose()
    vi.advanceTimersByTime(5000)
    expect(left.value).toBe(2)
  })
})
