import { describe, expect, it } from 'vitest'
import { clockRuns, nextHeader, temperatureBar, tickClock, today } from './detailsCalc'

describe('temperature bar', () => {
  it.each([
    // wdTwo, wdThree, deviceWd -> band, cover
    [60, 100, 30, '57%', '63%', 30],
    [29, 100, 29, '26%', '32%', 29],
    [50, 80, -5, '59%', '65%', 0],
    [50, 80, 200, '59%', '65%', 100],
  ])('warning %d of %d at %d: yellow from %s to %s, colours up to %d %%', (two, three, wd, lo, hi, cover) => {
    const bar = temperatureBar(two, three, wd)
    expect(bar.gradient).toContain(`#fffe00 ${lo}, #fffe00 ${hi}`)
    expect(bar.coverFrom).toBe(cover)
  })

  it.each([
    [undefined, 100, 30],
    [60, 0, 30],
    [60, 100, undefined],
    [60, '100', 30],
  ])('stays grey while a value is missing (%o, %o, %o)', (two, three, wd) => {
    expect(temperatureBar(two, three, wd)).toEqual({ gradient: null, coverFrom: 0 })
  })
})

describe('header band', () => {
  const run = (ys: number[]) => {
    let st = { height: 142, last: 0 }
    return ys.map((y) => (st = nextHeader(st, y)).height)
  }
  it('shrinks with the content moving up and regrows only near the top', () => {
    expect(run([30, 100])).toEqual([112, 85])
    expect(run([100, 90, 70])).toEqual([85, 85, 105])
    expect(run([100, 20, 0])).toEqual([85, 142, 142])
  })
  it('keeps its height on an event that did not move', () => {
    expect(run([0, 0])).toEqual([142, 142])
  })
})

describe('port clock', () => {
  it.each([
    ['23:59:58', '23:59:59'],
    ['23:59:59', '24:00:00'],
    ['00:00:59', '00:01:00'],
    ['24:59:59', '25:00:00'],
  ])('%s ticks to %s', (from, to) => expect(tickClock(from)).toBe(to))

  it.each([
    ['23:59:59', true],
    ['00:00:00', true],
    ['24:00:00', false],
    ['25:00:00', false],
    ['1:02:03', false],
    ['12:60:00', false],
    [undefined, false],
  ])('%s starts a clock: %s', (t, runs) => expect(clockRuns(t)).toBe(runs))

  it('writes the local date with two-digit month and day', () => {
    expect(today(new Date(2026, 0, 5, 23, 30))).toBe('2026-01-05')
  })
})
