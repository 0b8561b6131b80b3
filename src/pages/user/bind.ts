/*
 * Binds a phone number or an e-mail address to the account, or replaces the one it has. The
 * `target` given at setup picks the checks, the request bodies and the texts, while the page query
 * tells a first bind from a replacement. One reactive form is shared: the dial code picker writes
 * `quhao`, the code button reads the identifier to send a code, and `confirm` sends the identifier
 * together with the code typed in.
 */
import { computed, reactive } from 'vue'
import { runChecked, useBusyGuard } from '../../app/busy'
import { navigateBack } from '../../app/frame'
import { onLoad, onShow, usePage } from '../../app/hooks'
import { toast } from '../../app/ui'
import { t, type MessageKey } from '../../lang'
import { useDialCode } from '../../widgets/areaCode'
import { useCodeButton } from '../../widgets/codeButton'
import { firstFailed, identifierChecks, START_QUHAO } from '../login/common'
import { MOVE_ON_MS, post } from './account'
import type { Target } from './identity'

/** The code purpose of a code sent to the identifier being bound. */
export const BIND_CODE_TYPE = 3
export const BIND_URL = 'api/front/login/bindEmailOrPhone'

/**
 * `account` holds the phone number or the e-mail address, depending on the target; `quhao` goes
 * into requests for a phone only.
 */
export interface BindForm {
  account: string
  quhao: string
  code: string
}

/** The code button checks only the identifier it sends to. */
export const codeChecks = (target: Target, f: BindForm): MessageKey | null =>
  firstFailed(target === 'phone' ? [[f.account === '', 'loginCode.placeholderPhone']] : identifierChecks(false, f))

export const bindChecks = (target: Target, f: BindForm): MessageKey | null =>
  firstFailed([...identifierChecks(target === 'phone', f), [f.code === '', 'loginCode.placeholderCode']])

/**
 * `type` is the code's purpose here, 3 for both targets. In `bindFields` the same key tells the
 * targets apart: 1 for a phone, 2 for an e-mail.
 */
export function codeRequest(target: Target, f: BindForm): { url: string; data: Record<string, unknown> } {
  return target === 'phone'
    ? { url: 'api/email/sendPhone', data: { phone: f.account, quhao: f.quhao, type: BIND_CODE_TYPE } }
    : { url: 'api/email/sendEmail', data: { email: f.account, type: BIND_CODE_TYPE } }
}

/** The bind request carries nothing of the identity check; an e-mail carries no dial code. */
export const bindFields = (target: Target, f: BindForm): Record<string, unknown> =>
  target === 'phone' ? { account: f.account, code: f.code, quhao: f.quhao, type: 1 } : { account: f.account, code: f.code, type: 2 }

const TEXTS = {
  phone: {
    replace: { title: 'loginCode.replacePhone', heading: 'loginCode.setNewPhone', line: 'loginCode.setNewPhoneTip' },
    bind: { title: 'my.bindPhone' },
  },
  email: {
    replace: { title: 'loginCode.replaceEmail', heading: 'loginCode.setNewEmail', line: 'loginCode.setNewEmailTip' },
    bind: { title: 'my.bindEmail' },
  },
} as const

export function useBindScreen(target: Target) {
  const page = usePage()
  const form = reactive<BindForm>({ account: '', quhao: START_QUHAO, code: '' })
  const state = reactive({ replace: false })
  const guard = useBusyGuard(page.scope, 1000)
  // Null for an e-mail, which is why the later calls on `dial` are optional. The getter and setter
  // keep the picker on the live form value rather than a copy.
  const dial = target === 'phone' ? useDialCode(page.scope, () => form.quhao, (c) => (form.quhao = c)) : null
  const code = useCodeButton({
    scope: page.scope,
    check: () => codeChecks(target, form),
    send: () => {
      const r = codeRequest(target, form)
      return post(r.url, r.data)
    },
  })

  // Only the exact text `replace` selects replacing; a missing or other `type` is a first bind.
  onLoad((query) => {
    state.replace = query.type === 'replace'
    page.setTitle(t(state.replace ? TEXTS[target].replace.title : TEXTS[target].bind.title))
  })
  onShow(() => dial?.listen())

  // Computed, because `state.replace` is still false at setup and is set only on load.
  const texts = computed(() => {
    if (!state.replace) return { heading: '', line: '', confirm: t('my.qrBind') }
    const r = TEXTS[target].replace
    return { heading: t(r.heading), line: t(r.line), confirm: t('loginCode.setNewEmailGh') }
  })

  function confirm(): Promise<boolean> {
    return runChecked(guard, bindChecks(target, form), async () => {
      const out = await post(BIND_URL, bindFields(target, form))
      if (out.kind !== 'success') return
      toast(t(state.replace ? 'loginCode.replaceSucc' : 'my.bindSucc'))
      // The guard's own 1000 ms are shorter than the 1500 ms before leaving, so without the hold a
      // tap at 1200 ms could send the bind again.
      guard.hold()
      // The check screen was replaced, so one step back is the profile.
      page.scope.setTimeout(() => page.whenTop(() => void navigateBack()), MOVE_ON_MS)
    })
  }

  return { form, state, texts, code, confirm, pickDialCode: () => dial?.open() }
}
