import type { SocialLoginPlugin as SocialLoginApi } from '@capgo/capacitor-social-login'
import type { GoogleProfile } from '../types'
import { within } from './within'

/** The calls of the social sign-in plugin the app makes (Google only). */
export type SocialLoginPlugin = Pick<SocialLoginApi, 'initialize' | 'login'>

/**
 * How long a sign-in may take, the owner's picking of an account and any
 * consent screen included. The plugin's answer to a consent screen comes back
 * only through the main activity's results; one that never comes would hold
 * the sign-in, and the landing's buttons with it, for good.
 */
export const SIGN_IN_WAIT_MS = 120_000

const GAVE_UP = Symbol('gave up')

/**
 * A user closing the chooser is a rejection too; both end as "no profile", as
 * does a sign-in that has not answered within `waitMs` (its late answer is
 * dropped: the owner has been told nothing and may tap again).
 */
export function nativeGoogleSignIn(
  plugin: SocialLoginPlugin,
  webClientId: string = (import.meta.env.VITE_GOOGLE_WEB_CLIENT_ID as string | undefined) ?? '',
  waitMs = SIGN_IN_WAIT_MS,
): () => Promise<GoogleProfile | null> {
  let ready: { started: boolean; done: Promise<void> } | null = null
  const start = () => {
    const r = { started: false, done: Promise.resolve() }
    r.done = plugin.initialize({ google: { webClientId, mode: 'online' } }).then(() => void (r.started = true))
    return r
  }
  const attempt = async (): Promise<GoogleProfile | null> => {
    try {
      ready ??= start()
      await ready.done
      // E-mail, profile and openid, which the plugin asks for by itself, are all the server reads.
      const { result } = await plugin.login({ provider: 'google', options: {} })
      if (result.responseType === 'offline') return null
      const p: Partial<typeof result.profile> = result.profile ?? {}
      if (!p.id || !p.email) return null
      // The app forwards the profile whole; the server reads what it needs.
      return {
        ...p,
        id: p.id,
        email: p.email,
        name: p.name ?? '',
        photoUrl: p.imageUrl ?? undefined,
        idToken: result.idToken ?? undefined,
      }
    } catch {
      // A failed start may succeed on the next tap.
      ready = null
      return null
    }
  }
  return async () => {
    const answer = await within(attempt(), waitMs, GAVE_UP)
    if (answer !== GAVE_UP) return answer
    // A start that never answered is asked again on the next tap, not waited for again.
    if (ready && !ready.started) ready = null
    return null
  }
}
