import { platform } from '../platform'
import { t } from '../lang'
import { alert, loading } from '../app/ui'
import { reLaunch } from '../app/frame'
import { createRequestClient, type Outcome, type RequestClient, type RequestOptions } from './request'
import { settings } from './settings'

export type { Envelope, Outcome, RequestOptions } from './request'
export { settings, pictureUrl } from './settings'

let client: RequestClient | null = null

function defaultClient(): RequestClient {
  client ??= createRequestClient({
    http: platform().http,
    storage: platform().storage,
    settings,
    t,
    loading,
    alert: (text) => alert(text),
    relaunchSignIn: () => void reLaunch('/pages/login/index'),
    log: (line, fields) => (fields ? console.log(line, fields) : console.log(line)),
  })
  return client
}

/** The one road to the server. Resolves when the request completes. */
export function request<T = unknown>(opts: RequestOptions<T> = {}): Promise<Outcome<T>> {
  return defaultClient().request(opts)
}

/** For tests and start-up: use another client. */
export function setRequestClient(c: RequestClient | null): void {
  client = c
}
