import type { FrameConstants } from '../../src/provisioning/constants'

/**
 * How a charger reads a configuration frame. Written apart from the app's
 * builder on purpose: it checks every fixed byte, both counts, the room and
 * the filler, so a frame the builder gets wrong is refused here as a charger
 * would refuse it.
 */

export type ParsedFrame =
  | {
      ok: true
      form: 'old' | 'new'
      ssidBytes: number[]
      passwordBytes: number[]
      /** Best-effort texts (ideographs as UTF-8, everything else byte by byte). */
      ssid: string
      password: string
    }
  | { ok: false; why: string }

const hexBytes = (hex: string) => (hex.match(/../g) ?? []).map((h) => parseInt(h, 16))
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0))

/** The length a frame announces in its bytes 2..3, once 4 bytes are in; null when the start mark is wrong. */
export function announcedLength(head: Uint8Array): number | null {
  if (head[0] !== 0xf8 || head[1] !== 0xf3) return null
  return ((head[2] ?? 0) << 8) | (head[3] ?? 0)
}

/** Decodes credential bytes the way the simulator shows them. */
export function decodeCredential(bytes: number[]): string {
  let out = ''
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i]!
    const b1 = bytes[i + 1] ?? -1
    const b2 = bytes[i + 2] ?? -1
    if (b >= 0xe4 && b <= 0xe9 && b1 >= 0x80 && b1 <= 0xbf && b2 >= 0x80 && b2 <= 0xbf) {
      const cp = ((b & 0x0f) << 12) | ((b1 & 0x3f) << 6) | (b2 & 0x3f)
      if (cp >= 0x4e00 && cp <= 0x9fa5) {
        out += String.fromCharCode(cp)
        i += 2
        continue
      }
    }
    out += String.fromCharCode(b)
  }
  return out
}

/** Parses one whole frame, as the charger of version `versionCode` expects it. */
export function parseFrame(bytes: Uint8Array, versionCode: string, c: FrameConstants): ParsedFrame {
  const form = versionCode === '0A' ? 'old' : 'new'
  const total = form === 'old' ? 80 : 90
  const room = form === 'old' ? 38 : 56
  const b = [...bytes]
  const at = (from: number, want: number[], what: string): string | null => {
    for (let i = 0; i < want.length; i++) {
      if (b[from + i] !== want[i]) return `${what}: byte ${from + i} is ${hex(b[from + i])}, expected ${hex(want[i])}`
    }
    return null
  }
  if (b.length !== total) return { ok: false, why: `a ${form}-form charger takes ${total} bytes, got ${b.length}` }
  const id = ascii(c.identity)
  const problem =
    at(0, [0xf8, 0xf3], 'start mark') ??
    at(2, [0x00, total], 'frame length') ??
    at(4, id, 'identity field') ??
    at(16, [form === 'old' ? 0x0a : 0x10, 0x9a], 'protocol version and command') ??
    at(18, [0x00, form === 'old' ? 0x28 : 0x3e], 'data length')
  if (problem) return { ok: false, why: problem }
  const l1 = b[20]!
  const l2 = b[21 + l1]
  if (l2 === undefined || l1 + l2 > room) return { ok: false, why: `credentials of ${l1} + ${l2 ?? '?'} bytes exceed the room of ${room}` }
  const fillerFrom = 22 + l1 + l2
  const fillerTo = 20 + 2 + room
  for (let i = fillerFrom; i < fillerTo; i++) if (b[i] !== 0) return { ok: false, why: `filler byte ${i} is ${hex(b[i])}` }
  const tail =
    form === 'old'
      ? at(60, hexBytes(c.tail), 'tail constant') ?? at(64, id, 'identity copy') ?? at(76, hexBytes(c.trailerOld), 'trailer')
      : at(78, [0, 0, 0, 0], 'reserved bytes') ?? at(82, hexBytes(c.tail), 'tail constant') ?? at(86, hexBytes(c.trailerNew), 'trailer')
  if (tail) return { ok: false, why: tail }
  const ssidBytes = b.slice(21, 21 + l1)
  const passwordBytes = b.slice(22 + l1, 22 + l1 + l2)
  return { ok: true, form, ssidBytes, passwordBytes, ssid: decodeCredential(ssidBytes), password: decodeCredential(passwordBytes) }
}

function hex(v: number | undefined): string {
  return v === undefined ? 'missing' : v.toString(16).toUpperCase().padStart(2, '0')
}
