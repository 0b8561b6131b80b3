import { ref } from 'vue'
import { runChecked, useBusyGuard } from '../../app/busy'
import { events } from '../../app/events'
import { navigateTo } from '../../app/frame'
import { onLoad, onShow, usePage } from '../../app/hooks'
import { buildUrl } from '../../app/url'
import type { Outcome } from '../../api'
import { finishSignIn } from '../../api/session'
import { t } from '../../lang'
import { platform } from '../../platform'
import { post, ROUTES, useLinks } from './common'

/** The language screen answers with this event and the shown name of the chosen language. */
export const LANG_NAME_EVENT = 'langName'

export type LandingButton = 'google' | 'email' | 'phone'

/** Shows the chosen language's name; every sign-in screen that has the language link hears it. */
export function useLanguageLink() {
  const { scope } = usePage()
  const storage = platform().storage
  const name = ref(storage.get('languageName') || 'English')
  scope.own(
    events.on(LANG_NAME_EVENT, (payload) => {
      if (typeof payload === 'string') name.value = payload
    }),
  )
  const links = useLinks(scope)
  return {
    name,
    // Read at the tap, so the language screen marks the language in use.
    open: () => links.push(ROUTES.language, { lang: storage.get('language') || 'en_US' }),
  }
}

/** The Google sign-in: the provider's chooser, then the profile handed whole to the server. */
export async function signInWithGoogle(): Promise<Outcome | null> {
  let profile: unknown
  try {
    profile = await platform().googleSignIn()
  } catch {
    profile = null
  }
  // Cancelled or failed: nothing is shown.
  if (!profile) return null
  return post('api/front/login/threadLogin', { threadJson: JSON.stringify(profile), type: 2 })
}

export function useLandingScreen() {
  const page = usePage()
  const language = useLanguageLink()
  // Off whenever the screen is created: every relaunch asks for the agreement again.
  const agreed = ref(false)
  // One guard over the three buttons.
  const guard = useBusyGuard(page.scope, 1000)
  const links = useLinks(page.scope)
  onShow(() => guard.release())

  onLoad(() => page.setTitle(t('loginCode.navBarTitle')))

  function tap(button: LandingButton): Promise<boolean> {
    return runChecked(guard, agreed.value ? null : 'loginCode.placeholderXy', async () => {
      if (button !== 'google') {
        await navigateTo('/' + buildUrl(ROUTES.login, { type: button === 'phone' ? 1 : 2 })).catch(() => {})
        return
      }
      const out = await signInWithGoogle()
      if (out?.kind === 'success' && finishSignIn(out.body)) guard.hold()
    })
  }

  return {
    language,
    agreed,
    tap,
    register: () => links.push(ROUTES.register),
  }
}
