/*
 * Lets the user change the kind of account after the password form exists. The agreement tick goes
 * down as a getter, so each submit reads its current value, and a tab switch edits the same
 * reactive form that submit checks and sends.
 */
import { ref } from 'vue'
import { onLoad, usePage } from '../../app/hooks'
import { t } from '../../lang'
import { useLanguageLink } from './index'
import { kindOf, usePasswordSignIn, type PasswordKind } from './login'

/** The older password sign-in: both kinds on tabs, with its own agreement line. */
export function usePaswScreen() {
  const page = usePage()
  const language = useLanguageLink()
  const agreed = ref(false)
  const signIn = usePasswordSignIn(kindOf(page.query.type), () => agreed.value)

  onLoad(() => page.setTitle(t('loginCode.navBarTitle')))

  function switchTab(kind: PasswordKind) {
    // Tapping the tab already open keeps the typed values; a real change clears both, but leaves
    // the dial code.
    if (signIn.form.kind === kind) return
    signIn.form.kind = kind
    signIn.form.account = ''
    signIn.form.pwd = ''
  }

  return { ...signIn, language, agreed, switchTab }
}
