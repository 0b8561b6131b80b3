import { beforeEach, describe, expect, it } from 'vitest'
import { setPlatform } from '../platform'
import { fakePlatform, json, type FakePlatform } from '../platform/fake'
import type { UploadRequest } from '../platform/types'
import { storedPath, uploadFile } from './fileUpload'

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
