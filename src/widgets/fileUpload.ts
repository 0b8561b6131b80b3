import { settings } from '../api/settings'
import type { MessageKey } from '../lang'
import { platform } from '../platform'

export const UPLOAD_URL = 'api/file/upload'
/** The `fileName` field of every upload: avatars, feedback pictures and feedback videos alike. */
export const UPLOAD_FILE_NAME = 'feedbackImg'

/** How one upload ended. */
export type UploadOutcome =
  | { kind: 'stored'; path: string }
  /** The server answered and did not store the file; `msg` is its wording when it sent text. */
  | { kind: 'refused'; msg: string | null }
  /** The answer was not a JSON object (a gateway page, null, a number). */
  | { kind: 'bad' }
  /** No answer: time-out, no network, host unreachable. */
  | { kind: 'transport' }

/**
 * Reads an upload answer. The HTTP status is not looked at: the body decides.
 * A "stored" answer without a path is a bad answer: it would put "undefined"
 * where the file belongs, and its `msg` says success.
 */
export function readUploadAnswer(answer: unknown): UploadOutcome {
  let body = answer
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body)
    } catch {
      return { kind: 'bad' }
    }
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return { kind: 'bad' }
  const { code, data, msg } = body as { code?: unknown; data?: unknown; msg?: unknown }
  if (code === 1) return typeof data === 'string' && data !== '' ? { kind: 'stored', path: data } : { kind: 'bad' }
  return { kind: 'refused', msg: typeof msg === 'string' && msg.trim() !== '' ? msg : null }
}

/** The stored path of an upload answer, or null when the file was not stored. */
export function storedPath(answer: unknown): string | null {
  const out = readUploadAnswer(answer)
  return out.kind === 'stored' ? out.path : null
}

/**
 * What the user is told about an upload that did not store its file: the
 * server's own words when it sent them, the maintenance notice for a refusal
 * without words or an answer that is not JSON, and the time-out notice only
 * when no answer came at all.
 */
export function uploadFailureText(out: UploadOutcome, t: (key: MessageKey) => string): string {
  if (out.kind === 'refused' && out.msg !== null) return out.msg
  if (out.kind === 'transport') return t('eq.noWl')
  return t('eq.xtwhz')
}

/**
 * Uploads one picked file by its local path, straight to the server and not
 * through the request client (no token, no language, no agentId).
 */
export async function uploadMedia(filePath: string): Promise<UploadOutcome> {
  let text: string
  try {
    const res = await platform().files.upload({
      url: settings.api_root + UPLOAD_URL,
      filePath,
      fieldName: 'file',
      fields: { fileName: UPLOAD_FILE_NAME },
      timeoutMs: settings.timeoutMs,
    })
    text = res.text
  } catch {
    return { kind: 'transport' }
  }
  return readUploadAnswer(text)
}

/** Uploads one file; resolves its stored path, or null when it was not stored for any reason. */
export async function uploadFile(filePath: string): Promise<string | null> {
  const out = await uploadMedia(filePath)
  return out.kind === 'stored' ? out.path : null
}
