/*
 * Holds the state of the sign-in screen that takes a sent code where the login screen takes a
 * password. The code button, the dial-code picker and the submit share one reactive form, and
 * small pure functions derive the checks and the request fields from it at the moment of use.
 * Asking for a code checks the identifier alone; signing in also needs the code and the agreement.
 */
import { reactive } from 'vue'
import { runChecked, useBusyGuard } from '../../app/busy'
import { onLoad, onShow, usePage } from '../../app/hooks'
import { finishSignIn } from '../../api/session'
import { t, type MessageKey } from '../../lang'
import { useDialCode } from '../../widgets/areaCode'
import { useCodeButton } from '../../widgets/codeButton'
import { firstFailed, identifierChecks, post, ROUTES, SIGN_IN_URL, START_QUHAO, useLinks } from './common'

/** Sign-in by code: 3 phone, 4 e-mail. */
export type CodeKind = 3 | 4

export interface CodeSignInForm {
  kind: CodeKind
  account: string
  code: string
  quhao: string
  agreed: boolean
}

export const codeSignInCodeChecks = (f: CodeSignInForm): MessageKey | null => firstFailed(identifierChecks(f.kind === 3, f))

export const codeSignInChecks = (f: CodeSignInForm): MessageKey | null =>
  firstFailed([...identifierChecks(f.kind === 3, f), [f.code === '', 'loginCode.placeholderCode'], [!f.agreed, 'loginCode.placeholderXy']])

/** A phone gets its sign-in code from the sign-in service; an e-mail from the mail sender with purpose 0. */
export function codeSignInCodeRequest(f: CodeSignInForm): { url: string; data: Record<string, unknown> } {
  return f.kind === 3
    ? { url: 'api/front/login/sendCode', data: { account: f.account, quhao: f.quhao } }
    : { url: 'api/email/sendEmail', data: { email: f.account, type: 0 } }
}

/**
 * The dial code goes along for e-mail as well: an untouched one sends quhao "+86" with type 4.
 */
export const codeSignInFields = (f: CodeSignInForm) => ({ account: f.account, code: f.code, quhao: f.quhao, type: f.kind })

export function useCodeScreen() {
  const page = usePage()
  // Only a query type of 4 opens the e-mail tab; a missing type becomes NaN and falls to 3, the
  // phone.
  const form = reactive<CodeSignInForm>({
    kind: Number(page.query.type) === 4 ? 4 : 3,
    account: '',
    code: '',
    quhao: START_QUHAO,
    // This screen starts with the agreement given.
    agreed: true,
  })
  const guard = useBusyGuard(page.scope, 1000)
  const links = useLinks(page.scope)
  const dial = useDialCode(page.scope, () => form.quhao, (c) => (form.quhao = c))
  const code = useCodeButton({
    scope: page.scope,
    check: () => codeSignInCodeChecks(form),
    send: () => {
      const r = codeSignInCodeRequest(form)
      return post(r.url, r.data)
    },
  })

  onLoad(() => page.setTitle(t('loginCode.navBarTitle')))
  onShow(() => dial.listen())

  /** A new tab starts the form afresh, the code button included. */
  function switchTab(kind: CodeKind) {
    // A tap on the tab already open must not wipe what was typed or reset the code button.
    if (form.kind === kind) return
    form.kind = kind
    form.account = ''
    form.code = ''
    code.reset()
  }

  function submit(): Promise<boolean> {
    return runChecked(guard, codeSignInChecks(form), async () => {
      const out = await post(SIGN_IN_URL, codeSignInFields(form))
      // Any other outcome leaves the guard unheld, so the user can submit again.
      if (out.kind === 'success' && finishSignIn(out.body)) guard.hold()
    })
  }

  return {
    form,
    code,
    switchTab,
    submit,
    pickDialCode: () => dial.open(),
    // The kind carries over in the login screen's own numbers: 3 becomes 1, and 4 becomes 2.
    withPassword: () => links.replace(ROUTES.login, { type: form.kind === 3 ? 1 : 2 }),
    register: () => links.push(ROUTES.register),
  }
}
