import type { Query, QueryInput } from '../../app/url'

/** Where a charger listens on its own hotspot, and which frame form it takes. */
export interface NetworkRecord {
  deviceNo: string
  deviceWife: string
  deviceWifeIp: string
  deviceIpDk: string
  deviceRjBb: string
}

const FIELDS = ['deviceWife', 'deviceNo', 'deviceWifeIp', 'deviceIpDk', 'deviceRjBb'] as const

/** A server value as a text: a missing or null field is the empty text, never "undefined". */
function asText(v: unknown): string {
  if (v === null || v === undefined) return ''
  if (typeof v === 'string') return v
  if (typeof v === 'number' || typeof v === 'boolean') return String(v)
  return ''
}

/** The record from a lookup answer's `data` (or a screen's query): every field a text. */
export function networkRecord(data: unknown): NetworkRecord {
  const src = (typeof data === 'object' && data !== null ? data : {}) as Record<string, unknown>
  return {
    deviceWife: asText(src.deviceWife),
    deviceNo: asText(src.deviceNo),
    deviceWifeIp: asText(src.deviceWifeIp),
    deviceIpDk: asText(src.deviceIpDk),
    deviceRjBb: asText(src.deviceRjBb),
  }
}

/** The five record keys, in the order the wizard writes them into every route. */
export function recordQuery(r: NetworkRecord): QueryInput {
  const out: QueryInput = {}
  for (const k of FIELDS) out[k] = r[k]
  return out
}

/** The keys the provisioning run reads: the record with its address as `ip` and its port as `port`. */
export function runQuery(r: NetworkRecord): QueryInput {
  return { deviceNo: r.deviceNo, ip: r.deviceWifeIp, port: r.deviceIpDk, deviceWife: r.deviceWife, deviceRjBb: r.deviceRjBb }
}

/** The record back from the run's keys (the replacement's failure screen hands them on). */
export function recordFromRunQuery(q: Query): NetworkRecord {
  return networkRecord({ deviceNo: q.deviceNo, deviceWifeIp: q.ip, deviceIpDk: q.port, deviceWife: q.deviceWife, deviceRjBb: q.deviceRjBb })
}

// The Wi-Fi password travels from the run to the success screen in memory:
// a route's query may end up in the browser's address or history.
const handed = new Map<string, string>()

/** Leaves a secret for the next screen; `take` hands it over once. */
export function handOver(key: string, secret: string): void {
  handed.set(key, secret)
}

export function take(key: string): string | undefined {
  const v = handed.get(key)
  handed.delete(key)
  return v
}
