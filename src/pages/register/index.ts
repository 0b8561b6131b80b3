import { reactive } from 'vue'
import { runChecked, useBusyGuard } from '../../app/busy'
import { navigateBack } from '../../app/frame'
import { onLoad, onShow, usePage } from '../../app/hooks'
import { toast } from '../../app/ui'
import { t, type MessageKey } from '../../lang'
import { useDialCode } from '../../widgets/areaCode'
import { useCodeButton } from '../../widgets/codeButton'
import { firstFailed, identifierChecks, post, START_QUHAO } from '../login/common'

/** 1 phone, 2 e-mail. */
export type RegisterTab = 1 | 2

export interface RegisterForm {
  tab: RegisterTab
  account: string
  pwd: string
  code: string
  quhao: string
  deviceNo: string
  agreed: boolean
}

export const newRegisterForm = (tab: RegisterTab): RegisterForm => ({
  tab,
  account: '',
  pwd: '',
  code: '',
  quhao: START_QUHAO,
  deviceNo: '',
  agreed: false,
})

/** The checks before a code is sent. */
export function registerCodeChecks(f: RegisterForm): MessageKey | null {
  return firstFailed(identifierChecks(f.tab === 1, f))
}

/** The code request of either tab: registration codes carry the device ID. */
export function registerCodeRequest(f: RegisterForm): { url: string; data: Record<string, unknown> } {
  return f.tab === 1
    ? { url: 'api/email/sendPhone', data: { phone: f.account, quhao: f.quhao, deviceNo: f.deviceNo, type: 1 } }
    : { url: 'api/email/sendEmail', data: { email: f.account, type: 1, deviceNo: f.deviceNo } }
}

/** The checks before registering, in their order: the code comes before the password. */
export function registerChecks(f: RegisterForm): MessageKey | null {
  return firstFailed([
    ...identifierChecks(f.tab === 1, f),
    [f.code === '', 'loginCode.placeholderCode'],
    [f.pwd === '', 'loginCode.placeholderPws'],
    [!f.agreed, 'loginCode.placeholderXy'],
  ])
}

/** The registration request: an e-mail registration sends the dial code as the empty text. */
export const registerFields = (f: RegisterForm) => ({
  account: f.account,
  pwd: f.pwd,
  code: f.code,
  quhao: f.tab === 1 ? f.quhao : '',
  type: f.tab,
  deviceNo: f.deviceNo,
})

export function useRegisterScreen() {
  const page = usePage()
  const form = reactive(newRegisterForm(Number(page.query.type) === 2 ? 2 : 1))
  const guard = useBusyGuard(page.scope, 1000)
  const dial = useDialCode(page.scope, () => form.quhao, (code) => (form.quhao = code))
  const code = useCodeButton({
    scope: page.scope,
    check: () => registerCodeChecks(form),
    send: () => {
      const r = registerCodeRequest(form)
      return post(r.url, r.data)
    },
  })

  onLoad(() => page.setTitle(t('loginCode.yhzc')))
  onShow(() => dial.listen())

  /** The dial code, the device ID, the agreement and a running countdown stay across the switch. */
  function switchTab(tab: RegisterTab) {
    if (form.tab === tab) return
    form.account = ''
    form.pwd = ''
    form.code = ''
    form.tab = tab
  }

  function submit(): Promise<boolean> {
    return runChecked(guard, registerChecks(form), async () => {
      const out = await post('api/front/login/registerAppUser', registerFields(form))
      if (out.kind !== 'success') return
      toast(t('loginCode.zccg'))
      guard.hold()
      // Back to the screen that opened registration, only if this one is still on top.
      page.scope.setTimeout(() => page.whenTop(() => void navigateBack()), 1500)
    })
  }

  return { form, code, switchTab, submit, pickDialCode: () => dial.open() }
}
