/*
 * Tests saving the QR picture and building the model data rows. Platform calls are swapped on a
 * fake, so the download and the album save can fail separately, while the labels go through the
 * real `t`.
 */
import { describe, expect, it } from 'vitest'
import { t } from '../../lang'
import { fakePlatform } from '../../platform/fake'
import { saveQrPicture, specRows } from './deviceInfo'

describe('saving the QR picture', () => {
  it.each([
    ['saved', async (u: string) => u, async () => {}, 'saved'],
    ['a failed save', async (u: string) => u, async () => Promise.reject(new Error('denied')), 'saveFailed'],
    // A download that failed (an error status among them) saves nothing.
    ['a failed download', async () => Promise.reject(new Error('404')), async () => {}, 'downloadFailed'],
  ] as const)('%s', async (_name, download, save, outcome) => {
    const p = fakePlatform()
    const saved: string[] = []
    p.files.download = download
    // The path is recorded before `save` runs, so a rejected save still leaves one entry, and an
    // empty `saved` means the album was not reached.
    p.media.saveToAlbum = async (path) => {
      saved.push(path)
      await save()
    }
    expect(await saveQrPicture('files/qr.svg?no=PLC1', p)).toBe(outcome)
    // The fake download hands back the URL it was given, so this pattern checks the end of that
    // URL, query included.
    expect(saved).toEqual(outcome === 'downloadFailed' ? [] : [expect.stringMatching(/\/files\/qr\.svg\?no=PLC1$/)])
  })
})

describe('model data rows', () => {
  it('labels size and weight with their full-width units and shows empty values for a missing record', () => {
    const rows = specRows({ typeName: 'PL-C4', deviceNo: 'PLC1', typeGg: '12×8', typeZl: '0.45', typeSr: 'in', typeSc: 'out' }, t)
    expect(rows.map((r) => `${r.label}=${r.value}`)).toEqual([
      'Device model=PL-C4',
      'Equipment number=PLC1',
      'Size（cm）=12×8',
      'Weight（kg）=0.45',
      'Enter=in',
      'Output=out',
    ])
    expect(specRows(null, t).map((r) => r.value)).toEqual(['', '', '', '', '', ''])
  })
})
