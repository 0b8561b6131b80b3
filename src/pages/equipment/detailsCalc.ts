/** The plain computations of the details screen: temperature bar, header band, port clock. */

export const HEADER_MAX = 142
export const HEADER_MIN = 85

const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null)

export interface TemperatureBar {
  /** The CSS background of the coloured bar, or null while the bar is all grey. */
  gradient: string | null
  /** Where the grey cover starts, in percent of the bar (0 to 100). */
  coverFrom: number
}

/**
 * The bar's colours: green to yellow around the warning temperature, red at the
 * top. Percentages are whole numbers computed on integers first, so 29 of 100
 * gives a band of 26 % to 32 %, never the 25 % a floating division can land on.
 */
export function temperatureBar(wdTwo: unknown, wdThree: unknown, deviceWd: unknown): TemperatureBar {
  const two = num(wdTwo)
  const three = num(wdThree)
  const now = num(deviceWd)
  if (two === null || three === null || now === null || three === 0) return { gradient: null, coverFrom: 0 }
  const p = Math.trunc((two * 100) / three)
  const q = Math.trunc((now * 100) / three)
  const gradient = `linear-gradient(to right, #0DCF00 6%, #fffe00 ${p - 3}%, #fffe00 ${p + 3}%, #ff0f00 94%)`
  return { gradient, coverFrom: Math.min(100, Math.max(0, q)) }
}

export interface HeaderState {
  height: number
  last: number
}

/** The header band follows the scrolling between 85 and 142 px; it regrows only near the top. */
export function nextHeader(state: HeaderState, y: number): HeaderState {
  const { height: h, last: s } = state
  let height = h
  // An event that did not move (a bounce at the top) changes nothing.
  if (y === s) return { height, last: y }
  if (y > s) {
    if (h > HEADER_MIN) {
      const v = h - (y - s)
      height = v > HEADER_MIN && v < HEADER_MAX ? v : HEADER_MIN
    }
  } else if (h < HEADER_MAX && y < 80) {
    const v = h + (s - y)
    height = v < HEADER_MAX ? v : HEADER_MAX
  }
  return { height, last: y }
}

const CLOCK = /^([01]\d|2[0-3]):([0-5]\d):([0-5]\d)$/

/** Whether a charging time may run: HH:MM:SS with hours 00 to 23. */
export const clockRuns = (timeNum: unknown): timeNum is string => typeof timeNum === 'string' && CLOCK.test(timeNum)

const two = (n: number) => String(n).padStart(2, '0')

/** One second later; hours keep counting past 23. */
export function tickClock(timeNum: string): string {
  const [h = 0, m = 0, s = 0] = timeNum.split(':').map((x) => Number.parseInt(x, 10))
  let sec = s + 1
  let min = m
  let hour = h
  if (sec >= 60) {
    sec = 0
    min++
  }
  if (min >= 60) {
    min = 0
    hour++
  }
  return `${two(hour)}:${two(min)}:${two(sec)}`
}

/** Today's local date as YYYY-MM-DD. */
export function today(d = new Date()): string {
  return `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
}
