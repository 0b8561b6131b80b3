import { computed, shallowRef } from 'vue'
import { request } from '../../api'
import { ACCOUNT_URL, storeUserId, type AccountRecord } from '../../api/session'
import { onLoad, onShow, usePage } from '../../app/hooks'
import { SIGN_IN_ROUTE } from '../../app/pages'
import { setTabTexts } from '../../app/tabbar'
import { t, type MessageKey } from '../../lang'
import { platform } from '../../platform'
import { avatarUrl, DEFAULT_AVATAR } from '../../widgets/avatarUrl'
import { useMeLinks } from '../../widgets/meLinks'

export const HOME_ROUTE = 'pages/index/index'

export interface Counter {
  field: 'bindNum' | 'wShareNum' | 'shareNum' | 'onlineNum'
  label: MessageKey
  /** A pushed screen, or the home tab. */
  route: string
}

export const COUNTERS: readonly Counter[] = [
  { field: 'bindNum', label: 'index.myEq', route: 'pages/user/equipmentUnbind' },
  { field: 'wShareNum', label: 'index.shareEq', route: 'pages/index/b_share' },
  { field: 'shareNum', label: 'my.alreadyShareEq', route: 'pages/user/share' },
  { field: 'onlineNum', label: 'my.onLineEq', route: HOME_ROUTE },
]

export const MENU: readonly { icon: string; label: MessageKey; route: string }[] = [
  { icon: '/static/images/u01.png', label: 'my.eqManage', route: 'pages/user/equipmentManage' },
  { icon: '/static/images/u02.png', label: 'my.myShare', route: 'pages/user/share' },
  { icon: '/static/images/u06.png', label: 'fenzu.dltj', route: 'pages/user/z_dltj' },
  { icon: '/static/images/u03.png', label: 'my.userFk', route: 'pages/user/feedbackList' },
  { icon: '/static/images/u04.png', label: 'my.about', route: 'pages/user/about' },
  { icon: '/static/images/u05.png', label: 'my.setting', route: 'pages/user/setting' },
]

/** A counter as shown: a missing, zero or unreadable value is 0. */
export function counterValue(record: Partial<AccountRecord> | null, field: Counter['field']): number {
  const n = Number(record?.[field])
  return Number.isFinite(n) ? n : 0
}

/** The line under the nickname: the phone, or the e-mail when there is no phone. */
export function identifierLine(record: Partial<AccountRecord>): string {
  const phone = typeof record.phone === 'string' ? record.phone : ''
  return phone !== '' ? phone : typeof record.email === 'string' ? record.email : ''
}

export function useMeTab() {
  const page = usePage()
  const storage = platform().storage
  const links = useMeLinks(page.scope)
  // Kept across shows: a later show keeps the last record until a new one arrives.
  const account = shallowRef<AccountRecord | null>(null)
  let asked = 0

  const setTitle = () => page.setTitle(t('tabbar.my'))
  onLoad(setTitle)
  onShow(() => {
    setTitle()
    const mine = ++asked
    const token = storage.get('token')
    void request<AccountRecord>({ url: ACCOUNT_URL, method: 'GET' }).then((out) => {
      // An answer to an earlier show, or one for a user who has signed in anew since, changes nothing.
      if (out.kind !== 'success' || mine !== asked || !page.scope.alive) return
      const data = out.body.data
      if (typeof data !== 'object' || data === null) return
      if (!storeUserId(storage, data, token)) return
      account.value = data
      setTabTexts()
    })
  })

  const header = computed(() => {
    const a = account.value
    if (!a) return { signedIn: false, avatar: DEFAULT_AVATAR, name: t('my.goLogin'), line: '' }
    return { signedIn: true, avatar: avatarUrl(a.imgUrl), name: String(a.nickName ?? ''), line: identifierLine(a) }
  })

  return {
    account,
    header,
    counters: computed(() => COUNTERS.map((c) => ({ ...c, value: counterValue(account.value, c.field) }))),
    menu: MENU,
    tapHeader: () => (account.value ? links.push('pages/user/userInfo') : links.replace(SIGN_IN_ROUTE)),
    tapCounter: (c: Counter) => (c.route === HOME_ROUTE ? links.tab(c.route) : links.push(c.route)),
    tapMenu: (route: string) => links.push(route),
  }
}
