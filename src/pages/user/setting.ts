import { ref } from 'vue'
import { request } from '../../api'
import { ACCOUNT_URL, forgetSignIn, type AccountRecord } from '../../api/session'
import { useBusyGuard } from '../../app/busy'
import { reLaunch } from '../../app/frame'
import { SIGN_IN_ROUTE } from '../../app/pages'
import { onLoad, onShow, usePage } from '../../app/hooks'
import { setTabTexts } from '../../app/tabbar'
import { modal, toast } from '../../app/ui'
import { t } from '../../lang'
import { platform } from '../../platform'
import { useMeLinks } from '../../widgets/meLinks'

export const SIGN_OUT_URL = 'api/front/login/exitAccountInfo'
export const SIGN_OUT_END_MS = 1000
/** Shown after the cache is cleared, the same in every language. */
export const CLEARED_TEXT = '清除成功'

const KB = 1024
const MB = 1024 * 1024

// Two decimals, cut rather than rounded.
const cut2 = (x: number) => Math.floor(x * 100) / 100

/** The cache size as the settings row shows it: "1023B", "4.88KB", "1.5M". */
export function cacheSizeText(bytes: number): string {
  const n = Number.isFinite(bytes) && bytes > 0 ? Math.floor(bytes) : 0
  if (n < KB) return `${n}B`
  if (n < MB) return `${cut2(n / KB)}KB`
  return `${cut2(n / MB)}M`
}

export function useSettingsScreen() {
  const page = usePage()
  const storage = platform().storage
  const links = useMeLinks(page.scope)
  const cacheText = ref('0')
  const language = ref('')
  const languageName = ref('')
  const codeName = ref<string | null>(null)
  // Each guard holds while its modal and its work last; a cancelled modal frees it at once.
  const cacheGuard = useBusyGuard(page.scope, 0)
  const signOutGuard = useBusyGuard(page.scope, 0)
  let asked = 0

  async function measure() {
    try {
      const n = await platform().cache.size()
      if (page.scope.alive) cacheText.value = cacheSizeText(n)
    } catch {
      // The row keeps its last text when the size cannot be read.
    }
  }

  onLoad(() => {
    page.setTitle(t('my.setting'))
    void measure()
  })

  onShow(() => {
    page.setTitle(t('my.setting'))
    language.value = storage.get('language') ?? ''
    languageName.value = storage.get('languageName') ?? ''
    const mine = ++asked
    void request<AccountRecord>({ url: ACCOUNT_URL, method: 'GET' }).then((out) => {
      if (out.kind !== 'success' || mine !== asked || !page.scope.alive) return
      const name = out.body.data?.codeName
      codeName.value = typeof name === 'string' ? name : ''
    })
    setTabTexts()
  })

  function clearCache(): Promise<boolean> {
    return cacheGuard.run(async () => {
      const yes = await modal({ title: t('fenzu.tip'), content: t('window.qchc'), showCancel: true })
      if (!yes) return
      try {
        await platform().cache.clear()
      } catch {
        return
      }
      toast(CLEARED_TEXT)
      await measure()
    })
  }

  function signOut(): Promise<boolean> {
    return signOutGuard.run(async () => {
      const yes = await modal({ title: t('my.feedBackWxts'), content: t('my.loginOutTip'), showCancel: true })
      if (!yes) return
      const out = await request({ url: SIGN_OUT_URL, method: 'POST' })
      if (out.kind !== 'success') return
      forgetSignIn(storage)
      toast(t('my.loginOutTipSucc'))
      signOutGuard.hold()
      // Not owned by this screen: once the token is gone the app must reach the sign-in screen
      // even if the user leaves settings meanwhile.
      setTimeout(() => void reLaunch(`/${SIGN_IN_ROUTE}`), SIGN_OUT_END_MS)
    })
  }

  return {
    cacheText,
    languageName,
    codeName,
    clearCache,
    signOut,
    open: {
      userInfo: () => links.push('pages/user/userInfo'),
      region: () => links.push('pages/user/areaCode'),
      language: () => links.push('pages/user/language', { lang: language.value }),
      password: () => links.push('pages/user/modifyLoginPassw'),
      deactivate: () => links.push('pages/logOut/index'),
    },
  }
}
