// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { useStandIn } from '../testing'
import { SEED_TOKENS } from '../users'

const s = useStandIn()

type Answer = { code: number; msg: string; data?: { records: { msgTitle: string }[]; total: number } }

const call = (path: string, fields: Record<string, string | number>, method: 'GET' | 'POST' = 'GET', token: string = SEED_TOKENS.demo) =>
  s.call<Answer>(`front/${path}`, fields, { method, token })

/** Opens the message-centre socket, sends appmain and resolves the first summary. */
function summary(userId = '1001'): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    // Replacing the leading `http` also turns `https` into `wss`. The user is named by the channel
    // at the end of the path.
    const ws = new WebSocket(`${s.url.replace(/^http/, 'ws')}/websocket/${userId}_APP`)
    // The summary comes as the answer to this message, so it has to wait until the socket is open.
    ws.on('open', () => ws.send(JSON.stringify({ deviceNo: '', type: 'appmain', userId, value: '', lang: 'en_US' })))
    ws.on('message', (raw) => {
      resolve(JSON.parse(raw.toString()) as Record<string, unknown>)
      ws.close()
    })
    ws.on('error', reject)
  })
}

describe('message lists', () => {
  it('pages the warnings by ten, newest first', async () => {
    // 25 warnings in pages of ten give 10, 10 and 5 records, while the total stays 25 on each
    // page.
    const pages = await Promise.all([1, 2, 3].map((offset) => call('device-msg-log/list', { offset, limit: 10, type: 1 })))
    expect(pages.map((p) => [p.data!.records.length, p.data!.total])).toEqual([
      [10, 25],
      [10, 25],
      [5, 25],
    ])
    expect(pages[0]!.data!.records[0]!.msgTitle).toBe('Over temperature')
  })

  it.each([
    ['an unknown kind', { offset: 1, limit: 10, type: 3 }, 'type is 1 (warnings) or 2 (system messages)'],
    ['page 0', { offset: 0, limit: 10, type: 1 }, 'offset and limit start at 1'],
  ])('refuses %s', async (_n, fields, msg) => {
    expect(await call('device-msg-log/list', fields)).toMatchObject({ code: 0, msg })
  })

  it("lists one charger's messages of the user only", async () => {
    const mine = await call('device-msg-log/getAppPageList', { offset: 1, limit: 10, deviceId: '2001' })
    expect(mine.data!.total).toBeGreaterThan(0)
    // The same charger asked for by another user gives an empty list, not a refusal.
    const other = await call('device-msg-log/getAppPageList', { offset: 1, limit: 10, deviceId: '2001' }, 'GET', SEED_TOKENS.google)
    expect(other.data!.total).toBe(0)
  })
})

describe('the summary and the read mark', () => {
  it('counts the unread messages and clears a kind once it is marked read', async () => {
    // The three unread are two warnings and one system message, so marking the warnings read
    // leaves a count of 1.
    expect(await summary()).toMatchObject({ countAll: 3, sysIsRead: 1, yjIsRead: 1, yjTime: '2026-03-04 09:30:00' })
    expect((await call('device-yj-log/getRead', { type: 1 }, 'POST')).code).toBe(1)
    expect(await summary()).toMatchObject({ countAll: 1, sysIsRead: 1, yjIsRead: 0 })
    // An exact match: a user without messages still gets every field, as zeros and empty texts.
    expect(await summary('1002')).toEqual({ countAll: 0, sysIsRead: 0, sysTime: '', sysContent: '', yjIsRead: 0, yjTime: '', yjContent: '' })
  })
})
