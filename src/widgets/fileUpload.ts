import { settings } from '../api/settings'
import { platform } from '../platform'

export const UPLOAD_URL = 'api/file/upload'
/** The `fileName` field of every upload: avatars, feedback pictures and feedback videos alike. */
export const UPLOAD_FILE_NAME = 'feedbackImg'

/**
 * Reads an upload answer: the stored path when the server stored the file,
 * null for anything else (a refusal, a body that is not JSON, a "stored"
 * answer without a path). The HTTP status is not looked at: the body decides.
 */
export function storedPath(answer: unknown): string | null {
  let body = answer
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body)
    } catch {
      return null
    }
  }
  if (typeof body !== 'object' || body === null) return null
  const { code, data } = body as { code?: unknown; data?: unknown }
  return code === 1 && typeof data === 'string' && data !== '' ? data : null
}

/**
 * Uploads one picked file by its local path, straight to the server and not
 * through the request client (no token, no language, no agentId). Resolves the
 * stored path, or null when the file was not stored for any reason.
 */
export async function uploadFile(filePath: string): Promise<string | null> {
  try {
    const res = await platform().files.upload({
      url: settings.api_root + UPLOAD_URL,
      filePath,
      fieldName: 'file',
      fields: { fileName: UPLOAD_FILE_NAME },
      timeoutMs: settings.timeoutMs,
    })
    return storedPath(res.text)
  } catch {
    return null
  }
}
