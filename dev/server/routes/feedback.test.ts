// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { AGENT_ID, startStandIn, type StandIn } from '../index'
import { SEED_TOKENS } from '../users'

let s: StandIn

beforeAll(async () => {
  s = await startStandIn({ quiet: true })
})
afterAll(() => s.close())
beforeEach(() => fetch(`${s.url}/__test/reset`, { method: 'POST' }))

type Answer = { code: number; msg: string; data?: unknown }
const DEMO = SEED_TOKENS.demo

async function call(path: string, fields: Record<string, string | number> = {}, token: string = DEMO): Promise<Answer> {
  const form = new URLSearchParams({ ...Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])), agentId: AGENT_ID })
  const res = await fetch(`${s.url}/api/${path}?${form}`, { headers: { Authorization: token, lang: 'en_US' } })
  return (await res.json()) as Answer
}

describe('feedback', () => {
  it('pages the seed newest first and keeps a new feedback with its paths joined', async () => {
    const page1 = (await call('front/feedback/getPageList', { offset: 1, limit: 10 })).data as { records: { feedbackId: string }[]; total: number }
    expect(page1.total).toBe(12)
    expect(page1.records).toHaveLength(10)
    const form = new URLSearchParams({ feedbackType: '2', feedbackContent: 'hi', feedbackPhone: 'me', agentId: AGENT_ID })
    form.append('feedbackImg', 'upload/1.png')
    form.append('feedbackImg', 'upload/2.mp4')
    const added = await fetch(`${s.url}/api/front/feedback/add`, {
      method: 'POST',
      headers: { Authorization: DEMO, lang: 'en_US', 'Content-Type': 'application/x-www-form-urlencoded' },
      body: form.toString(),
    })
    expect(await added.json()).toMatchObject({ code: 1 })
    const fresh = ((await call('front/feedback/getPageList', { offset: 1, limit: 10 })).data as { records: Record<string, unknown>[] }).records[0]!
    expect(fresh).toMatchObject({ feedbackType: 2, feedbackContent: 'hi', feedbackImg: 'upload/1.png,upload/2.mp4' })
    expect(await call('front/feedback/getByIds', { feedbackId: String(fresh.feedbackId) })).toMatchObject({ code: 1, data: { feedbackPhone: 'me' } })
    // Another user's feedback is not readable.
    expect(await call('front/feedback/getByIds', { feedbackId: String(fresh.feedbackId) }, SEED_TOKENS.google)).toMatchObject({ code: 0 })
  })
})
