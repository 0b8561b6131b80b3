import { beforeEach, describe, expect, it } from 'vitest'
import { setPlatform } from '../platform'
import { fakePlatform, json, type FakePlatform } from '../platform/fake'
import type { UploadRequest } from '../platform/types'
import { readUploadAnswer, storedPath, uploadFailureText, uploadFile, uploadMedia } from './fileUpload'

describe('storedPath', () => {
  it.each([
    [{ code: 1, data: 'upload/1.png' }, 'upload/1.png'],
    ['{"code":1,"data":"upload/2.mp4"}', 'upload/2.mp4'],
    [{ code: 0, msg: 'too big', data: 'x' }, null],
    [{ code: '1', data: 'upload/1.png' }, null],
    // "Stored" without a path would put "undefined" on the account.
    [{ code: 1 }, null],
    [{ code: 1, data: '' }, null],
    [{ code: 1, data: { path: 'x' } }, null],
    ['<html>gateway error</html>', null],
    ['null', null],
    [null, null],
  ])('%j -> %s', (answer, path) => {
    expect(storedPath(answer)).toBe(path)
  })
})

describe('what a failed upload tells the user', () => {
  const t = (k: string) => `<${k}>`
  it.each([
    ['a refusal with its words', { code: 0, msg: 'The file could not be stored' }, 'The file could not be stored'],
    ['a refusal without words', { code: 0 }, '<eq.xtwhz>'],
    ['a refusal with blank words', { code: 0, msg: '  ' }, '<eq.xtwhz>'],
    ['a refusal whose msg is no text', { code: 0, msg: { html: '<b>x</b>' } }, '<eq.xtwhz>'],
    ['"stored" without a path', { code: 1, msg: 'success' }, '<eq.xtwhz>'],
    ['a gateway page', '<html>bad gateway</html>', '<eq.xtwhz>'],
    ['a JSON null', 'null', '<eq.xtwhz>'],
    ['a JSON array', '[1]', '<eq.xtwhz>'],
  ])('%s', (_n, answer, text) => {
    const out = readUploadAnswer(answer)
    expect(out.kind).not.toBe('stored')
    expect(uploadFailureText(out, t as never)).toBe(text)
  })

  it('keeps the time-out words for no answer at all', async () => {
    const fake = fakePlatform()
    fake.files.upload = async () => {
      throw new Error('timeout')
    }
    setPlatform(fake)
    const out = await uploadMedia('a')
    expect(out).toEqual({ kind: 'transport' })
    expect(uploadFailureText(out, t as never)).toBe('<eq.noWl>')
  })
})

describe('uploadFile', () => {
  let fake: FakePlatform
  let sent: UploadRequest[]
  beforeEach(() => {
    fake = fakePlatform()
    sent = []
    setPlatform(fake)
  })

  it('posts the file under "file" with fileName feedbackImg to the server base', async () => {
    fake.files.upload = async (req) => (sent.push(req), json({ code: 1, data: 'upload/9.png' }))
    expect(await uploadFile('blob:local/1')).toBe('upload/9.png')
    expect(sent).toHaveLength(1)
    expect(sent[0]).toMatchObject({ filePath: 'blob:local/1', fieldName: 'file', fields: { fileName: 'feedbackImg' } })
    expect(sent[0]!.url).toMatch(/\/api\/file\/upload$/)
  })

  it('reads the body whatever the HTTP status, and a transport failure as not stored', async () => {
    fake.files.upload = async () => json({ code: 1, data: 'upload/3.png' }, 500)
    expect(await uploadFile('a')).toBe('upload/3.png')
    fake.files.upload = async () => {
      throw new Error('offline')
    }
    expect(await uploadFile('a')).toBeNull()
  })
})
