import type { KeyValueStorage } from '../platform/types'

/**
 * The provisioning log: dated lines of one run, kept for the failure screens
 * under `addLogList`. It must never hold the Wi-Fi password: the frame line
 * masks the password bytes by their position and keeps only their count.
 */
export const LOG_KEY = 'addLogList'

/** A line: the fixed text with its detail, "---", then the local time as the platform writes it. */
export function logLine(text: string, now: Date = new Date()): string {
  return `${text}---${now.toString()}`
}

/** The frame as logged: every password piece written as "**"; the count byte before them stays. */
export function maskFrame(pieces: readonly string[], passwordOffset: number, passwordBytes: number): string[] {
  return pieces.map((p, i) => (i >= passwordOffset && i < passwordOffset + passwordBytes ? '**' : p))
}

export function storeLog(storage: KeyValueStorage, lines: readonly string[]): void {
  storage.set(LOG_KEY, JSON.stringify(lines))
}

export function removeLog(storage: KeyValueStorage): void {
  storage.remove(LOG_KEY)
}

/**
 * The stored log: `raw` is the stored text as it is (the upload sends it
 * unchanged, '' when nothing is stored); `lines` its lines, empty when the
 * text is not a JSON array.
 */
export function readLog(storage: KeyValueStorage): { raw: string; lines: string[] } {
  const raw = storage.get(LOG_KEY) ?? ''
  if (raw === '') return { raw, lines: [] }
  try {
    const v: unknown = JSON.parse(raw)
    return { raw, lines: Array.isArray(v) ? v.map((x) => (typeof x === 'string' ? x : JSON.stringify(x))) : [] }
  } catch {
    return { raw, lines: [] }
  }
}
