import type { HttpOptions, HttpResponse as NativeHttpResponse } from '@capacitor/core'
import { DownloadError, pictureType } from '../download'
import type { FileTransfer, HttpResponse } from '../types'
import { blobToDataUrl } from './system'
import { within } from './within'

/**
 * Uploads and the QR picture's download through Capacitor's native HTTP, as
 * the API calls go: a WebView `fetch` from `https://localhost` to the cloud
 * would need the cloud's CORS headers, which nobody promised.
 */

/** The one call of Capacitor's HTTP plugin the app makes. */
export type NativeHttp = (options: HttpOptions) => Promise<NativeHttpResponse>

const TIMED_OUT = Symbol('timed out')

/**
 * `req`'s answer within `timeoutMs` in all. The plugin's own time-outs bound
 * the connect and each read; the whole exchange, the upload's writing
 * included, is bounded here, and a late answer is dropped.
 */
async function exchange(http: NativeHttp, req: HttpOptions, timeoutMs: number): Promise<NativeHttpResponse | typeof TIMED_OUT> {
  return within(http({ ...req, connectTimeout: timeoutMs, readTimeout: timeoutMs }), timeoutMs, TIMED_OUT)
}

/** The plugin hands a JSON answer over parsed (whatever was asked for); the app reads texts. */
export const bodyText = (data: unknown): string => (typeof data === 'string' ? data : JSON.stringify(data))

/** A header of the answer by name: the plugin keeps the server's spelling of it. */
function header(headers: Record<string, string> | undefined, name: string): string | null {
  for (const [k, v] of Object.entries(headers ?? {})) if (k.toLowerCase() === name) return v
  return null
}

/** A Blob's bytes as base64, the form the plugin's form-data file entries take. */
const base64Of = async (blob: Blob): Promise<string> => (await blobToDataUrl(blob)).replace(/^data:[^,]*,/, '')

/**
 * The plugin writes a part's file name byte by byte without escaping it, so
 * only plain characters go into it; the name the server keeps is a field of its own.
 */
function partFileName(path: string): string {
  let last = path.split(/[/?#]/).filter(Boolean).pop() ?? ''
  try {
    last = decodeURIComponent(last)
  } catch {
    // Kept as it is.
  }
  const plain = last.replace(/[^A-Za-z0-9._-]/g, '')
  return plain || 'file'
}

/** `fetchLocal` reads a picked file by its local path or object URL, both of this page's own origin. */
export function nativeFiles(http: NativeHttp, fetchLocal: (url: string) => Promise<Response> = (u) => fetch(u)): FileTransfer {
  return {
    async upload(req): Promise<HttpResponse> {
      const blob = await (await fetchLocal(req.filePath)).blob()
      const data = [
        ...Object.entries(req.fields ?? {}).map(([key, value]) => ({ type: 'string', key, value })),
        {
          type: 'base64File',
          key: req.fieldName,
          value: await base64Of(blob),
          fileName: partFileName(req.filePath),
          contentType: blob.type || 'application/octet-stream',
        },
      ]
      const res = await exchange(
        http,
        {
          url: req.url,
          method: 'POST',
          // The plugin writes no body at all without a Content-Type; it adds the boundary itself.
          headers: { 'Content-Type': 'multipart/form-data' },
          dataType: 'formData',
          data,
          responseType: 'text',
        },
        req.timeoutMs,
      )
      if (res === TIMED_OUT) throw new Error('upload timed out')
      return { status: res.status, text: bodyText(res.data), headers: res.headers }
    },

    // The album plugin reads data URLs, so the picture comes as one.
    async download(url, timeoutMs) {
      let res: NativeHttpResponse | typeof TIMED_OUT
      try {
        res = await exchange(http, { url, method: 'GET', responseType: 'blob' }, timeoutMs)
      } catch (e) {
        throw new DownloadError(`download failed: ${String(e)}`, 'network')
      }
      if (res === TIMED_OUT) throw new DownloadError('download timed out', 'timeout')
      const type = pictureType(res.status, header(res.headers, 'content-type'))
      // A picture's bytes come as base64 in lines; an answer the plugin read as JSON or text is none.
      const base64 = typeof res.data === 'string' ? res.data.replace(/\s+/g, '') : ''
      if (base64 === '') throw new DownloadError('download is empty', 'notPicture')
      if (!/^[A-Za-z0-9+/]+=*$/.test(base64)) throw new DownloadError('download is not a picture: not its bytes', 'notPicture')
      return `data:${type};base64,${base64}`
    },
  }
}
