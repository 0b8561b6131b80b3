/*
 * Runs the first half of password recovery: it requests a code, has the server check the typed
 * one, and passes the returned user id to the set-password screen. One reactive form feeds the
 * code button, the checks and the final request, so they read the values as they stand at the tap.
 * The kind is fixed at setup; changing it replaces the screen with its sibling.
 */
import { reactive } from 'vue'
import { runChecked, useBusyGuard } from '../../app/busy'
import { onLoad, onShow, usePage } from '../../app/hooks'
import { alert } from '../../app/ui'
import { t, type MessageKey } from '../../lang'
import { useDialCode } from '../../widgets/areaCode'
import { useCodeButton } from '../../widgets/codeButton'
import { firstFailed, identifierChecks, post, ROUTES, START_QUHAO, useLinks } from './common'

/** Recovery proves the identifier with a code: 1 by phone, 2 by e-mail. */
export type RecoveryKind = 1 | 2

export interface RecoveryForm {
  kind: RecoveryKind
  account: string
  code: string
  quhao: string
}

export const newRecoveryForm = (kind: RecoveryKind): RecoveryForm => ({ kind, account: '', code: '', quhao: START_QUHAO })

/**
 * Requesting a code needs only the identifier, since the code field is still blank then;
 * recoveryChecks adds that field last.
 */
export const recoveryCodeChecks = (f: RecoveryForm): MessageKey | null => firstFailed(identifierChecks(f.kind === 1, f))

export const recoveryChecks = (f: RecoveryForm): MessageKey | null =>
  firstFailed([...identifierChecks(f.kind === 1, f), [f.code === '', 'loginCode.placeholderCode']])

/** The recovery code goes with purpose 2. */
export function recoveryCodeRequest(f: RecoveryForm): { url: string; data: Record<string, unknown> } {
  // `type` is 2 in both branches here, whereas in recoveryFields it follows the kind.
  return f.kind === 1
    ? { url: 'api/email/sendPhone', data: { phone: f.account, quhao: f.quhao, type: 2 } }
    : { url: 'api/email/sendEmail', data: { email: f.account, type: 2 } }
}

/** The check of the code; the e-mail kind carries no dial code. */
export const recoveryFields = (f: RecoveryForm) =>
  f.kind === 1 ? { account: f.account, code: f.code, quhao: f.quhao, type: 1 } : { account: f.account, code: f.code, type: 2 }

export function useRecoveryScreen(kind: RecoveryKind) {
  const page = usePage()
  const form = reactive(newRecoveryForm(kind))
  const guard = useBusyGuard(page.scope, 1000)
  const links = useLinks(page.scope)
  const code = useCodeButton({
    scope: page.scope,
    check: () => recoveryCodeChecks(form),
    send: () => {
      const r = recoveryCodeRequest(form)
      return post(r.url, r.data)
    },
  })
  // Only the phone kind has a dial code to take.
  const dial = kind === 1 ? useDialCode(page.scope, () => form.quhao, (c) => (form.quhao = c)) : null

  onLoad(() => page.setTitle(t('loginCode.zhmm')))
  onShow(() => dial?.listen())

  function next(): Promise<boolean> {
    return runChecked(guard, recoveryChecks(form), async () => {
      const out = await post('api/front/login/exitAccount', recoveryFields(form))
      // An answer that arrives after the screen has gone is dropped, so it can't replace whatever
      // is showing by then.
      if (out.kind !== 'success' || !page.scope.alive) return
      // The user id goes on as received; the frame's URL builder keeps any text intact.
      const id = out.body.data
      // An object would become "[object Object]" in the next screen's query, so it is refused; a
      // numeric 0 passes and travels as "0".
      if (id === undefined || id === null || typeof id === 'object' || id === '') return void alert(t('eq.xtwhz'))
      // Set before the await, so further taps stay blocked while the next screen opens.
      guard.hold()
      await links.replace(ROUTES.setPasw, { userId: String(id) })
    })
  }

  return {
    form,
    code,
    next,
    pickDialCode: () => dial?.open(),
    other: () => links.replace(kind === 1 ? ROUTES.retrieveCodeEmail : ROUTES.retrieveCode),
  }
}
