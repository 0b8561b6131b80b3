import { afterAll, beforeAll, beforeEach } from 'vitest'
import { AGENT_ID, startStandIn, type StandIn } from './index'
import type { ServerContext } from './context'
import { fleetOf } from '../charger/fleet'

export type Answer = { code: number; msg: string; data?: unknown }

export interface CallOptions {
  method?: 'GET' | 'POST'
  token?: string
  lang?: string
}

export interface StandInFixture {
  readonly url: string
  readonly standIn: StandIn
  /** Calls `/api/<path>` the way the app does: form fields plus agentId, the token as Authorization. */
  call<T = Answer>(path: string, fields?: Record<string, string | number>, opts?: CallOptions): Promise<T>
}

/**
 * One quiet stand-in for the whole test file, reset before each test.
 * `defaults` fill what a call leaves out (POST and no token unless told).
 */
export function useStandIn(defaults: CallOptions = {}): StandInFixture {
  let s: StandIn
  beforeAll(async () => {
    s = await startStandIn({ quiet: true })
  })
  afterAll(() => s.close())
  beforeEach(() => fetch(`${s.url}/__test/reset`, { method: 'POST' }))

  return {
    get url() {
      return s.url
    },
    get standIn() {
      return s
    },
    async call<T = Answer>(path: string, fields: Record<string, string | number> = {}, opts: CallOptions = {}): Promise<T> {
      const form = new URLSearchParams({ ...Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])), agentId: AGENT_ID })
      const method = opts.method ?? defaults.method ?? 'POST'
      const headers: Record<string, string> = { Authorization: opts.token ?? defaults.token ?? '', lang: opts.lang ?? defaults.lang ?? 'en_US' }
      if (method === 'POST') headers['Content-Type'] = 'application/x-www-form-urlencoded'
      const res = await fetch(`${s.url}/api/${path}${method === 'GET' ? `?${form}` : ''}`, { method, headers, body: method === 'POST' ? form.toString() : undefined })
      return (await res.json()) as T
    },
  }
}

/** One quiet stand-in for the whole test file with its charger simulators up; not reset between tests. */
export function useFleetStandIn(): { readonly url: string; readonly ctx: ServerContext } {
  let s: StandIn
  beforeAll(async () => {
    s = await startStandIn({ quiet: true })
    await fleetOf(s.ctx)!.ready
  })
  afterAll(() => s.close())
  return {
    get url() {
      return s.url
    },
    get ctx() {
      return s.ctx
    },
  }
}
