import { computed, reactive } from 'vue'
import { runChecked, useBusyGuard } from '../../app/busy'
import { onLoad, onShow, usePage } from '../../app/hooks'
import { finishSignIn } from '../../api/session'
import { t, type MessageKey } from '../../lang'
import { useDialCode } from '../../widgets/areaCode'
import { firstFailed, identifierChecks, post, ROUTES, SIGN_IN_URL, START_QUHAO, useLinks } from './common'

/** 1 phone (with dial code), 2 e-mail. */
export type PasswordKind = 1 | 2

export interface PasswordForm {
  kind: PasswordKind
  account: string
  pwd: string
  quhao: string
}

export const kindOf = (type: string | undefined): PasswordKind => (Number(type) === 2 ? 2 : 1)

export const newPasswordForm = (kind: PasswordKind): PasswordForm => ({ kind, account: '', pwd: '', quhao: START_QUHAO })

/** The checks before a password sign-in, in their order; `extra` come after the password (the agreement). */
export function passwordChecks(f: PasswordForm, extra: readonly (readonly [boolean, MessageKey])[] = []): MessageKey | null {
  return firstFailed([
    ...identifierChecks(f.kind === 1, f),
    [f.pwd === '', 'loginCode.placeholderPws'],
    ...extra,
  ])
}

/** What a password sign-in sends: values as typed, and the dial code with both kinds. */
export const passwordFields = (f: PasswordForm) => ({ account: f.account, pwd: f.pwd, quhao: f.quhao, type: f.kind })

/**
 * A password sign-in form with its guard, dial-code answer and sign-in end;
 * shared by the password screen and the older tabbed one.
 */
export function usePasswordSignIn(kind: PasswordKind, agreed?: () => boolean) {
  const page = usePage()
  const form = reactive(newPasswordForm(kind))
  const guard = useBusyGuard(page.scope, 1000)
  const links = useLinks(page.scope)
  const dial = useDialCode(page.scope, () => form.quhao, (code) => (form.quhao = code))
  onShow(() => dial.listen())

  function submit(): Promise<boolean> {
    return runChecked(guard, passwordChecks(form, agreed ? [[!agreed(), 'loginCode.placeholderXy']] : []), async () => {
      const out = await post(SIGN_IN_URL, passwordFields(form))
      // Moving on: the guard stays set until the screen is left.
      if (out.kind === 'success' && finishSignIn(out.body)) guard.hold()
    })
  }

  return {
    form,
    submit,
    pickDialCode: () => dial.open(),
    forgot: () => links.push(form.kind === 1 ? ROUTES.retrieveCode : ROUTES.retrieveCodeEmail),
    register: () => links.push(ROUTES.register),
  }
}

export function useLoginScreen() {
  const page = usePage()
  const kind = kindOf(page.query.type)
  const signIn = usePasswordSignIn(kind)
  onLoad(() => page.setTitle(t(kind === 1 ? 'loginCode.phoneLogin' : 'loginCode.emailLogin')))
  return { ...signIn, isPhone: computed(() => kind === 1) }
}
