/*
 * Tests which answers get into the settings record, by holding each reply until the test releases
 * it. The resolvers collect in held in the order of asking, and answer releases one by its index.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { setRequestClient } from '../../api'
import { PageScope } from '../../app/scope'
import { setPlatform } from '../../platform'
import { fakePlatform, json, type FakePlatform } from '../../platform/fake'
import type { HttpResponse } from '../../platform/types'
import { useSettingsRecord } from './settingRecord'

let fake: FakePlatform
const held: ((r: HttpResponse) => void)[] = []
const answer = (i: number, name: string) => held[i]!(json({ code: 1, data: { deviceId: 1, deviceName: name } }))

beforeEach(() => {
  fake = fakePlatform()
  held.length = 0
  fake.answer(...Array.from({ length: 4 }, () => () => new Promise<HttpResponse>((r) => held.push(r))))
  setPlatform(fake)
  setRequestClient(null)
})

describe('the settings record', () => {
  it('applies only the answer to the latest ask', async () => {
    const { record, reload } = useSettingsRecord(new PageScope(), () => '1')
    const first = reload()
    const second = reload()
    // Lets both requests reach the fake, so that held has entries 0 and 1.
    await flushPromises()
    // The newer reply comes first; without the check, 'old' would arrive last and win.
    answer(1, 'new')
    answer(0, 'old')
    await Promise.all([first, second])
    expect(record.value?.deviceName).toBe('new')
  })

  it('applies nothing once the screen is gone', async () => {
    const scope = new PageScope()
    const { record, reload } = useSettingsRecord(scope, () => '1')
    const asked = reload()
    await flushPromises()
    // The request is still open and is the latest one, so only the scope check can stop its
    // answer.
    scope.dispose()
    answer(0, 'late')
    await asked
    expect(record.value).toBeNull()
  })
})
