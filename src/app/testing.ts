import type { Outcome, RequestOptions } from '../api/request'
import { t } from '../lang'
import NotWifi from '../widgets/NotWifi.vue'
import { backClosesOverlays } from './overlays'

/** What main.ts gives every screen, for component tests: the `$t` lookup and the global components. */
export const appGlobals = {
  mocks: { $t: t },
  components: { NotWifi },
  plugins: [backClosesOverlays],
}

/** One call to a held request client, waiting until the test answers it. */
export interface HeldRequest {
  url: string
  data: Record<string, unknown>
  /** Answers `{ code: 1, data }`, or a failed request when `ok` is false. */
  resolve(data: unknown, ok?: boolean): void
}

/**
 * A request client for the screens' logic whose calls all wait in `pending`;
 * `take(url)` removes and returns the oldest one whose url ends so.
 */
export function heldRequests() {
  const pending: HeldRequest[] = []
  const request = (<T>(opts: RequestOptions<T>) =>
    new Promise<Outcome<T>>((resolve) =>
      pending.push({
        url: opts.url ?? '',
        data: { ...(opts.data ?? {}) },
        resolve: (data, ok = true) => resolve(ok ? ({ kind: 'success', body: { code: 1, data } } as Outcome<T>) : { kind: 'bad' }),
      }),
    )) as <T>(o: RequestOptions<T>) => Promise<Outcome<T>>
  const take = (url: string) => {
    const i = pending.findIndex((p) => p.url.endsWith(url))
    if (i < 0) throw new Error(`no pending ${url}; have ${pending.map((p) => p.url)}`)
    return pending.splice(i, 1)[0]!
  }
  return { pending, request, take }
}
