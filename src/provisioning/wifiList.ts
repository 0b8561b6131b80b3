import type { KeyValueStorage, SecretStorage } from '../platform/types'

/**
 * The remembered Wi-Fi list: {wifiName, wifiPwd} records under `wifiList` in
 * the secret storage, in the order the names were first remembered. Earlier
 * versions kept it in plain storage; the first read moves it: the secret copy
 * is written first and the plain one removed only after that succeeded, so a
 * failure at any point loses nothing.
 */
export const WIFI_LIST_KEY = 'wifiList'

export interface WifiRecord {
  wifiName: string
  wifiPwd: string
}

export interface WifiListStores {
  secrets: SecretStorage
  /** The plain storage an earlier version may have left the list in. */
  storage: KeyValueStorage
}

/** Records of a stored text; anything that is not a JSON array of records gives none. */
export function parseWifiList(text: string | null): WifiRecord[] {
  if (!text) return []
  let v: unknown
  try {
    v = JSON.parse(text)
  } catch {
    return []
  }
  if (!Array.isArray(v)) return []
  const out: WifiRecord[] = []
  for (const r of v) {
    if (typeof r !== 'object' || r === null) continue
    const { wifiName, wifiPwd } = r as Record<string, unknown>
    if (typeof wifiName !== 'string') continue
    out.push({ wifiName, wifiPwd: typeof wifiPwd === 'string' ? wifiPwd : wifiPwd == null ? '' : String(wifiPwd) })
  }
  return out
}

/** The first record of that exact name gets the password in its place; a new name goes last. */
export function upsertWifi(list: readonly WifiRecord[], rec: WifiRecord): WifiRecord[] {
  const i = list.findIndex((r) => r.wifiName === rec.wifiName)
  if (i < 0) return [...list, { wifiName: rec.wifiName, wifiPwd: rec.wifiPwd }]
  return list.map((r, j) => (j === i ? { wifiName: r.wifiName, wifiPwd: rec.wifiPwd } : r))
}

/**
 * The password field after picking a network: the remembered password of
 * that exact name, '' when a non-empty list does not have it, and the typed
 * text unchanged when nothing is remembered at all.
 */
export function passwordForPick(list: readonly WifiRecord[], name: string, typed: string): string {
  if (list.length === 0) return typed
  return list.find((r) => r.wifiName === name)?.wifiPwd ?? ''
}

export type WifiListRead = { ok: true; list: WifiRecord[] } | { ok: false; list: WifiRecord[] }

/** Reads the list, moving an old plain copy into the secret storage. `ok` is false when the secret storage could not be read. */
export async function readWifiList(stores: WifiListStores): Promise<WifiListRead> {
  let secretText: string | null
  try {
    secretText = await stores.secrets.get(WIFI_LIST_KEY)
  } catch {
    return { ok: false, list: [] }
  }
  const plainText = stores.storage.get(WIFI_LIST_KEY)
  if (plainText === null) return { ok: true, list: parseWifiList(secretText) }

  // A plain copy is still there: the secret records win, plain names not yet kept are added after them.
  const secretList = parseWifiList(secretText)
  let merged = secretList
  for (const r of parseWifiList(plainText)) if (!merged.some((m) => m.wifiName === r.wifiName)) merged = [...merged, r]
  try {
    await stores.secrets.set(WIFI_LIST_KEY, JSON.stringify(merged))
    stores.storage.remove(WIFI_LIST_KEY)
  } catch {
    // The plain copy stays until a later read manages the move.
  }
  return { ok: true, list: merged }
}

/** The list for a screen; an unreadable store counts as an empty list. */
export async function loadWifiList(stores: WifiListStores): Promise<WifiRecord[]> {
  return (await readWifiList(stores)).list
}

/**
 * Remembers a Wi-Fi (upsert by exact name). Resolves false when nothing was
 * written: a list that could not be read is never overwritten.
 */
export async function rememberWifi(stores: WifiListStores, rec: WifiRecord): Promise<boolean> {
  const read = await readWifiList(stores)
  if (!read.ok) return false
  try {
    await stores.secrets.set(WIFI_LIST_KEY, JSON.stringify(upsertWifi(read.list, rec)))
    return true
  } catch {
    return false
  }
}
