import type { HttpResponse, KeyValueStorage, HttpTransport } from '../platform/types'
import type { MessageKey } from '../lang'

/** Every answer of the API. */
export interface Envelope<T = unknown> {
  code: unknown
  msg?: unknown
  data?: T
}

export type Fields = Record<string, unknown>

export interface RequestOptions<T = unknown> {
  /** The path below `api_root`, without a leading slash. */
  url?: string
  /** The request fields; `agentId` is written into this very object. */
  data?: Fields
  /** An empty text counts as GET. */
  method?: 'GET' | 'POST' | ''
  /** Any true-ish value keeps the loading indicator off. */
  showLoad?: unknown
  success?: (body: Envelope<T>) => void
  /** A refusal (after its modal is closed) or a transport failure (before its modal). */
  fail?: (result: HttpResponse | Error) => void
  /** Once at the end of every request: release busy guards and pull-down indicators here. */
  complete?: (result: HttpResponse | Error) => void
}

export type Outcome<T = unknown> =
  | { kind: 'success'; body: Envelope<T> }
  | { kind: 'refused'; body: Envelope<T>; /** Settles when the user closes the refusal's modal. */ closed: Promise<void> }
  | { kind: 'signedOut' }
  | { kind: 'bad' }
  | { kind: 'transport'; error: Error }

export interface RequestDeps {
  http: HttpTransport
  storage: KeyValueStorage
  settings: { api_root: string; agentId: string; timeoutMs: number }
  t: (key: MessageKey) => string
  loading: { show(text: string): void; hide(): void }
  /** A one-button modal titled "Kind reminder"; settles when closed. */
  alert: (text: string) => Promise<unknown>
  relaunchSignIn: () => void
  /**
   * True while the user is on the signed-out side (sign-in, registration,
   * recovery). A 401 there to a request that carried no token signs nobody
   * out: it is the server refusing the request, and the screen keeps what was typed.
   */
  onSignedOutSide?: () => boolean
  log?: (line: string, fields?: Fields) => void
}

/**
 * Form encoding for GET query strings and POST bodies alike: every key and
 * value is percent-encoded, so `+44` arrives as `+44` and `a&b=c%` unchanged.
 * Values are sent as given, untrimmed; arrays repeat their key; objects go as
 * JSON text; `undefined` fields are left out and `null` is the empty text.
 */
export function encodeForm(fields: Fields): string {
  const out: string[] = []
  const add = (k: string, v: unknown) => {
    const text = v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v)
    out.push(`${encodeURIComponent(k)}=${encodeURIComponent(text)}`)
  }
  for (const [k, v] of Object.entries(fields)) {
    if (v === undefined) continue
    if (Array.isArray(v)) for (const item of v) add(k, item)
    else add(k, v)
  }
  return out.join('&')
}

// Secrets never reach the console: passwords, codes, tokens, and profiles
// (the Google profile travels as `threadJson`).
const SECRET_FIELD = /pass|pwd|pasw|token|secret|^code$|yzm|profile|idToken|googleId|threadJson/i

export function redact(fields: Fields): Fields {
  const out: Fields = {}
  for (const [k, v] of Object.entries(fields)) out[k] = SECRET_FIELD.test(k) ? '***' : v
  return out
}

function isObjectOrArray(v: unknown): v is object {
  return typeof v === 'object' && v !== null
}

/** The text of a refusal: the server's `msg` when it is text, else the generic one. */
function refusalText(body: Envelope, t: RequestDeps['t']): string {
  return typeof body.msg === 'string' && body.msg !== '' ? body.msg : t('eq.xtwhz')
}

/**
 * The request log is for whoever reads the console: its lines wait for a
 * quiet moment, in their order, instead of taking the main thread while a
 * screen starts or draws. What is logged is fixed (and redacted) when the
 * line is made.
 */
function whenIdle(log: NonNullable<RequestDeps['log']>): NonNullable<RequestDeps['log']> {
  const lines: [string, Fields | undefined][] = []
  const later: (fn: () => void) => void =
    typeof requestIdleCallback === 'function' ? (fn) => requestIdleCallback(fn, { timeout: 1000 }) : (fn) => setTimeout(fn, 0)
  const flush = () => {
    for (const [line, fields] of lines.splice(0)) {
      if (fields) log(line, fields)
      else log(line)
    }
  }
  return (line, fields) => {
    if (lines.push([line, fields]) === 1) later(flush)
  }
}

/** Runs a caller's callback; one that throws is reported and does not change the outcome. */
export function safeCallback<A>(fn: ((a: A) => void) | undefined, arg: A, name: string): void {
  try {
    fn?.(arg)
  } catch (err) {
    console.error(`[request] ${name} callback failed`, err)
  }
}

export interface RequestClient {
  request<T = unknown>(opts?: RequestOptions<T>): Promise<Outcome<T>>
}

export function createRequestClient(deps: RequestDeps): RequestClient {
  // Bumped by every sign-out this client performs: 401 answers to requests
  // sent before it are stale and must not relaunch a second time.
  let authEpoch = 0
  const log = deps.log && whenIdle(deps.log)

  async function request<T>(opts: RequestOptions<T> = {}): Promise<Outcome<T>> {
    const url = opts.url ?? ''
    const data = opts.data ?? {}
    const method = opts.method === 'POST' ? 'POST' : 'GET'
    const token = deps.storage.get('token') ?? ''
    const headers: Record<string, string> = { Authorization: token, lang: deps.storage.get('language') ?? '' }
    if (method === 'POST') headers['Content-Type'] = 'application/x-www-form-urlencoded'
    if (!opts.showLoad) deps.loading.show(deps.t('eq.sjjzz'))
    data.agentId = deps.settings.agentId
    const form = encodeForm(data)
    const address = deps.settings.api_root + url
    const sentEpoch = authEpoch
    log?.(`[request] ${method} ${url}`, redact(data))

    let result: HttpResponse | Error
    let outcome: Outcome<T>
    try {
      result = await deps.http.request({
        url: method === 'GET' && form ? `${address}?${form}` : address,
        method,
        headers,
        body: method === 'POST' ? form : undefined,
        timeoutMs: deps.settings.timeoutMs,
      })
    } catch (err) {
      result = err instanceof Error ? err : new Error(String(err))
    }

    try {
      if (result instanceof Error) {
        log?.(`[request] ${method} ${url} failed: ${result.message}`)
        safeCallback(opts.fail, result, 'fail')
        void deps.alert(deps.t('eq.noWl'))
        outcome = { kind: 'transport', error: result }
      } else {
        let body: unknown
        try {
          body = JSON.parse(result.text)
        } catch {
          body = undefined
        }
        if (result.status !== 200 || !isObjectOrArray(body)) {
          void deps.alert(deps.t('eq.xtwhz'))
          outcome = { kind: 'bad' }
        } else {
          const env = body as Envelope<T>
          log?.(`[request] ${method} ${url} -> ${String(env.code)}`)
          const stored = deps.storage.get('token') ?? ''
          const stillSame = stored === token && authEpoch === sentEpoch
          const nothingToSignOut = token === '' && stillSame && deps.onSignedOutSide?.() === true
          if (env.code === 401 && !nothingToSignOut) {
            if (stillSame) {
              authEpoch++
              deps.storage.remove('token')
              deps.relaunchSignIn()
            }
            outcome = { kind: 'signedOut' }
          } else if (env.code === 1) {
            safeCallback(opts.success, env, 'success')
            outcome = { kind: 'success', body: env }
          } else {
            const answer = result
            const closed = Promise.resolve(deps.alert(refusalText(env, deps.t))).then(() =>
              safeCallback(opts.fail, answer, 'fail'),
            )
            outcome = { kind: 'refused', body: env, closed }
          }
        }
      }
    } finally {
      // Whatever happened above, the caller hears the end and the indicator goes.
      safeCallback(opts.complete, result, 'complete')
      deps.loading.hide()
    }
    return outcome
  }

  return { request }
}
