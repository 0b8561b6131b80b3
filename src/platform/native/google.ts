import { registerPlugin } from '@capacitor/core'
import type { GoogleProfile } from '../types'

/**
 * The JavaScript side of the social sign-in plugin kept in the Android
 * project, registered by its name so no npm package is needed here. Only the
 * calls the app makes are declared.
 */
export interface SocialLoginPlugin {
  initialize(options: { google?: { webClientId?: string; mode?: 'online' | 'offline' } }): Promise<void>
  login(options: { provider: 'google'; options?: { scopes?: string[] } }): Promise<{
    provider: 'google'
    result: {
      responseType?: 'online' | 'offline'
      idToken?: string | null
      accessToken?: { token: string } | null
      profile?: {
        id?: string | null
        email?: string | null
        name?: string | null
        givenName?: string | null
        familyName?: string | null
        imageUrl?: string | null
      }
    }
  }>
}

export const SocialLogin = registerPlugin<SocialLoginPlugin>('SocialLogin')

/** A user closing the chooser is a rejection too; both end as "no profile". */
export function nativeGoogleSignIn(
  plugin: SocialLoginPlugin = SocialLogin,
  webClientId: string = (import.meta.env.VITE_GOOGLE_WEB_CLIENT_ID as string | undefined) ?? '',
): () => Promise<GoogleProfile | null> {
  let ready: Promise<void> | null = null
  return async () => {
    try {
      ready ??= plugin.initialize({ google: { webClientId, mode: 'online' } })
      await ready
      const { result } = await plugin.login({ provider: 'google', options: { scopes: ['profile', 'email'] } })
      const p = result.profile ?? {}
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
