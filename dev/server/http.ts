import type { IncomingMessage, ServerResponse } from 'node:http'

/** A field rule: the field's kind, and whether the request may leave it out. */
export type FieldKind = 'text' | 'int' | 'number' | 'list' | 'any'
export type FieldRule = FieldKind | `${FieldKind}?`

export interface EndpointSpec {
  method: 'GET' | 'POST'
  /** Endpoints that need a signed-in user; a missing or unknown token answers 401. */
  auth: boolean
  /** Every field the app may send besides `agentId`; anything else is refused. */
  fields: Record<string, FieldRule>
}

export interface ApiRequest {
  method: string
  path: string
  fields: Record<string, string | string[]>
  headers: IncomingMessage['headers']
  /** The signed-in user's id when the endpoint needs one. */
  userId: string
}

export type Envelope = { code: number; msg: string; data?: unknown }
export type Handler = (req: ApiRequest) => Envelope | Promise<Envelope>

export const ok = (data?: unknown): Envelope => ({ code: 1, msg: 'success', data })
export const refuse = (msg: string, code = 0): Envelope => ({ code, msg })

/** Reads a form body or query string; repeated keys become lists. */
export function parseForm(text: string): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {}
  for (const [k, v] of new URLSearchParams(text)) {
    const prev = out[k]
    out[k] = prev === undefined ? v : Array.isArray(prev) ? [...prev, v] : [prev, v]
  }
  return out
}

/** A request the stand-in will not take, answered with `status` instead of a 500. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
  }
}

/**
 * The largest body taken: above the biggest real upload (a 20 MB feedback
 * video) plus its multipart framing.
 */
export const BODY_LIMIT = 25 * 1024 * 1024
/** Past this the rest of an oversized body is not even read: the connection is cut. */
const DRAIN_LIMIT = 4 * BODY_LIMIT

/**
 * The whole body. One over the limit is read to its end but not kept, and
 * fails with a 413, so the client gets an answer rather than a reset.
 */
export function readBody(req: IncomingMessage, limit = BODY_LIMIT): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    let size = 0
    req.on('data', (c: Buffer) => {
      size += c.length
      if (size <= limit) chunks.push(c)
      else if (size > DRAIN_LIMIT) {
        reject(new HttpError(413, 'body too large'))
        req.destroy()
      } else chunks.length = 0
    })
    req.on('end', () => (size > limit ? reject(new HttpError(413, `body too large (over ${limit} bytes)`)) : resolve(Buffer.concat(chunks))))
    req.on('error', reject)
  })
}

/** A test control's JSON body: an object; an empty body is an empty object. */
export async function readJson<T = Record<string, unknown>>(req: IncomingMessage): Promise<T> {
  const raw = (await readBody(req)).toString()
  let v: unknown
  try {
    v = JSON.parse(raw || '{}')
  } catch {
    throw new HttpError(400, 'the body is not JSON')
  }
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new HttpError(400, 'the body must be a JSON object')
  return v as T
}

/** Checks the fields against the rules; returns the first problem as a clear message. */
export function checkFields(path: string, spec: EndpointSpec, fields: Record<string, string | string[]>): string | null {
  for (const key of Object.keys(fields)) {
    if (key !== 'agentId' && !(key in spec.fields)) return `${path}: unexpected field "${key}"`
  }
  for (const [key, rule] of Object.entries(spec.fields)) {
    const optional = rule.endsWith('?')
    const kind = rule.replace('?', '') as FieldKind
    const v = fields[key]
    if (v === undefined) {
      if (!optional) return `${path}: missing field "${key}"`
      continue
    }
    if (kind === 'list') continue
    if (Array.isArray(v)) return `${path}: field "${key}" is sent more than once`
    if (kind === 'int' && !/^-?\d+$/.test(v)) return `${path}: field "${key}" must be a whole number, got "${v}"`
    if (kind === 'number' && (v.trim() === '' || !Number.isFinite(Number(v))))
      return `${path}: field "${key}" must be a number, got "${v}"`
  }
  return null
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body)
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' })
  res.end(text)
}

export function text(v: string | string[] | undefined): string {
  return Array.isArray(v) ? (v[0] ?? '') : (v ?? '')
}
