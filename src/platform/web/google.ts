import type { GoogleProfile } from '../types'

/** Stands in for the account chooser: the stand-in server lists its simulated accounts. */
export async function chooseGoogleAccount(): Promise<GoogleProfile | null> {
  const res = await fetch('/__sim/google/accounts')
  if (!res.ok) return null
  const accounts = (await res.json()) as GoogleProfile[]
  const first = accounts[0]
  return first ?? null
}
