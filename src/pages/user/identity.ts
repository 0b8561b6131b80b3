import { reactive } from 'vue'
import { useBusyGuard } from '../../app/busy'
import { redirectTo } from '../../app/frame'
import { onLoad, usePage } from '../../app/hooks'
import { toast } from '../../app/ui'
import { buildUrl } from '../../app/url'
import { t } from '../../lang'
import { useCodeButton } from '../../widgets/codeButton'
import { MOVE_ON_MS, post, useAccount } from './account'

/** Which identifier the check leads to binding. */
export type Target = 'phone' | 'email'

export const CHECK_URL = 'api/front/login/exitBind'
/** The code purpose of a code that proves the account's identity. */
export const IDENTITY_CODE_TYPE = 5

export const BIND_ROUTE: Record<Target, string> = { phone: 'pages/user/bindPhone', email: 'pages/user/bindEmail' }
export const PASSWORD_CHECK_ROUTE: Record<Target, string> = { phone: 'pages/user/bindPhone_passw', email: 'pages/user/bindEmail_passw' }

/** The bind screen the check replaces itself with; replace mode is passed on. */
export function bindUrl(target: Target, replace: boolean): string {
  return '/' + buildUrl(BIND_ROUTE[target], replace ? { type: 'replace' } : {})
}

/** The shared end of both checks: on success the bind screen replaces the check. */
function useCheck(target: Target) {
  const page = usePage()
  const guard = useBusyGuard(page.scope, 1000)
  let replace = false

  onLoad((query) => {
    replace = query.type === 'replace'
    page.setTitle(t('my.yzsf'))
  })

  function send(fields: Record<string, unknown>, toBindMode = false): Promise<boolean> {
    return guard.run(async () => {
      const out = await post(CHECK_URL, fields)
      if (out.kind !== 'success') return
      toast(t('my.sfyzcg'))
      guard.hold()
      const url = bindUrl(target, toBindMode ? false : replace)
      page.scope.setTimeout(() => page.whenTop(() => void redirectTo(url)), MOVE_ON_MS)
    })
  }

  return { page, send }
}

/** Identity check by the login password (the road the profile opens). */
export function usePasswordCheckScreen(target: Target) {
  const { send } = useCheck(target)
  const form = reactive({ pwd: '' })

  function next(): Promise<boolean> {
    if (form.pwd === '') {
      toast(t('loginCode.placeholderPws'))
      return Promise.resolve(false)
    }
    return send({ type: 3, pwd: form.pwd })
  }

  return { form, next }
}

/**
 * Identity check by a code sent to the account's other identifier: checking
 * for a phone bind sends the code to the e-mail, and the other way round.
 * These screens take no query keys, so they always lead to bind mode.
 */
export function useCodeCheckScreen(target: Target) {
  const { page, send } = useCheck(target)
  const { account, load } = useAccount(page.scope)
  const form = reactive({ code: '' })
  const links = useBusyGuard(page.scope, 500)

  onLoad(() => void load())

  const code = useCodeButton({
    scope: page.scope,
    send: () => {
      const a = account.value
      return target === 'phone'
        ? post('api/email/sendEmail', { email: a?.email ?? '', type: IDENTITY_CODE_TYPE })
        : post('api/email/sendPhone', { phone: a?.phone ?? '', quhao: a?.quhao ?? '', type: IDENTITY_CODE_TYPE })
    },
  })

  function next(): Promise<boolean> {
    if (form.code === '') {
      toast(t('loginCode.placeholderCode'))
      return Promise.resolve(false)
    }
    // A code to the e-mail checks with type 2, one to the phone with type 1.
    return send({ type: target === 'phone' ? 2 : 1, code: form.code }, true)
  }

  return {
    form,
    code,
    next,
    byPassword: () => links.run(() => redirectTo('/' + PASSWORD_CHECK_ROUTE[target]).catch(() => {})),
  }
}
