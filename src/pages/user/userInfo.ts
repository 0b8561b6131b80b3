import { computed } from 'vue'
import { useBusyGuard } from '../../app/busy'
import { navigateTo } from '../../app/frame'
import { onLoad, onShow, usePage } from '../../app/hooks'
import { granted, requestPermissions } from '../../app/store'
import { loading } from '../../app/ui'
import { buildUrl } from '../../app/url'
import { t } from '../../lang'
import { platform } from '../../platform'
import { avatarUrl } from '../../widgets/avatarUrl'
import { uploadFile } from '../../widgets/fileUpload'
import { post, useAccount } from './account'

export const PROFILE_ROUTES = {
  nickname: 'pages/user/nikeName',
  phoneCheck: 'pages/user/bindPhone_passw',
  emailCheck: 'pages/user/bindEmail_passw',
} as const

/** The identity check of an identifier: replace mode when the account already has one. */
export function checkUrl(kind: 'phone' | 'email', current: string): string {
  const route = kind === 'phone' ? PROFILE_ROUTES.phoneCheck : PROFILE_ROUTES.emailCheck
  return '/' + buildUrl(route, current === '' ? {} : { type: 'replace' })
}

export function useUserInfoScreen() {
  const page = usePage()
  const { account, loaded, load } = useAccount(page.scope)
  const links = useBusyGuard(page.scope, 500)
  // One avatar change at a time: a second tap while one runs would upload twice.
  const avatarGuard = useBusyGuard(page.scope, 0)

  onLoad(() => page.setTitle(t('my.userInfo')))
  onShow(() => void load())

  const avatar = computed(() => avatarUrl(account.value?.imgUrl ?? ''))

  const push = (url: string) => links.run(() => navigateTo(url).catch(() => {}))

  function openIdentifier(kind: 'phone' | 'email') {
    // Until the record is in, replace mode cannot be told from bind mode.
    const a = account.value
    if (!loaded.value || !a) return Promise.resolve(false)
    return push(checkUrl(kind, kind === 'phone' ? a.phone : a.email))
  }

  function changeAvatar(): Promise<boolean> {
    return avatarGuard.run(async () => {
      if (!granted(await requestPermissions('WRITE_EXTERNAL_STORAGE'))) return
      let picked
      try {
        picked = await platform().media.pick('image', 'album', 1)
      } catch {
        return
      }
      const file = picked[0]
      if (!file || !page.scope.alive) return
      loading.show(`${t('my.headUrlPost')}...`)
      const path = await uploadFile(file.path)
      if (!path) return loading.hide()
      const out = await post('api/front/apple-user/updateImgUrl', { imgUrl: path })
      if (out.kind === 'success') await load()
    })
  }

  return {
    account,
    avatar,
    changeAvatar,
    editName: () => push('/' + PROFILE_ROUTES.nickname),
    openPhone: () => openIdentifier('phone'),
    openEmail: () => openIdentifier('email'),
  }
}
