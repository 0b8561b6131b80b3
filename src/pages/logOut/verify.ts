import { ref, shallowRef } from 'vue'
import { request } from '../../api'
import { ACCOUNT_URL, forgetSignIn, type AccountRecord } from '../../api/session'
import { runChecked, useBusyGuard } from '../../app/busy'
import { navigateBack, reLaunch } from '../../app/frame'
import { SIGN_IN_ROUTE } from '../../app/pages'
import { onLoad, usePage } from '../../app/hooks'
import { loading, toast } from '../../app/ui'
import { t, type MessageKey } from '../../lang'
import { platform } from '../../platform'
import { useCodeButton } from '../../widgets/codeButton'
import { useMeLinks } from '../../widgets/meLinks'
import { EMAIL, parseSelection, PHONE, type IdentifierCode } from './index'

export const DEACTIVATE_URL = 'api/front/login/cancelAppUser'
/** Why the code is asked for: deactivation. */
export const DEACTIVATION_CODE_TYPE = 6
export const AFTER_SUCCESS_MS = 1500
export const CONFIRM_HOLD_MS = 2000

export type CodeScreenKind = 'phone' | 'email'

interface KindInfo {
  route: 'pages/logOut/phone' | 'pages/logOut/email'
  other: 'pages/logOut/phone' | 'pages/logOut/email'
  tip: MessageKey
  switchText: MessageKey
  /** How the code reached the user: 1 by SMS, 2 by e-mail. */
  codeType: 1 | 2
  own: IdentifierCode
}

export const KINDS: Record<CodeScreenKind, KindInfo> = {
  phone: { route: 'pages/logOut/phone', other: 'pages/logOut/email', tip: 'loginCode.zhmmTip', switchText: 'logOut.yzEmail', codeType: 1, own: PHONE },
  email: { route: 'pages/logOut/email', other: 'pages/logOut/phone', tip: 'my.tgyzEmailYz', switchText: 'logOut.yzPhone', codeType: 2, own: EMAIL },
}

/** What the deactivation takes: 3 both identifiers, else the one chosen (this screen's own when the query lost it). */
export function deactivationType(selection: readonly IdentifierCode[], kind: CodeScreenKind): 1 | 2 | 3 {
  if (selection.length >= 2) return 3
  return selection[0] ?? KINDS[kind].own
}

export function deactivationFields(selection: readonly IdentifierCode[], kind: CodeScreenKind, code: string) {
  return { type: deactivationType(selection, kind), code, codeType: KINDS[kind].codeType }
}

/** The code request to the account's own identifier. */
export function codeRequest(kind: CodeScreenKind, a: AccountRecord): { url: string; data: Record<string, unknown> } {
  return kind === 'phone'
    ? { url: 'api/email/sendPhone', data: { phone: a.phone, quhao: a.quhao, type: DEACTIVATION_CODE_TYPE } }
    : { url: 'api/email/sendEmail', data: { email: a.email, type: DEACTIVATION_CODE_TYPE } }
}

/** The answer's `data` keeps the app signed in (some identifier remains) when it is true-ish. */
export const staysSignedIn = (data: unknown): boolean => Boolean(data)

export function useDeactivateCode(kind: CodeScreenKind) {
  const page = usePage()
  const info = KINDS[kind]
  const selection = parseSelection(page.query.selectList)
  const account = shallowRef<AccountRecord | null>(null)
  const code = ref('')
  const guard = useBusyGuard(page.scope, CONFIRM_HOLD_MS)
  const links = useMeLinks(page.scope)
  const button = useCodeButton({
    scope: page.scope,
    send: () => {
      const r = codeRequest(kind, account.value as AccountRecord)
      return request({ url: r.url, method: 'POST', data: r.data })
    },
  })

  onLoad(async () => {
    page.setTitle(t('my.yzsf'))
    const out = await request<AccountRecord>({ url: ACCOUNT_URL, method: 'GET' })
    if (out.kind !== 'success' || !page.scope.alive) return
    const data = out.body.data
    if (typeof data === 'object' && data !== null) account.value = data
  })

  function confirm(): Promise<boolean> {
    return runChecked(guard, code.value === '' ? 'loginCode.placeholderCode' : null, async () => {
      loading.show(t('logOut.qrZxTip'))
      const out = await request({
        url: DEACTIVATE_URL,
        method: 'POST',
        data: deactivationFields(selection, kind, code.value),
        showLoad: 'true',
        complete: () => loading.hide(),
      })
      if (out.kind !== 'success') return
      guard.hold()
      toast(t('logOut.zxSuccess'))
      if (staysSignedIn(out.body.data)) {
        page.scope.setTimeout(() => page.whenTop(() => void navigateBack()), AFTER_SUCCESS_MS)
      } else {
        // The account is gone: its token and id go at once, as on sign-out, so neither a
        // restart nor a socket carries them; the sign-in screen follows even if the user leaves first.
        forgetSignIn(platform().storage)
        setTimeout(() => void reLaunch(`/${SIGN_IN_ROUTE}`), AFTER_SUCCESS_MS)
      }
    })
  }

  return {
    info,
    account,
    code,
    button,
    canSwitch: selection.length >= 2,
    confirm,
    switchScreen: () => links.replace(info.other, { selectList: JSON.stringify(selection) }),
  }
}
