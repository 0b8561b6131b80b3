/*
 * Runs the upload and download of `nativeFiles` against an in-memory fake of Capacitor's HTTP
 * plugin. The fake first decodes the form data it was handed and records the call, then gives the
 * one outcome it was made with. Upload tests compare the record and the returned status and text;
 * download tests check the data URL or the reason of the `DownloadError`. Time limits run on fake
 * timers, which are put back after each test.
 */
import type { HttpOptions, HttpResponse } from '@capacitor/core'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nativeFiles, type NativeHttp } from './files'

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...Array.from({ length: 120 }, (_, i) => i)])

/** What the server answers: status, headers and body bytes; or a transport failure, or nothing ever. */
type Served = { status: number; headers: Record<string, string>; body: Uint8Array | string } | 'unreachable' | 'hang'

/** android.util.Base64.DEFAULT: lines of 76 characters, each ended by a line break. */
const latin1 = (bytes: Uint8Array) => String.fromCharCode(...bytes)
/**
 * The 128 bytes of `PNG` give 172 characters, so lines of 76, 76 and 20, which the download has to
 * join. An empty body gives a lone line break, which must still count as empty.
 */
const androidBase64 = (bytes: Uint8Array) => (btoa(latin1(bytes)).match(/.{1,76}/g) ?? []).join('\n') + '\n'

/**
 * Capacitor's HTTP plugin as its Java does it (CapacitorHttpUrlConnection,
 * HttpRequestHandler): a body is written only under a Content-Type; form data
 * takes `string` entries and `base64File` entries, which need a file name and
 * a content type, and gets a boundary of its own; an error status answers its
 * body as text, a JSON answer comes parsed whatever was asked for, and a
 * `blob` answer comes as base64 in lines.
 */
function nativeHttp(served: Served) {
  const sent: { options: HttpOptions; parts: Record<string, { fileName?: string; type?: string; bytes: string }> | null }[] = []
  const http: NativeHttp = async (options) => {
    let parts: (typeof sent)[number]['parts'] = null
    const type = Object.entries(options.headers ?? {}).find(([k]) => k.toLowerCase() === 'content-type')?.[1]
    if (options.method === 'POST' && options.data != null && type && options.dataType === 'formData') {
      parts = {}
      for (const e of options.data as Record<string, string>[]) {
        if (e.type === 'string') parts[e.key!] = { bytes: e.value! }
        else if (e.type === 'base64File') {
          if (e.fileName === undefined || e.contentType === undefined) throw Object.assign(new Error('No value for fileName'), { code: 'JSONException' })
          parts[e.key!] = { fileName: e.fileName, type: e.contentType, bytes: atob(e.value!) }
        }
      }
    }
    // Recorded before the outcome is decided, so a call that hangs or fails still shows in `sent`;
    // the timed upload test waits for exactly that.
    sent.push({ options, parts })
    if (served === 'hang') return new Promise<never>(() => {})
    if (served === 'unreachable') throw Object.assign(new Error('Unable to resolve host "api.pelmora.test"'), { code: 'UnknownHostException' })
    const ct = served.headers['Content-Type'] ?? ''
    const text = typeof served.body === 'string' ? served.body : new TextDecoder().decode(served.body)
    let data: unknown
    // The error branch comes before the `blob` one, so a 404 page arrives as plain text even when
    // base64 was asked for.
    if (served.status >= 400) data = ct.includes('application/json') ? JSON.parse(text) : text
    else if (ct.includes('application/json')) data = JSON.parse(text)
    else if (options.responseType === 'blob') data = typeof served.body === 'string' ? androidBase64(new TextEncoder().encode(served.body)) : androidBase64(served.body)
    else data = text
    return { status: served.status, headers: served.headers, url: options.url, data } satisfies HttpResponse
  }
  return { http, sent }
}

/**
 * Ignores the path and builds a new Response per call, as a body can be read just once. An empty
 * `type` leaves the blob without one, the case where the upload falls back to
 * application/octet-stream.
 */
const picked = (bytes: Uint8Array<ArrayBuffer>, type: string) => async () => new Response(new Blob([bytes], { type }))

afterEach(() => vi.useRealTimers())

describe('the upload through the native HTTP', () => {
  it('sends the fields and the picked file as form data and reads a JSON answer as its text', async () => {
    const n = nativeHttp({ status: 200, headers: { 'Content-Type': 'application/json;charset=UTF-8' }, body: '{"code":0,"data":{"url":"/f/1.png"}}' })
    const files = nativeFiles(n.http, picked(PNG, 'image/png'))
    const res = await files.upload({
      url: 'https://api.pelmora.test/api/upload',
      filePath: 'https://localhost/_capacitor_file_/data/user/0/app/cache/%C3%9Cn%C3%AFcode%20photo.png',
      fieldName: 'file',
      fields: { fileName: 'feedback' },
      timeoutMs: 10_000,
    })
    // The fake hands this body over parsed and `bodyText` writes it out again. The texts match
    // because the served JSON has no spaces between its tokens.
    expect(res).toMatchObject({ status: 200, text: '{"code":0,"data":{"url":"/f/1.png"}}' })
    const [{ options, parts }] = n.sent as [(typeof n.sent)[number]]
    expect(options).toMatchObject({ url: 'https://api.pelmora.test/api/upload', method: 'POST', connectTimeout: 10_000, readTimeout: 10_000 })
    // The path's last segment decodes to `Ünïcode photo.png`; dropping Ü, ï and the space leaves
    // `ncodephoto.png`. The `fileName` field is a separate part and keeps its own value.
    expect(parts).toEqual({
      fileName: { bytes: 'feedback' },
      file: { fileName: 'ncodephoto.png', type: 'image/png', bytes: latin1(PNG) },
    })
  })

  it.each([
    ['no answer at all', 'unreachable' as const],
    ['an answer that never comes, after the time allowed', 'hang' as const],
  ])('rejects on %s, as the screens read a transport failure', async (_n, served) => {
    vi.useFakeTimers()
    const n = nativeHttp(served)
    const files = nativeFiles(n.http, picked(PNG, 'image/png'))
    const p = files.upload({ url: 'https://api.pelmora.test/u', filePath: 'blob:https://localhost/1', fieldName: 'file', timeoutMs: 10_000 })
    // The handler is attached before the clock moves, so the rejection is not left unhandled while
    // the test waits.
    const done = expect(p).rejects.toThrow()
    // The picked file is read first; the time allowed runs from the request on.
    await vi.waitFor(() => expect(n.sent).toHaveLength(1))
    await vi.advanceTimersByTimeAsync(10_000)
    await done
  })

  it("answers the server's refusal with its status and text", async () => {
    // An error status resolves instead of rejecting, so the caller can read the refusal.
    const files = nativeFiles(nativeHttp({ status: 413, headers: { 'Content-Type': 'text/html' }, body: '<h1>Too large</h1>' }).http, picked(PNG, ''))
    expect(await files.upload({ url: 'https://a/u', filePath: 'blob:https://localhost/1', fieldName: 'file', timeoutMs: 1000 })).toMatchObject({
      status: 413,
      text: '<h1>Too large</h1>',
    })
  })
})

describe('the QR picture download through the native HTTP', () => {
  it('gives the picture as a data URL of its exact bytes', async () => {
    // The lower-case header name checks that the lookup ignores case. The fake itself reads
    // `Content-Type`, finds none here and so reaches its `blob` branch.
    const n = nativeHttp({ status: 200, headers: { 'content-type': 'image/png' }, body: PNG })
    const url = await nativeFiles(n.http).download('https://api.pelmora.test/qr/1.png', 60_000)
    expect(url.startsWith('data:image/png;base64,')).toBe(true)
    expect(Uint8Array.from(atob(url.split(',')[1]!), (c) => c.charCodeAt(0))).toEqual(PNG)
    expect(n.sent[0]!.options).toMatchObject({ method: 'GET', responseType: 'blob', connectTimeout: 60_000, readTimeout: 60_000 })
  })

  // The refusals come from different steps: the status first, then the content type, and for the
  // empty picture the missing base64 after both have passed. A rejected call is wrapped as
  // `network`.
  it.each([
    ['an error page', { status: 404, headers: { 'Content-Type': 'text/html' }, body: '<h1>Not found</h1>' }, 'status'],
    ['a 200 that is a web page', { status: 200, headers: { 'Content-Type': 'text/html; charset=utf-8' }, body: '<html></html>' }, 'notPicture'],
    ['a 200 that is JSON', { status: 200, headers: { 'Content-Type': 'application/json' }, body: '{"code":401}' }, 'notPicture'],
    ['an empty picture', { status: 200, headers: { 'Content-Type': 'image/png' }, body: new Uint8Array() }, 'notPicture'],
    ['no network', 'unreachable', 'network'],
  ] as const)('refuses %s', async (_n, served, reason) => {
    await expect(nativeFiles(nativeHttp(served as Served).http).download('https://a/qr.png', 1000)).rejects.toMatchObject({ name: 'DownloadError', reason })
  })

  it('gives up after the time allowed', async () => {
    vi.useFakeTimers()
    const p = nativeFiles(nativeHttp('hang').http).download('https://a/qr.png', 60_000)
    const done = expect(p).rejects.toMatchObject({ name: 'DownloadError', reason: 'timeout' })
    // No wait for the request as in the upload test: download calls the plugin before its first
    // await.
    await vi.advanceTimersByTimeAsync(60_000)
    await done
  })
})
