import { useBusyGuard } from '../app/busy'
import { onShow } from '../app/hooks'
import { navigateTo, redirectTo, switchTab } from '../app/frame'
import type { PageScope } from '../app/scope'
import { buildUrl, type QueryInput } from '../app/url'

/**
 * The links of a user-centre screen, one at a time: a double tap cannot open
 * the same screen twice. Routes are given without the leading "/".
 */
export function useMeLinks(scope: PageScope, holdMs = 500) {
  const guard = useBusyGuard(scope, holdMs)
  // Back on this screen, a tap opens the next one at once.
  onShow(() => guard.release())
  const go = (how: 'push' | 'replace' | 'tab', route: string, query?: QueryInput) =>
    guard.run(async () => {
      const url = '/' + buildUrl(route, query)
      await (how === 'push' ? navigateTo(url) : how === 'replace' ? redirectTo(url) : switchTab(url))
    })
  return {
    push: (route: string, query?: QueryInput) => go('push', route, query),
    replace: (route: string, query?: QueryInput) => go('replace', route, query),
    tab: (route: string) => go('tab', route),
  }
}
