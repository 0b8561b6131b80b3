/**
 * The one rule for downloading a picture that is then shown or saved: only a
 * 200 answer whose content is a picture counts, within the time allowed. An
 * error page, a redirect to a sign-in page or a half-sent body must not end up
 * in the photo album as if it were the picture.
 */
export class DownloadError extends Error {
  constructor(
    message: string,
    readonly reason: 'status' | 'notPicture' | 'timeout' | 'network',
  ) {
    super(message)
    this.name = 'DownloadError'
  }
}

/**
 * The picture's type, from the status and the Content-Type of its answer; the
 * error that refuses an answer that is no picture. Both the WebView's and the
 * native download go by it.
 */
export function pictureType(status: number, contentType: string | null | undefined): string {
  if (status !== 200) throw new DownloadError(`download failed: ${status}`, 'status')
  const type = (contentType ?? '').split(';')[0]!.trim().toLowerCase()
  if (!type.startsWith('image/')) throw new DownloadError(`download is not a picture: ${type || 'no type'}`, 'notPicture')
  return type
}

type Fetch = (url: string, init: RequestInit) => Promise<Response>

export async function downloadPicture(url: string, timeoutMs: number, fetchImpl: Fetch = (u, i) => fetch(u, i)): Promise<Blob> {
  const ctl = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    ctl.abort()
  }, timeoutMs)
  try {
    let res: Response
    try {
      res = await fetchImpl(url, { signal: ctl.signal })
    } catch (e) {
      throw timedOut ? new DownloadError('download timed out', 'timeout') : new DownloadError(`download failed: ${String(e)}`, 'network')
    }
    const type = pictureType(res.status, res.headers.get('content-type'))
    let blob: Blob
    try {
      blob = await res.blob()
    } catch (e) {
      throw timedOut ? new DownloadError('download timed out', 'timeout') : new DownloadError(`download failed: ${String(e)}`, 'network')
    }
    if (blob.size === 0) throw new DownloadError('download is empty', 'notPicture')
    // The body's own type can be missing; the header said it is a picture.
    return blob.type ? blob : new Blob([blob], { type })
  } finally {
    clearTimeout(timer)
  }
}
