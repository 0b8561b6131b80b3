import { navigateTo, redirectTo } from '../../app/frame'
import { SIGN_IN_ROUTE } from '../../app/pages'
import { useBusyGuard } from '../../app/busy'
import { onShow } from '../../app/hooks'
import type { PageScope } from '../../app/scope'
import { buildUrl, type QueryInput } from '../../app/url'
import { request, type Outcome } from '../../api'
import type { MessageKey } from '../../lang'

/** One emptiness check of a form: when `failed`, its toast names the field. */
export type Check = readonly [failed: boolean, key: MessageKey]

/** The toast of the first failed check, in the order given, or null. */
export function firstFailed(checks: readonly Check[]): MessageKey | null {
  for (const [failed, key] of checks) if (failed) return key
  return null
}

/** The checks of the identifier a form names: a phone number with its dial code, or an e-mail address. */
export const identifierChecks = (byPhone: boolean, f: { account: string; quhao: string }): Check[] =>
  byPhone
    ? [
        [f.account === '', 'loginCode.placeholderPhone'],
        [f.quhao === '', 'loginCode.placeholderQh'],
      ]
    : [[f.account === '', 'loginCode.placeholderEmail']]

/** The eye beside a password: open while the password shows. */
export const eyePicture = (shown: boolean) => (shown ? '/static/images/icon02.png' : '/static/images/icon02_a.png')

/** The dial code every phone form starts with. */
export const START_QUHAO = '+86'

export const ROUTES = {
  landing: SIGN_IN_ROUTE,
  login: 'pages/login/login',
  register: 'pages/register/index',
  retrieveCode: 'pages/login/retrieveCode',
  retrieveCodeEmail: 'pages/login/retrieveCodeEmail',
  setPasw: 'pages/login/setPasw',
  language: 'pages/user/language',
  agreement: 'pages/user/about_yhxy',
  privacy: 'pages/user/about_yszc',
} as const

export type Route = (typeof ROUTES)[keyof typeof ROUTES]

/**
 * Links of a screen: a push or a replace, one at a time, so a double tap
 * cannot open the same screen twice.
 */
export function useLinks(scope: PageScope) {
  const guard = useBusyGuard(scope, 500)
  // Back on this screen, a tap opens the next one at once.
  onShow(() => guard.release())
  const go = (kind: 'push' | 'replace', route: Route, query?: QueryInput) =>
    guard.run(async () => {
      const url = '/' + buildUrl(route, query)
      await (kind === 'push' ? navigateTo(url) : redirectTo(url))
    })
  return {
    push: (route: Route, query?: QueryInput) => go('push', route, query),
    replace: (route: Route, query?: QueryInput) => go('replace', route, query),
  }
}

/** A POST through the request client; every form of these screens sends its fields this way. */
export function post(url: string, data: Record<string, unknown>): Promise<Outcome> {
  return request({ url, method: 'POST', data })
}

export const SIGN_IN_URL = 'api/front/login/adLogin'
