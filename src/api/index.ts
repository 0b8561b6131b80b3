import { platform } from '../platform'
import { t } from '../lang'
import { alert, loading } from '../app/ui'
import { frame, reLaunch, topPage } from '../app/frame'
import { SIGN_IN_ROUTE } from '../app/pages'
import { createRequestClient, type Outcome, type RequestClient, type RequestOptions } from './request'
import { createAhead, type AheadStep } from './ahead'
import { settings } from './settings'

export type { Envelope, Outcome, RequestOptions } from './request'
export type { AheadStep } from './ahead'
export { settings, pictureUrl } from './settings'

let client: RequestClient | null = null

const SIGNED_OUT_ROUTE = /^pages\/(login|register)\//

/**
 * The user is on the signed-out side: on a sign-in, registration or recovery
 * screen, or on anything opened over the landing screen a relaunch left alone
 * at the bottom (the language and agreement screens).
 */
export function onSignedOutSide(): boolean {
  const top = topPage()?.route ?? ''
  return SIGNED_OUT_ROUTE.test(top) || frame.stack[0]?.route === SIGN_IN_ROUTE
}

function defaultClient(): RequestClient {
  client ??= createRequestClient({
    http: platform().http,
    storage: platform().storage,
    settings,
    t,
    loading,
    alert: (text) => alert(text),
    relaunchSignIn: () => void reLaunch(`/${SIGN_IN_ROUTE}`),
    onSignedOutSide,
    log: (line, fields) => (fields ? console.log(line, fields) : console.log(line)),
  })
  return client
}

const newAhead = () =>
  createAhead(
    (opts) => defaultClient().request(opts),
    () => settings.agentId,
  )
let ahead = newAhead()

/** The one road to the server. Resolves when the request completes. */
export function request<T = unknown>(opts: RequestOptions<T> = {}): Promise<Outcome<T>> {
  return ahead.take(opts) ?? defaultClient().request(opts)
}

/**
 * Start-up: sends a request before the screen that makes it has loaded; that
 * screen's identical request then waits for this answer instead of asking again.
 */
export function requestAhead(step: AheadStep): Promise<Outcome> {
  return ahead.send(step.opts, step.next)
}

/**
 * Start-up is over: a request sent ahead and not taken over is forgotten once
 * `asked` settles, when the entry screen has sent its first requests.
 */
export function endRequestsAhead(asked: PromiseLike<unknown>): void {
  ahead.end(asked)
}

/** For tests: a table of requests ahead as at start-up, nothing sent and not ended. */
export function resetRequestsAhead(): void {
  ahead = newAhead()
}

/** For tests and start-up: use another client. */
export function setRequestClient(c: RequestClient | null): void {
  client = c
}
