import { ref } from 'vue'
import { request } from '../../api'
import { events } from '../../app/events'
import { navigateBack } from '../../app/frame'
import { onLoad, usePage } from '../../app/hooks'
import { setTabTexts } from '../../app/tabbar'
import { LOCALES, switchLanguage, t, type LocaleCode } from '../../lang'
import { platform } from '../../platform'
import { LANG_NAME_EVENT } from '../login/index'

export { LANG_NAME_EVENT }

const SCREEN_ORDER: readonly LocaleCode[] = ['zh_CN', 'zh_HK', 'en_US', 'fr_FR', 'de_DE', 'ja_JP']

/** The app's languages in the order the screen lists them; a name reads the same in every language. */
export const LANGUAGES = [...LOCALES].sort((a, b) => SCREEN_ORDER.indexOf(a.code) - SCREEN_ORDER.indexOf(b.code))

export type LanguageRow = (typeof LOCALES)[number]

export function useLanguageScreen() {
  const page = usePage()
  const marked = ref('')
  // The screen ends itself after the first tap: a second tap must not take a second screen back.
  let switching = false

  onLoad((query) => {
    page.setTitle(t('my.language'))
    marked.value = query.lang ?? ''
    // Asked as the cloud expects; the list it answers is not used.
    void request({ url: 'api/front/area-code/selectLangNameList', method: 'GET' })
  })

  async function choose(row: LanguageRow): Promise<boolean> {
    if (switching) return false
    switching = true
    marked.value = row.code
    try {
      // Stores the code before the server hears of it: the request below names it in its header.
      await switchLanguage(platform().storage, row.code, row.name)
    } catch (err) {
      // The catalog could not be loaded: nothing was stored, and another tap may try again.
      console.error('[language] switch failed', err)
      switching = false
      return false
    }
    page.setTitle(t('my.language'))
    void request({ url: 'api/front/lang/updateApplyUserLang', method: 'GET', data: { langId: '' } })
    setTabTexts()
    page.whenTop(() => void navigateBack())
    events.emit(LANG_NAME_EVENT, row.name)
    return true
  }

  return { rows: LANGUAGES, marked, choose }
}
