import { reactive, ref } from 'vue'
import { runChecked, useBusyGuard } from '../../app/busy'
import { navigateBack, redirectTo } from '../../app/frame'
import { onLoad, onShow, usePage } from '../../app/hooks'
import type { PageScope } from '../../app/scope'
import { alert, modal, toast } from '../../app/ui'
import { buildUrl } from '../../app/url'
import { t, type MessageKey } from '../../lang'
import { useDialCode } from '../../widgets/areaCode'
import { firstFailed, identifierChecks, START_QUHAO } from '../login/common'
import { post } from '../user/shareLists'

/** How the account is named: 1 a phone number, 2 an e-mail address. */
export type AccountWay = 1 | 2

export interface AccountForm {
  type: AccountWay
  account: string
  quhao: string
}


/** The first failed check of an account form, in the order the toasts name them. */
export const accountCheck = (f: AccountForm): MessageKey | null => firstFailed(identifierChecks(f.type === 1, f))

export interface PersonCheck {
  registered: boolean
  personId: string
}

/** Reads the person check: its inner `code` compared loosely, its inner `data` the person id. */
export function readPersonCheck(data: unknown): PersonCheck | null {
  if (typeof data !== 'object' || data === null) return null
  const d = data as { code?: unknown; data?: unknown }
  const id = d.data
  if (id === undefined || id === null || id === '' || typeof id === 'object') return null
  return { registered: Number(d.code) === 1, personId: String(id) }
}

export const remarksUrl = (c: PersonCheck): string =>
  buildUrl('/pages/index/setRemarks', { personId: c.personId, type: c.registered ? 1 : 2 })

/** An account form of a person lookup: a phone number with its dial code, or an e-mail address. */
export function useAccountForm(scope: PageScope) {
  const form = reactive<AccountForm>({ type: 1, account: '', quhao: START_QUHAO })
  const dial = useDialCode(scope, () => form.quhao, (code) => (form.quhao = code))
  onShow(() => dial.listen())

  return {
    form,
    pickDialCode: () => dial.open(),
    setWay(way: AccountWay) {
      // The dial code stays; only the typed account goes.
      form.type = way
      form.account = ''
    },
    /** False once a toast has named the first thing missing. */
    complete(): boolean {
      const failed = accountCheck(form)
      if (failed) toast(t(failed))
      return failed === null
    },
  }
}

/** Add friend: the account by phone number with dial code or by e-mail, checked by the server. */
export function useAddFriendScreen() {
  const page = usePage()
  const account = useAccountForm(page.scope)
  const { form } = account
  const guard = useBusyGuard(page.scope, 1000)

  onLoad(() => page.setTitle(t('index.addFriends')))

  return {
    form,
    pickDialCode: account.pickDialCode,
    setWay: account.setWay,
    next(): Promise<boolean> {
      if (!account.complete()) return Promise.resolve(false)
      return guard.run(async () => {
        const res = await post('api/front/share-person/addPersonExit', { account: form.account, quhao: form.quhao, type: form.type })
        if (res.kind !== 'success' || !page.scope.alive) return
        const check = readPersonCheck(res.body.data)
        // Without a person id there is nothing the remark screen could add.
        if (!check) return void alert(t('eq.xtwhz'))
        if (!check.registered) {
          const yes = await modal({ title: t('fenzu.tip'), content: t('fenzu.zhtjTip'), showCancel: true })
          if (!yes || !page.isTop()) return
        }
        guard.hold()
        await redirectTo(remarksUrl(check))
      })
    },
  }
}

export const REMARK_MAX = 30

/** Set notes: the remark that creates the friend entry. */
export function useRemarkScreen() {
  const page = usePage()
  const nickBz = ref('')
  const guard = useBusyGuard(page.scope, 1000)
  let personId = ''
  let type = ''

  onLoad((query) => {
    page.setTitle(t('index.setBz'))
    personId = query.personId ?? ''
    type = query.type ?? ''
  })

  return {
    nickBz,
    finish(): Promise<boolean> {
      return runChecked(guard, nickBz.value === '' ? 'index.setAddBzNo' : null, async () => {
        const res = await post('api/front/share-person/addPerson', { nickBz: nickBz.value, personId, type })
        if (res.kind !== 'success') return
        // Added: no second tap may add the same friend again before the screen goes.
        guard.hold()
        toast(t('index.addFriendsSucc'))
        page.scope.setTimeout(() => page.whenTop(() => void navigateBack(1)), 1500)
      })
    },
  }
}
