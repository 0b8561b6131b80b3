/**
 * The fixed parts of the configuration frame that every charger checks: the
 * identity field (12 ASCII digits), the tail constant (4 bytes) and one
 * 4-byte trailer per frame form. They are build settings so that a build for
 * real chargers carries their values; the defaults are the values the charger
 * simulator (dev/charger) accepts and are for development and tests only.
 *
 *   VITE_FRAME_IDENTITY       12 decimal digits            default 100000000001
 *   VITE_FRAME_TAIL           8 hex digits (4 bytes)       default 5AA55AA5
 *   VITE_FRAME_TRAILER_OLD    8 hex digits (old form)      default E1F80D0A
 *   VITE_FRAME_TRAILER_NEW    8 hex digits (new form)      default E2F80D0A
 */
export interface FrameConstants {
  /** 12 ASCII digit characters, e.g. "100000000001". */
  identity: string
  /** 4 bytes as 8 hex digits. */
  tail: string
  /** 4 bytes as 8 hex digits; the old form's trailer. */
  trailerOld: string
  /** 4 bytes as 8 hex digits; differs from `trailerOld` in its first byte. */
  trailerNew: string
}

export const TEST_FRAME_CONSTANTS: Readonly<FrameConstants> = Object.freeze({
  identity: '100000000001',
  tail: '5AA55AA5',
  trailerOld: 'E1F80D0A',
  trailerNew: 'E2F80D0A',
})

export type FrameEnv = Partial<Record<'VITE_FRAME_IDENTITY' | 'VITE_FRAME_TAIL' | 'VITE_FRAME_TRAILER_OLD' | 'VITE_FRAME_TRAILER_NEW', string>>

/** Checks the form of each constant; a build with a malformed one would send frames no charger takes. */
export function parseFrameConstants(env: FrameEnv): FrameConstants {
  const pick = (v: string | undefined, d: string) => (v && v.trim() !== '' ? v.trim() : d)
  const c: FrameConstants = {
    identity: pick(env.VITE_FRAME_IDENTITY, TEST_FRAME_CONSTANTS.identity),
    tail: pick(env.VITE_FRAME_TAIL, TEST_FRAME_CONSTANTS.tail).toUpperCase(),
    trailerOld: pick(env.VITE_FRAME_TRAILER_OLD, TEST_FRAME_CONSTANTS.trailerOld).toUpperCase(),
    trailerNew: pick(env.VITE_FRAME_TRAILER_NEW, TEST_FRAME_CONSTANTS.trailerNew).toUpperCase(),
  }
  if (!/^\d{12}$/.test(c.identity)) throw new Error('VITE_FRAME_IDENTITY must be 12 decimal digits')
  for (const [name, v] of [
    ['VITE_FRAME_TAIL', c.tail],
    ['VITE_FRAME_TRAILER_OLD', c.trailerOld],
    ['VITE_FRAME_TRAILER_NEW', c.trailerNew],
  ] as const) {
    if (!/^[0-9A-F]{8}$/.test(v)) throw new Error(`${name} must be 8 hexadecimal digits`)
  }
  if (c.trailerOld.slice(0, 2) === c.trailerNew.slice(0, 2))
    throw new Error('VITE_FRAME_TRAILER_OLD and VITE_FRAME_TRAILER_NEW must differ in their first byte')
  return c
}

let cached: FrameConstants | null = null

/** The constants of this build. */
export function frameConstants(): FrameConstants {
  // Read through a cast so this file also type-checks where Vite's env types are absent (the dev tools share it).
  cached ??= parseFrameConstants((import.meta as unknown as { env?: FrameEnv }).env ?? {})
  return cached
}
