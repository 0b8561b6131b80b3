import { afterEach, describe, expect, it, vi } from 'vitest'
import { DownloadError, downloadPicture } from './download'

afterEach(() => vi.useRealTimers())

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
const answer = (status: number, type: string | null, body: BodyInit | null = PNG) => async () =>
  new Response(body, { status, headers: type ? { 'content-type': type } : {} })

describe('the picture download both builds share', () => {
  it('keeps a 200 answer that is a picture, typed', async () => {
    const blob = await downloadPicture('/qr.png', 1000, answer(200, 'image/png'))
    expect(blob.size).toBe(PNG.length)
    expect(blob.type).toBe('image/png')
  })

  it.each([
    ['an error page', answer(404, 'text/html', '<h1>Not found</h1>'), 'status'],
    ['a server error that claims a picture', answer(500, 'image/png'), 'status'],
    ['a redirect answer', answer(204, 'image/png', null), 'status'],
    ['a 200 that is a web page', answer(200, 'text/html; charset=utf-8', '<html></html>'), 'notPicture'],
    ['a 200 without a type', answer(200, null), 'notPicture'],
    ['an empty picture', answer(200, 'image/png', new Uint8Array()), 'notPicture'],
    ['no network', async () => Promise.reject(new TypeError('Failed to fetch')), 'network'],
  ] as const)('refuses %s', async (_n, fetchImpl, reason) => {
    await expect(downloadPicture('/qr.png', 1000, fetchImpl)).rejects.toMatchObject({ name: 'DownloadError', reason })
  })

  it('gives up after the time allowed', async () => {
    vi.useFakeTimers()
    const hang = (_u: string, init: RequestInit) =>
      new Promise<Response>((_r, reject) => init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))))
    const p = downloadPicture('/qr.png', 5000, hang)
    const done = expect(p).rejects.toBeInstanceOf(DownloadError)
    await vi.advanceTimersByTimeAsync(5000)
    await done
    await expect(p).rejects.toMatchObject({ reason: 'timeout' })
  })
})
