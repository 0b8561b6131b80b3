import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useBusyGuard } from './busy'
import { PageScope } from './scope'

describe('the busy guard', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('refuses taps from acceptance until 1000 ms after the answer', async () => {
    const guard = useBusyGuard(new PageScope())
    let answer!: () => void
    const sent: number[] = []
    const tap = (n: number) => guard.run(() => new Promise<void>((r) => (sent.push(n), (answer = r))))
    const first = tap(1)
    expect(await tap(2)).toBe(false)
    answer()
    expect(await first).toBe(true)
    await vi.advanceTimersByTimeAsync(999)
    expect(await tap(3)).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    void tap(4)
    expect(sent).toEqual([1, 4])
  })

  it('frees the control after a failed command too', async () => {
    const guard = useBusyGuard(null)
    await expect(guard.run(() => Promise.reject(new Error('network')))).rejects.toThrow('network')
    await vi.advanceTimersByTimeAsync(1000)
    expect(guard.busy).toBe(false)
  })

  it('stays set for good once held (a screen that moves on after success)', async () => {
    const guard = useBusyGuard(new PageScope())
    await guard.run(async () => guard.hold())
    await vi.advanceTimersByTimeAsync(5000)
    expect(await guard.run(async () => {})).toBe(false)
  })

  it('a release ends the wait after a finished command, never a running one or a held guard, and the old wait does not end the next', async () => {
    const guard = useBusyGuard(null)
    await guard.run(async () => {})
    guard.release()
    let answer!: () => void
    const running = guard.run(() => new Promise<void>((r) => (answer = r)))
    guard.release()
    expect(guard.busy).toBe(true)
    // The first command's wait runs out while the second is still under way.
    await vi.advanceTimersByTimeAsync(1000)
    expect(guard.busy).toBe(true)
    answer()
    await running
    guard.release()
    expect(guard.busy).toBe(false)
    await guard.run(async () => guard.hold())
    guard.release()
    expect(guard.busy).toBe(true)
  })
})
