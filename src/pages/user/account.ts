import { ref, shallowRef } from 'vue'
import { request, type Outcome } from '../../api'
import type { PageScope } from '../../app/scope'

/** The fields of the account record that the profile screens read. */
export interface AccountView {
  imgUrl: string
  nickName: string
  phone: string
  email: string
  quhao: string
}

export const ACCOUNT_URL = 'api/front/login/getAccountInfo'

const str = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** Reads the record tolerantly: a missing identifier is the empty text, as the server sends it. */
export function asAccount(data: unknown): AccountView {
  const d = (typeof data === 'object' && data !== null ? data : {}) as Record<string, unknown>
  return { imgUrl: str(d.imgUrl), nickName: str(d.nickName), phone: str(d.phone), email: str(d.email), quhao: str(d.quhao) }
}

/**
 * The signed-in account, asked again on every call of `load`. Only the
 * newest request's answer is applied, and none after the screen has gone.
 */
export function useAccount(scope: PageScope) {
  const account = shallowRef<AccountView | null>(null)
  const loaded = ref(false)
  let generation = 0

  async function load(): Promise<boolean> {
    const mine = ++generation
    const out = await request({ url: ACCOUNT_URL, method: 'GET' })
    if (mine !== generation || !scope.alive || out.kind !== 'success') return false
    account.value = asAccount(out.body.data)
    loaded.value = true
    return true
  }

  return { account, loaded, load }
}

/** A POST through the request client; these screens act on code 1 only. */
export function post(url: string, data: Record<string, unknown>): Promise<Outcome> {
  return request({ url, method: 'POST', data })
}

/** How long a success toast stands before the screen moves on. */
export const MOVE_ON_MS = 1500
