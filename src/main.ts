import { createApp, defineAsyncComponent, h } from 'vue'
import App from './app/App.vue'
import { frame, navigateTo, navigationsDone, startFrame, topPage } from './app/frame'
import { backClosesOverlays } from './app/overlays'
import { loadScreen, pageDef, PAGES, SIGN_IN_ROUTE } from './app/pages'
import { preloadReporting } from './app/preload'
import { privacyAgreed, privacyTexts, rememberPrivacyAgreement } from './app/privacy'
import { setTabTexts } from './app/tabbar'
import { uncoverIndicator } from './app/ui'
import { endRequestsAhead, requestAhead } from './api'
import { settings } from './api/settings'
import { ENTRY_FIRST_REQUESTS, entryScreenAsked } from './app/entryRequests'
import { setupLanguage, t } from './lang'
import { hostKind, platform, setPlatform } from './platform'
import type { Platform } from './platform/types'
// The browser build is the common case and small, so it ships in the start bundle.
import { webPlatform } from './platform/web'

declare global {
  interface Window {
    Capacitor?: { isNativePlatform?: () => boolean }
  }
}

/** The page the shell shows for a WebView too old for the app (capacitor.config.ts, server.errorPath). */
const WEBVIEW_UPDATE_PAGE = '/webview-update.html'

async function pickPlatform(): Promise<Platform | null> {
  switch (hostKind(window)) {
    // The native shell injects Capacitor before the page runs; the web build never loads the adapters.
    case 'native':
      return (await import('./platform/native')).nativePlatform()
    case 'web':
      return webPlatform()
    case 'shellWithoutBridge':
      // The bridge's script did not run, as in a WebView that can't take it: the page that says so.
      location.replace(WEBVIEW_UPDATE_PAGE)
      return null
  }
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

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

// How long the frame waits for the first answers, and a signed-out splash for where they lead.
const ANSWERS_WAIT_MS = 300
const SPLASH_HOLD_MS = 1000

/**
 * The entry screen's first requests leave before its code has run (it takes their
 * answers over). `beforeFrame` is what the frame is built after: the code those
 * answers may lead to (with no one signed in, a 401 leads to the landing) and,
 * for a short while, the answers themselves: handled first, an answer's own next
 * request (the home's list) leaves at once, not after the whole frame has been
 * built and drawn. With no one signed in, `settled` is those answers and where
 * they lead, for the splash to stay over a home screen that would only be drawn
 * to be left at once; a slow server holds it only so long.
 */
function sendEntryRequests(): { beforeFrame: Promise<unknown>; settled: Promise<unknown> } {
  const answered = Promise.all(ENTRY_FIRST_REQUESTS.map((step) => requestAhead(step)))
  const waited = Promise.race([answered, delay(ANSWERS_WAIT_MS)])
  if (platform().storage.get('token')) return { beforeFrame: waited, settled: Promise.resolve() }
  return {
    beforeFrame: Promise.all([waited, loadScreen(SIGN_IN_ROUTE).catch(() => {})]),
    settled: Promise.race([answered.then(navigationsDone), delay(SPLASH_HOLD_MS)]),
  }
}

async function main() {
  // The first screen's code loads while the platform and the language are set up.
  const entryScreen = loadScreen(PAGES[0]!.route)
  const picked = await pickPlatform()
  if (!picked) return
  setPlatform(picked)
  // The language is set up before anything draws, so every first text is in it.
  await setupLanguage(platform().storage)
  // Nothing asks the server before the user has agreed. Once agreed, the entry
  // screen's opening is queued first, so whatever an answer leads to (a 401: the
  // landing) comes after it; then its requests leave, and their answers come in
  // while the screen's code loads.
  const agreed = privacyAgreed(platform().storage)
  let mounted = () => {}
  let started: Promise<void> | null = null
  let beforeFrame: Promise<unknown> = Promise.resolve()
  let settled: Promise<unknown> = Promise.resolve()
  if (agreed) {
    started = startFrame(new Promise<void>((resolve) => (mounted = resolve)))
    ;({ beforeFrame, settled } = sendEntryRequests())
  }
  // With the entry screen's code in, the frame opens it as soon as it is built,
  // in one go: no empty frame is drawn between, and what an answer leads to
  // follows without waiting for its code. (A failed load is the frame's to report
  // when it opens the screen.)
  await Promise.all([entryScreen.catch(() => {}), beforeFrame])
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
  endRequestsAhead(entryScreenAsked)
  // Now, not at the next frame: that frame is the one that draws the entry screen.
  closeSplash()
  preloadReporting()
  // A browser link may name a screen to open over the first one (`/#/pages/...`); it never carries values.
  // Where the first answers already led there (with no one signed in, the landing), it is open:
  // a second copy over it would take the taps meant for the first.
  const linked = location.hash.replace(/^#\/?/, '')
  if (platform().kind === 'web' && linked && pageDef(linked) && !pageDef(linked)?.tab && topPage()?.route !== linked) await navigateTo(`/${linked}`)
}

void main()
