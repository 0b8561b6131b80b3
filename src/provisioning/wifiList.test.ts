import { describe, expect, it } from 'vitest'
import { fakePlatform } from '../platform/fake'
import { secretStore, type SecretPlugin } from '../platform/native/system'
import { loadWifiList, parseWifiList, passwordForPick, rememberWifi, upsertWifi, WIFI_LIST_KEY } from './wifiList'

const A = { wifiName: 'Home & Co', wifiPwd: 'p=1#%+' }
const B = { wifiName: '家里', wifiPwd: '密码 😀' }

function stores() {
  const p = fakePlatform()
  return { p, s: { secrets: p.secrets, storage: p.storage } }
}

describe('remembered Wi-Fi list', () => {
  it.each([
    ['missing', null, []],
    ['not JSON', '{oops', []],
    ['not an array', '{"wifiName":"x"}', []],
    ['records kept, junk skipped', JSON.stringify([A, 3, null, { wifiPwd: 'x' }, { wifiName: 'n', wifiPwd: null }]), [A, { wifiName: 'n', wifiPwd: '' }]],
  ])('parses a %s text', (_name, text, want) => {
    expect(parseWifiList(text)).toEqual(want)
  })

  it('upserts by exact name, keeping place and order', () => {
    const list = [A, B]
    expect(upsertWifi(list, { wifiName: 'Home & Co', wifiPwd: 'new' })).toEqual([{ ...A, wifiPwd: 'new' }, B])
    expect(upsertWifi(list, { wifiName: 'home & co', wifiPwd: 'x' })).toHaveLength(3)
    expect(list).toEqual([A, B])
  })

  it.each([
    [[A, B], '家里', 'typed', B.wifiPwd],
    [[A, B], 'Other', 'typed', ''],
    [[], 'Other', 'typed', 'typed'],
  ])('picking a network fills the password: %#', (list, name, typed, want) => {
    expect(passwordForPick(list, name, typed)).toBe(want)
  })

  it('writes only to the secret storage and moves an old plain copy there once', async () => {
    const { p, s } = stores()
    p.store.set(WIFI_LIST_KEY, JSON.stringify([A]))
    p.secretStore.set(WIFI_LIST_KEY, JSON.stringify([{ wifiName: 'Home & Co', wifiPwd: 'secret wins' }, B]))
    expect(await loadWifiList(s)).toEqual([{ wifiName: 'Home & Co', wifiPwd: 'secret wins' }, B])
    expect(p.store.has(WIFI_LIST_KEY)).toBe(false)

    expect(await rememberWifi(s, { wifiName: 'N', wifiPwd: 'x' })).toBe(true)
    expect(p.store.has(WIFI_LIST_KEY)).toBe(false)
    expect(parseWifiList(p.secretStore.get(WIFI_LIST_KEY) ?? null)).toHaveLength(3)
  })

  it('keeps the plain copy when the secret write fails', async () => {
    const { p, s } = stores()
    p.store.set(WIFI_LIST_KEY, JSON.stringify([A]))
    s.secrets = { ...p.secrets, set: async () => Promise.reject(new Error('keystore locked')) }
    expect(await loadWifiList(s)).toEqual([A])
    expect(p.store.get(WIFI_LIST_KEY)).toBe(JSON.stringify([A]))
  })

  it('never overwrites the list when the secret read fails', async () => {
    const { p, s } = stores()
    p.secretStore.set(WIFI_LIST_KEY, JSON.stringify([A, B]))
    p.store.set(WIFI_LIST_KEY, JSON.stringify([{ wifiName: 'old', wifiPwd: '' }]))
    s.secrets = { ...p.secrets, get: async () => Promise.reject(new Error('unavailable')) }
    expect(await loadWifiList(s)).toEqual([])
    expect(await rememberWifi(s, { wifiName: 'N', wifiPwd: 'x' })).toBe(false)
    expect(p.secretStore.get(WIFI_LIST_KEY)).toBe(JSON.stringify([A, B]))
    expect(p.store.has(WIFI_LIST_KEY)).toBe(true)
  })

  it('keeps the saved networks through a passing Keystore failure of the phone\'s secret storage', async () => {
    const { p, s } = stores()
    const sealed = new Map([[WIFI_LIST_KEY, JSON.stringify([A, B])]])
    let failures = 1
    // The secure storage plugin's Java: a Keystore exception on decrypting rejects with code osError.
    const plugin: SecretPlugin = {
      getItem: async (k) => {
        if (failures-- > 0) throw Object.assign(new Error('An OS error occurred (KeyStoreException)'), { code: 'osError' })
        return sealed.get(k) ?? null
      },
      setItem: async (k, v) => void sealed.set(k, v),
      removeItem: async (k) => void sealed.delete(k),
    }
    s.secrets = secretStore(plugin)
    const C = { wifiName: 'Office', wifiPwd: 'o' }
    expect(await rememberWifi(s, C)).toBe(false)
    expect(sealed.get(WIFI_LIST_KEY)).toBe(JSON.stringify([A, B]))
    expect(p.store.has(WIFI_LIST_KEY)).toBe(false)
    // Once the Keystore answers again, the new network joins the saved ones.
    expect(await rememberWifi(s, C)).toBe(true)
    expect(parseWifiList(sealed.get(WIFI_LIST_KEY) ?? null)).toEqual([A, B, C])
  })

  it('replaces a corrupt stored list on the next remember instead of crashing', async () => {
    const { p, s } = stores()
    p.secretStore.set(WIFI_LIST_KEY, 'not json')
    expect(await loadWifiList(s)).toEqual([])
    expect(await rememberWifi(s, B)).toBe(true)
    expect(p.secretStore.get(WIFI_LIST_KEY)).toBe(JSON.stringify([B]))
  })
})
