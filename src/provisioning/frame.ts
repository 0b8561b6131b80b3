import type { FrameConstants } from './constants'

/**
 * The configuration frame a charger reads its home Wi-Fi from, and the hex
 * text encoding the chargers decode. Pure functions: the provisioning run
 * builds the frame with them, renewal uses the same byte counts for its
 * length check, and the charger simulator parses what they produce.
 */

export type FrameForm = 'old' | 'new'

/** Credential bytes (SSID + password) each form has room for. */
export const ROOM: Readonly<Record<FrameForm, number>> = { old: 38, new: 56 }
export const FRAME_LENGTH: Readonly<Record<FrameForm, number>> = { old: 80, new: 90 }

/** Exactly "0A" selects the old form; anything else ("0a", "10", "") the new one. */
export function frameForm(versionCode: string): FrameForm {
  return versionCode === '0A' ? 'old' : 'new'
}

export function credentialRoom(versionCode: string): number {
  return ROOM[frameForm(versionCode)]
}

const isIdeograph = (u: number) => u >= 0x4e00 && u <= 0x9fa5

/**
 * The hex pieces of a text, one per byte. Each 16-bit unit is taken alone (a
 * character beyond U+FFFF gives its two surrogate units). Ideographs
 * U+4E00..U+9FA5 go as their three UTF-8 bytes in upper case; a unit below
 * U+0100 as one byte; every other unit as two bytes, high first, in lower
 * case. Units U+0100..U+0FFF are zero-padded to two bytes like the rest, so
 * every character gives whole bytes and the counts stay true.
 */
export function strToHex(text: string): string[] {
  const out: string[] = []
  for (let i = 0; i < text.length; i++) {
    const u = text.charCodeAt(i)
    if (isIdeograph(u)) {
      // The three UTF-8 bytes of a BMP code point in 0800..FFFF.
      out.push(
        (0xe0 | (u >> 12)).toString(16).toUpperCase(),
        (0x80 | ((u >> 6) & 0x3f)).toString(16).toUpperCase(),
        (0x80 | (u & 0x3f)).toString(16).toUpperCase(),
      )
    } else if (u < 0x100) {
      out.push(u.toString(16).padStart(2, '0'))
    } else {
      const four = u.toString(16).padStart(4, '0')
      out.push(four.slice(0, 2), four.slice(2))
    }
  }
  return out
}

/** The digit text of a whole number in a base up to 16, most significant first; 0 gives "0". */
export function jinzhiChange(n: number, base: number): string {
  if (!Number.isInteger(n) || n < 0) throw new RangeError('a whole number not below zero is needed')
  if (!Number.isInteger(base) || base < 2 || base > 16) throw new RangeError('base must be 2..16')
  const digits = '0123456789ABCDEF'
  let out = ''
  let q = n
  do {
    out = digits[q % base] + out
    q = Math.floor(q / base)
  } while (q > 0)
  return out
}

/** A byte count as one hex piece ("0C", "26"); callers never pass more than 255, the room check sees to that. */
export function countPiece(n: number): string {
  const d = jinzhiChange(n, 16)
  return d.length < 2 ? '0' + d : d
}

/** A hex text of whole bytes as pieces. */
function pieces(hex: string): string[] {
  const out: string[] = []
  for (let i = 0; i < hex.length; i += 2) out.push(hex.slice(i, i + 2))
  return out
}

const asciiPieces = (text: string) => [...text].map((c) => c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0'))

/** The fixed head and tail of a form. */
export function framePieces(form: FrameForm, c: FrameConstants): { head: string[]; tail: string[] } {
  const identity = asciiPieces(c.identity)
  if (form === 'old') {
    return {
      head: ['F8', 'F3', '00', '50', ...identity, '0A', '9A', '00', '28'],
      tail: [...pieces(c.tail), ...identity, ...pieces(c.trailerOld)],
    }
  }
  return {
    head: ['F8', 'F3', '00', '5A', ...identity, '10', '9A', '00', '3E'],
    tail: ['00', '00', '00', '00', ...pieces(c.tail), ...pieces(c.trailerNew)],
  }
}

export interface FrameInput {
  ssid: string
  password: string
  /** The charger's `deviceRjBb`. */
  versionCode: string
}

export type FrameResult =
  | {
      ok: true
      form: FrameForm
      /** The frame, one hex piece per byte. */
      pieces: string[]
      ssidBytes: number
      passwordBytes: number
      /** Index of the first password piece (the log masks pieces from here on). */
      passwordOffset: number
    }
  | { ok: false; reason: 'tooLong'; messageKey: 'eq.wifiTipLeng'; bytes: number; room: number }

/** Whether a name and password fit the credential room of a version (renewal's check). */
export function fitsRoom(ssid: string, password: string, versionCode: string): boolean {
  return strToHex(ssid).length + strToHex(password).length <= credentialRoom(versionCode)
}

/** The configuration frame for a charger, or the refusal when the credentials do not fit its form. */
export function buildConfigFrame(input: FrameInput, constants: FrameConstants): FrameResult {
  const form = frameForm(input.versionCode)
  const room = ROOM[form]
  const ssid = strToHex(input.ssid)
  const pwd = strToHex(input.password)
  const bytes = ssid.length + pwd.length
  if (bytes > room) return { ok: false, reason: 'tooLong', messageKey: 'eq.wifiTipLeng', bytes, room }
  const { head, tail } = framePieces(form, constants)
  const out = [
    ...head,
    countPiece(ssid.length),
    ...ssid,
    countPiece(pwd.length),
    ...pwd,
    ...Array<string>(room - bytes).fill('00'),
    ...tail,
  ]
  return {
    ok: true,
    form,
    pieces: out,
    ssidBytes: ssid.length,
    passwordBytes: pwd.length,
    passwordOffset: head.length + 2 + ssid.length,
  }
}

/** The text `sendBytes` takes: the JSON of the pieces, no whitespace. */
export function frameJson(pieces: readonly string[]): string {
  return JSON.stringify(pieces)
}
