import { computed, ref } from 'vue'
import { request } from '../../../api'
import { runChecked, useBusyGuard } from '../../../app/busy'
import { navigateTo, redirectTo, switchTab } from '../../../app/frame'
import { onLoad, usePage } from '../../../app/hooks'
import { toast } from '../../../app/ui'
import { buildUrl } from '../../../app/url'
import { t } from '../../../lang'
import { useCodeButton } from '../../../widgets/codeButton'
import { useAccountForm } from '../../index/addFriends'
import { post } from '../../user/shareLists'

/** What step 1 hands to the proof step, as one query value. */
export interface HandOver {
  account: string
  /**
   * The dial code as the picker gave it ("+86", "+1-684"); empty on the e-mail way.
   * It stays text: a compound code read as a number would lose everything after its first part.
   */
  quhao: string
  deviceId: string
  cabinetId: string
  /** The code screen only: 1 a phone, 2 an e-mail address, 3 both can receive a code. */
  showCode?: number
}

/** The dial code of a hand-over: text as it came; a bare number (86) gets its "+"; anything else is none. */
export function dialCodeOf(v: unknown): string {
  if (typeof v === 'string') return v
  return typeof v === 'number' && Number.isInteger(v) && v > 0 ? `+${v}` : ''
}

export const handOverText = (h: HandOver): string => JSON.stringify(h)

/**
 * Reads the hand-over. The frame has already decoded the query value once; a
 * second decode would break an address with "%" in it, so it is parsed as it is.
 */
export function readHandOver(text: string | undefined): HandOver {
  let v: unknown = null
  try {
    v = JSON.parse(text ?? '')
  } catch {
    v = null
  }
  const o = (typeof v === 'object' && v !== null ? v : {}) as Record<string, unknown>
  const str = (x: unknown) => (typeof x === 'string' || typeof x === 'number' ? String(x) : '')
  const num = (x: unknown) => (typeof x === 'number' && Number.isFinite(x) ? x : null)
  return { account: str(o.account), quhao: dialCodeOf(o.quhao), deviceId: str(o.deviceId), cabinetId: str(o.cabinetId), showCode: num(o.showCode) ?? undefined }
}

export const passwUrl = (h: HandOver) => buildUrl('/pages/equipment/shift/passw', { objs: handOverText(h) })

const HOME = '/pages/index/index'
const DONE_MS = 1500

/** Transfer, step 1: the account that takes the charger or cabinet over. */
export function useTransferTarget() {
  const page = usePage()
  const account = useAccountForm(page.scope)
  const { form } = account
  let deviceId = ''
  let cabinetId = ''
  const guard = useBusyGuard(page.scope, 1000)

  onLoad((query) => {
    page.setTitle(t('eq.eqZy'))
    deviceId = query.deviceId ?? ''
    cabinetId = query.cabinetId ?? ''
  })

  return {
    form,
    pickDialCode: account.pickDialCode,
    setWay: account.setWay,
    next(): Promise<boolean> {
      if (!account.complete()) return Promise.resolve(false)
      // The e-mail way carries no dial code, here and in the transfer after it.
      if (form.type === 2) form.quhao = ''
      return guard.run(async () => {
        const target = { account: form.account, quhao: form.quhao, type: form.type }
        const res = await post('api/front/device-conversion/exitAccount', target)
        if (res.kind !== 'success' || !page.isTop()) return
        await navigateTo(passwUrl({ account: target.account, quhao: target.quhao, deviceId, cabinetId }))
      })
    },
  }
}

/** The end of a transfer: the message, then the home tab, which closes these screens. */
function finish(page: ReturnType<typeof usePage>) {
  toast(t('eq.eqZySuccess'))
  page.scope.setTimeout(() => void switchTab(HOME), DONE_MS)
}

/** Transfer, step 2: the user's login password proves it is them. */
export function useTransferPassword() {
  const page = usePage()
  const pwd = ref('')
  const guard = useBusyGuard(page.scope, 1000)
  let h: HandOver = readHandOver('')

  onLoad((query) => {
    h = readHandOver(query.objs)
    page.setTitle(t('my.yzsf'))
  })

  return {
    pwd,
    confirm(): Promise<boolean> {
      return runChecked(guard, pwd.value === '' ? 'loginCode.placeholderPws' : null, async () => {
        const res = await post('api/front/device-conversion/sumbitConversion', {
          account: h.account,
          type: 3,
          pwd: pwd.value,
          quhao: h.quhao,
          deviceId: h.deviceId,
          cabinetId: h.cabinetId,
        })
        if (res.kind !== 'success') return
        // Handed over: nothing more may be sent before the home tab shows.
        guard.hold()
        finish(page)
      })
    },
  }
}

interface OwnAccount {
  phone: string
  quhao: string
  email: string
}

/** Transfer, step 2 by a code sent to the user's own phone or e-mail. */
export function useTransferCode() {
  const page = usePage()
  const code = ref('')
  const way = ref<1 | 2>(1)
  const showCode = ref(1)
  const me = ref<OwnAccount>({ phone: '', quhao: '', email: '' })
  const guard = useBusyGuard(page.scope, 1000)
  let h: HandOver = readHandOver('')

  const button = useCodeButton({
    scope: page.scope,
    send: () =>
      way.value === 2
        ? post('api/email/sendEmail', { email: me.value.email, type: 4 })
        : post('api/email/sendPhone', { phone: me.value.phone, quhao: me.value.quhao, type: 4 }),
  })

  onLoad((query) => {
    h = readHandOver(query.objs)
    showCode.value = h.showCode ?? 1
    way.value = showCode.value === 2 ? 2 : 1
    page.setTitle(t('my.yzsf'))
    void request<OwnAccount>({ url: 'api/front/login/getAccountInfo' }).then((res) => {
      if (res.kind === 'success' && res.body.data && page.scope.alive) {
        const d = res.body.data
        me.value = { phone: String(d.phone ?? ''), quhao: String(d.quhao ?? ''), email: String(d.email ?? '') }
      }
    })
  })

  return {
    code,
    way,
    both: computed(() => showCode.value === 3),
    button,
    setWay(next: 1 | 2) {
      if (way.value === next) return
      way.value = next
      code.value = ''
      button.reset()
    },
    usePassword: () =>
      redirectTo(passwUrl({ account: h.account, quhao: h.quhao, deviceId: h.deviceId, cabinetId: h.cabinetId })),
    confirm(): Promise<boolean> {
      return runChecked(guard, code.value === '' ? 'loginCode.placeholderCode' : null, async () => {
        const res = await post('api/front/device-conversion/sumbitConversion', {
          account: h.account,
          type: way.value === 2 ? 2 : 1,
          code: code.value,
          quhao: h.quhao,
          deviceId: h.deviceId,
          // A cabinet handed over by code must say which cabinet, as the password way does.
          cabinetId: h.cabinetId,
        })
        if (res.kind !== 'success') return
        guard.hold()
        finish(page)
      })
    },
  }
}
