import { createApp, defineAsyncComponent, h } from 'vue'
import App from './app/App.vue'
import { frame, navigateTo, navigationsDone, startFrame } from './app/frame'
import { backClosesOverlays } from './app/overlays'
import { loadScreen, pageDef, PAGES } from './app/pages'
import { privacyAgreed, privacyTexts, rememberPrivacyAgreement } from './app/privacy'
import { setTabTexts } from './app/tabbar'
import { uncoverIndicator } from './app/ui'
import { endRequestsAhead, requestAhead } from './api'
import { settings } from './api/settings'
import { ENTRY_FIRST_REQUESTS, SIGN_IN_ROUTE } from './app/entryRequests'
import { setupLanguage, t } from './lang'
import { platform, setPlatform } from './platform'
import type { Platform } from './platform/types'
// The browser build is the common case and small, so it ships in the start bundle.
import { webPlatform } from './platform/web'

declare global {
  interface Window {
    Capacitor?: { isNativePlatform?: () => boolean }
  }
}

async function pickPlatform(): Promise<Platform> {
  // The native shell injects Capacitor before the page runs; the web build never loads the adapters.
  if (window.Capacitor?.isNativePlatform?.()) return (await import('./platform/native')).nativePlatform()
  return webPlatform()
}

/**
 * Asks for the agreement a start without it waits for: until the user agrees,
 * nothing else starts. Refusing leaves the app; the next start asks again.
 */
async function privacyGate(p: Platform): Promise<boolean> {
  // Asked once per installation: every other start leaves the prompt's code unloaded.
  const PrivacyPrompt = (await import('./app/PrivacyPrompt.vue')).default
  return new Promise((resolve) => {
    const host = document.body.appendChild(document.createElement('div'))
    const texts = privacyTexts(p.systemInfo().language, settings.api_root)
    const prompt = createApp({
      render: () =>
        h(PrivacyPrompt, {
          texts,
          onOpen: (url: string) => p.app.openUrl(url),
          onAgree: () => finish(true),
          onRefuse: () => finish(false),
        }),
    })
    const finish = (agreed: boolean) => {
      prompt.unmount()
      host.remove()
      if (agreed) rememberPrivacyAgreement(p.storage)
      resolve(agreed)
    }
    prompt.mount(host)
  })
}

function closeSplash() {
  document.getElementById('splash')?.remove()
  uncoverIndicator()
}

/**
 * The entry screen's first requests leave before its code has run (it takes their
 * answers over). With no one signed in, the first answer is a 401 that leads to
 * the landing: `landing` is its code, loading meanwhile, and `settled` follows
 * those answers and where they lead, for the splash to stay over a home screen
 * that would only be drawn to be left at once. A slow server holds it only so long.
 */
function sendEntryRequests(): { landing: Promise<unknown>; settled: Promise<unknown> } {
  const answers = ENTRY_FIRST_REQUESTS.map((step) => requestAhead(step))
  if (platform().storage.get('token')) return { landing: Promise.resolve(), settled: Promise.resolve() }
  const settled = Promise.all(answers).then(navigationsDone)
  return { landing: loadScreen(SIGN_IN_ROUTE), settled: Promise.race([settled, new Promise((r) => setTimeout(r, SPLASH_HOLD_MS))]) }
}

// Beyond this, a signed-out start shows the home screen and its loading state while the answers are awaited.
const SPLASH_HOLD_MS = 1000

async function main() {
  // The first screen's code loads while the platform and the language are set up.
  const entryScreen = loadScreen(PAGES[0]!.route)
  setPlatform(await pickPlatform())
  // The language is set up before anything draws, so every first text is in it.
  await setupLanguage(platform().storage)
  // Nothing asks the server before the user has agreed. Once agreed, the entry
  // screen's opening is queued first, so whatever an answer leads to (a 401: the
  // landing) comes after it; then its requests leave, and their answers come in
  // while the frame is built.
  const agreed = privacyAgreed(platform().storage)
  let mounted = () => {}
  let started: Promise<void> | null = null
  let landing: Promise<unknown> = Promise.resolve()
  let settled: Promise<unknown> = Promise.resolve()
  if (agreed) {
    started = startFrame(new Promise<void>((resolve) => (mounted = resolve)))
    ;({ landing, settled } = sendEntryRequests())
  }
  // With the entry screen's code in (and, signed out, the landing's, where the
  // first 401 leads), the frame opens it as soon as it is built, in one go: no
  // empty frame is drawn between, and the landing follows the 401 without waiting
  // for its code. (A failed load is the frame's to report when it opens the screen.)
  await Promise.all([entryScreen.catch(() => {}), landing.catch(() => {})])
  const app = createApp(App)
  app.config.globalProperties.$t = t
  // Any screen that must talk to a charger may place the prompt without importing it.
  app.component(
    'NotWifi',
    defineAsyncComponent(() => import('./widgets/NotWifi.vue')),
  )
  app.use(backClosesOverlays)
  app.mount('#app')
  mounted()
  // The launch hook: the tab texts in the current language.
  setTabTexts()
  if (!agreed) {
    closeSplash()
    if (!(await privacyGate(platform()))) {
      frame.exited = true
      platform().app.exit()
      return
    }
    started = startFrame()
    void sendEntryRequests()
  }
  await started
  await settled
  endRequestsAhead()
  requestAnimationFrame(closeSplash)
  // A browser link may name a screen to open over the first one (`/#/pages/...`); it never carries values.
  const linked = location.hash.replace(/^#\/?/, '')
  if (platform().kind === 'web' && linked && pageDef(linked) && !pageDef(linked)?.tab) await navigateTo(`/${linked}`)
}

void main()
