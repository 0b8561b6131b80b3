import type { GoogleLoginResponseOnline } from '@capgo/capacitor-social-login'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nativeGoogleSignIn, SIGN_IN_WAIT_MS, type SocialLoginPlugin } from './google'

type Answer = { provider: 'google'; result: GoogleLoginResponseOnline }

/** A fake of the plugin's two calls; the answers are typed by the plugin's own response types. */
function plugin(login: () => Promise<Answer>, initialize: SocialLoginPlugin['initialize'] = async () => {}): SocialLoginPlugin {
  return { initialize: vi.fn(initialize), login: vi.fn(login) as unknown as SocialLoginPlugin['login'] }
}

const profile: GoogleLoginResponseOnline['profile'] = {
  id: 'g-9',
  email: 'x@y.z',
  name: 'X Y',
  givenName: 'X',
  familyName: 'Y',
  imageUrl: 'https://p/x.png',
}
const answer = (over: Partial<GoogleLoginResponseOnline> = {}): Answer => ({
  provider: 'google',
  result: { responseType: 'online', accessToken: null, idToken: null, profile, ...over },
})

describe('the native Google sign-in', () => {
  it('hands over the whole profile with its ID token, initialising the plugin once', async () => {
    const p = plugin(async () => answer({ idToken: 'jwt' }))
    const signIn = nativeGoogleSignIn(p, 'web-client')
    expect(await signIn()).toEqual({ ...profile, photoUrl: 'https://p/x.png', idToken: 'jwt' })
    await signIn()
    expect(p.initialize).toHaveBeenCalledTimes(1)
    expect(p.initialize).toHaveBeenCalledWith({ google: { webClientId: 'web-client', mode: 'online' } })
    // Any scope given makes the plugin's Android side refuse the sign-in.
    expect(vi.mocked(p.login).mock.calls).toEqual([[{ provider: 'google', options: {} }], [{ provider: 'google', options: {} }]])
  })

  it.each([
    ['a cancelled chooser', plugin(async () => Promise.reject(new Error('cancelled')))],
    ['a profile without id', plugin(async () => answer({ profile: { ...profile, id: null } }))],
  ])('%s gives no profile', async (_n, p) => {
    expect(await nativeGoogleSignIn(p, '')()).toBeNull()
  })

  it('tries to initialise again after a failed start', async () => {
    let fail = true
    const p = plugin(
      async () => answer(),
      async () => {
        if (fail) throw new Error('no play services')
      },
    )
    const signIn = nativeGoogleSignIn(p, '')
    expect(await signIn()).toBeNull()
    fail = false
    expect(await signIn()).toMatchObject({ id: 'g-9' })
  })

  describe('a sign-in that never answers', () => {
    afterEach(() => vi.useRealTimers())
    const never = () => new Promise<never>(() => {})

    // The consent screen's result that no activity hands back; a start the Play services never answer.
    it.each([
      ['the login', () => plugin(never), (p: SocialLoginPlugin) => vi.mocked(p.login).mockImplementation((async () => answer()) as never)],
      ['the start', () => plugin(async () => answer(), never), (p: SocialLoginPlugin) => vi.mocked(p.initialize).mockImplementation(async () => {})],
    ])('(%s) ends as a cancel after the time allowed, and the next tap signs in', async (_n, make, answerNow) => {
      vi.useFakeTimers()
      const p = make()
      const signIn = nativeGoogleSignIn(p, '')
      let first: unknown = 'pending'
      void signIn().then((r) => (first = r))
      await vi.advanceTimersByTimeAsync(SIGN_IN_WAIT_MS - 1)
      expect(first).toBe('pending')
      await vi.advanceTimersByTimeAsync(1)
      expect(first).toBeNull()
      answerNow(p)
      expect(await signIn()).toMatchObject({ id: 'g-9', email: 'x@y.z' })
    })
  })
})
