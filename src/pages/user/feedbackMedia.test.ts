import { describe, expect, it } from 'vitest'
import type { UploadOutcome } from '../../widgets/fileUpload'
import { isVideoPath, kindLabel, splitPaths, storedTiles, uploadAll, videoTooLarge, type MediaItem } from './feedbackMedia'

describe('isVideoPath', () => {
  it.each([
    ['upload/1.mp4', true],
    ['upload/1.MP4', true],
    ['upload/1.avi', true],
    ['upload/1.rmvb', true],
    ['upload/1.mov', true],
    ['upload/1.webm', true],
    ['upload/1.png', false],
    ['upload/mp4', false],
    ['upload/1.mp4.png', false],
    ['', false],
  ])('%j -> %s', (path, video) => expect(isVideoPath(path)).toBe(video))
})

describe('stored paths', () => {
  it.each([
    ['a.png,b.mp4', ['a.png', 'b.mp4']],
    // A list whose first upload failed in an older version: the empty place is no file.
    [',b.png', ['b.png']],
    ['a.png,,c.png', ['a.png', 'c.png']],
    ['', []],
    [null, []],
  ])('%j splits into %j', (img, paths) => expect(splitPaths(img)).toEqual(paths))

  it('numbers the pictures for the preview, skipping videos', () => {
    const tiles = storedTiles('a.png,v.mp4,/b.png', 'https://api.test/')
    expect(tiles.map((t) => [t.video, t.src, t.pictureIndex])).toEqual([
      [false, 'https://api.test/a.png', 0],
      [true, 'https://api.test/v.mp4', -1],
      [false, 'https://api.test/b.png', 1],
    ])
  })
})

describe('kindLabel and the size limit', () => {
  it.each([
    [1, 'my.feedBackCp'],
    ['2', 'my.feedBackBug'],
    [3, 'my.feedBackOther'],
    [4, null],
    ['', null],
    [null, null],
  ])('kind %j -> %s', (type, key) => expect(kindLabel(type)).toBe(key))

  it('lets exactly 20 MB pass', () => {
    expect(videoTooLarge(20 * 1048576)).toBe(false)
    expect(videoTooLarge(20 * 1048576 + 1)).toBe(true)
  })
})

describe('uploadAll', () => {
  const items: MediaItem[] = [
    { type: 'image', url: 'blob:a' },
    { type: 'video', url: 'data:image/jpeg;base64,xx', videoUrl: 'blob:v' },
    { type: 'image', url: 'blob:c' },
  ]

  const stored = (path: string): UploadOutcome => ({ kind: 'stored', path })

  it('keeps item order whatever order the answers come in, and sends the video file, not its frame', async () => {
    const sent: string[] = []
    const delays: Record<string, number> = { 'blob:a': 30, 'blob:v': 0, 'blob:c': 10 }
    const upload = (path: string) => {
      sent.push(path)
      return new Promise<UploadOutcome>((r) => setTimeout(() => r(stored(`stored/${path.slice(5)}`)), delays[path]))
    }
    expect(await uploadAll(items, upload)).toEqual({ paths: ['stored/a', 'stored/v', 'stored/c'], failed: 0, failure: null })
    expect(sent).toEqual(['blob:a', 'blob:v', 'blob:c'])
  })

  const refused = (msg: string | null): UploadOutcome => ({ kind: 'refused', msg })
  it.each([
    ['the middle one is refused', [stored('x'), refused('Too big'), stored('z')], refused('Too big')],
    ['the last one is not JSON', [stored('x'), stored('y'), { kind: 'bad' }], { kind: 'bad' }],
    ['one throws', [stored('x'), 'throw', stored('z')], { kind: 'transport' }],
    ['two fail: the first in item order is told', [{ kind: 'transport' }, refused('Too big'), stored('z')], { kind: 'transport' }],
  ] as [string, (UploadOutcome | 'throw')[], UploadOutcome][])('gives no path list when %s', async (_n, answers, failure) => {
    let i = 0
    const upload = async () => {
      const a = answers[i++]!
      if (a === 'throw') throw new Error('offline')
      return a
    }
    const run = await uploadAll(items, upload)
    expect(run.paths).toBeNull()
    expect(run.failure).toEqual(failure)
  })

  it('sends an empty list for no items', async () => {
    expect(await uploadAll([], async () => stored('never'))).toEqual({ paths: [], failed: 0, failure: null })
  })
})
