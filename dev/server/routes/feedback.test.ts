// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { AGENT_ID } from '../index'
import { useStandIn } from '../testing'
import { SEED_TOKENS } from '../users'

const DEMO = SEED_TOKENS.demo
const s = useStandIn({ method: 'GET', token: DEMO })
const call = (path: string, fields: Record<string, string | number> = {}, token: string = DEMO) => s.call(path, fields, { token })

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
