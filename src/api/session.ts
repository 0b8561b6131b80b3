import { switchTab } from '../app/frame'
import { holdBack } from '../app/overlays'
import { alert, toast } from '../app/ui'
import { t } from '../lang'
import { platform } from '../platform'
import type { KeyValueStorage } from '../platform/types'
import { request, type Envelope } from '.'

/** The signed-in user's account record; no screen keeps it for another. */
export interface AccountRecord {
  userId: string | number
  nickName: string
  imgUrl: string
  /** Without dial code; the empty text when the account has none. */
  phone: string
  quhao: string
  email: string
  codeId: string | number
  /** The empty text means no region is set. */
  codeName: string
  bindNum?: number
  wShareNum?: number
  shareNum?: number
  onlineNum?: number
}

export const ACCOUNT_URL = 'api/front/login/getAccountInfo'
export const HOME_TAB = '/pages/index/index'
/** From the sign-in answer to the account record and the home tab. */
export const SIGN_IN_END_MS = 1500

/** A sign-in answer's token: non-empty text, or a number, kept as sent. Anything else is no token. */
export function tokenOf(data: unknown): string | null {
  if (typeof data === 'string') return data.trim() === '' ? null : data
  if (typeof data === 'number' && Number.isFinite(data)) return String(data)
  return null
}

/** The `userId` of an account record, or null when the record has none. */
export function userIdOf(record: unknown): string | null {
  if (typeof record !== 'object' || record === null || Array.isArray(record)) return null
  const id = (record as { userId?: unknown }).userId
  if (typeof id === 'string') return id === '' ? null : id
  if (typeof id === 'number' && Number.isFinite(id)) return String(id)
  return null
}

/**
 * Stores a new token and forgets the previous user's id in the same step, so
 * nothing (a socket's name above all) can pair the new token with the old id.
 */
export function storeToken(storage: KeyValueStorage, token: string): void {
  storage.remove('userId')
  storage.set('token', token)
}

/** Sign-out on the phone: the token and the user's id go; the chosen language stays. */
export function forgetSignIn(storage: KeyValueStorage): void {
  storage.remove('token')
  storage.remove('userId')
}

/** Stores the record's `userId`, unless the record has none or the user has signed in anew meanwhile. */
export function storeUserId(storage: KeyValueStorage, record: unknown, token: string | null): boolean {
  const id = userIdOf(record)
  if (id === null) return false
  if (token !== null && storage.get('token') !== token) return false
  storage.set('userId', id)
  return true
}

// The end of the latest sign-in, while it waits to run: owned by no screen,
// so that nothing the user does meanwhile can drop it, and holding the back
// (a back would leave the signed-in user on a sign-in screen, or the app).
let ending: { timer: ReturnType<typeof setTimeout>; release: () => void } | null = null

function forgetEnd(): void {
  if (!ending) return
  clearTimeout(ending.timer)
  ending.release()
  ending = null
}

/** Whether a sign-in has been answered and its end (the record, the home tab) has not run yet. */
export function signInEnding(): boolean {
  return ending !== null
}

/** For tests: a sign-in end still waiting is forgotten. */
export const resetSignInEnd = forgetEnd

/**
 * The end of every sign-in, on an answer with code 1: the token, the toast,
 * and 1500 ms later the account record asked for and the home tab, whatever
 * the user does meanwhile; until then the back does nothing. Returns false
 * when the answer holds no token: that is a bad answer, and nothing is stored.
 */
export function finishSignIn(body: Envelope): boolean {
  const token = tokenOf(body.data)
  if (token === null) {
    void alert(t('eq.xtwhz'))
    return false
  }
  const storage = platform().storage
  storeToken(storage, token)
  toast(t('loginCode.loginSucc'))
  // A second sign-in meanwhile ends once, with its own token.
  forgetEnd()
  const release = holdBack()
  const timer = setTimeout(() => {
    forgetEnd()
    void request({ url: ACCOUNT_URL, method: 'GET', success: (b) => void storeUserId(storage, b.data, token) })
    // The tab switch does not wait for the record: the home tab may ask for its lists first.
    void switchTab(HOME_TAB)
  }, SIGN_IN_END_MS)
  ending = { timer, release }
  return true
}
