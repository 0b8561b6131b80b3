import { describe, expect, it, vi } from 'vitest'
import { nativeGoogleSignIn, type SocialLoginPlugin } from './google'

function plugin(login: SocialLoginPlugin['login'], initialize: SocialLoginPlugin['initialize'] = async () => {}): SocialLoginPlugin {
  return { initialize: vi.fn(initialize), login: vi.fn(login) }
}

const profile = { id: 'g-9', email: 'x@y.z', name: 'X Y', givenName: 'X', imageUrl: 'https://p/x.png' }

describe('the native Google sign-in', () => {
  it('hands over the whole profile with its ID token, initialising the plugin once', async () => {
    const p = plugin(async () => ({ provider: 'google', result: { idToken: 'jwt', profile } }))
    const signIn = nativeGoogleSignIn(p, 'web-client')
    expect(await signIn()).toEqual({ ...profile, photoUrl: 'https://p/x.png', idToken: 'jwt' })
    await signIn()
    expect(p.initialize).toHaveBeenCalledTimes(1)
    expect(p.initialize).toHaveBeenCalledWith({ google: { webClientId: 'web-client', mode: 'online' } })
  })

  it.each([
    ['a cancelled chooser', plugin(async () => Promise.reject(new Error('cancelled')))],
    ['a profile without id', plugin(async () => ({ provider: 'google', result: { profile: { email: 'x@y.z' } } }))],
  ])('%s gives no profile', async (_n, p) => {
    expect(await nativeGoogleSignIn(p, '')()).toBeNull()
  })

  it('tries to initialise again after a failed start', async () => {
    let fail = true
    const p = plugin(
      async () => ({ provider: 'google', result: { profile } }),
      async () => {
        if (fail) throw new Error('no play services')
      },
    )
    const signIn = nativeGoogleSignIn(p, '')
    expect(await signIn()).toBeNull()
    fail = false
    expect(await signIn()).toMatchObject({ id: 'g-9' })
  })
})
