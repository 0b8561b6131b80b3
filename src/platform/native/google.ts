import type { SocialLoginPlugin as SocialLoginApi } from '@capgo/capacitor-social-login'
import type { GoogleProfile } from '../types'

/** The calls of the social sign-in plugin the app makes (Google only). */
export type SocialLoginPlugin = Pick<SocialLoginApi, 'initialize' | 'login'>

/** A user closing the chooser is a rejection too; both end as "no profile". */
export function nativeGoogleSignIn(
  plugin: SocialLoginPlugin,
  webClientId: string = (import.meta.env.VITE_GOOGLE_WEB_CLIENT_ID as string | undefined) ?? '',
): () => Promise<GoogleProfile | null> {
  let ready: Promise<void> | null = null
  return async () => {
    try {
      ready ??= plugin.initialize({ google: { webClientId, mode: 'online' } })
      await ready
      // E-mail, profile and openid are what the plugin asks for by itself; naming any scope makes it refuse
      // the sign-in unless the main activity is rebuilt around it.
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
}
