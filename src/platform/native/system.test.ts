/*
 * Checks the system helpers against small fakes of their plugins, so no phone is needed. The fakes
 * record what they were asked and answer or reject with the messages and codes the helpers sort
 * failures by. The scanner fake also copies the bridge's timing, since the order of listener,
 * install and scan is what the install step depends on. The secrets fake keeps its values and
 * errors in maps, which lets a test see whether a failed read left the stored value alone.
 */
import { AndroidSettings, IOSSettings, type PlatformOptions } from 'capacitor-native-settings'
import type { MediaSaveOptions } from '@capacitor-community/media'
import type { GoogleBarcodeScannerModuleInstallProgressEvent, ScanOptions, ScanResult } from '@capacitor-mlkit/barcode-scanning'
import { describe, expect, it, vi } from 'vitest'
import { openSettings, phoneCall, requestPermission, saveToAlbum, scan, secretStore, type SecretPlugin } from './system'

describe('system screens, dialler and grants', () => {
  it.each([
    ['wifi', 'wifi', 'app'],
    ['location', 'location', 'locationServices'],
    ['locationPrivacy', 'location', 'locationServices'],
    ['app', 'application_details', 'app'],
  ] as const)('the %s screen opens %s (iOS: %s)', async (screen, android, ios) => {
    const seen: PlatformOptions[] = []
    // The comma expression records the options and then gives the plugin's answer. The recording
    // happens before openSettings returns, so the check below needs no extra wait although the
    // helper does not await the plugin.
    await openSettings({ open: async (o) => (seen.push(o), { status: true }) })(screen)
    expect(seen).toEqual([{ optionAndroid: android, optionIOS: ios }])
    // Names the plugin's native side knows.
    expect(Object.values(AndroidSettings)).toContain(android)
    expect(Object.values(IOSSettings)).toContain(ios)
  })

  it('dials with the number in a tel: address, and says so when nothing can dial', async () => {
    const urls: string[] = []
    await phoneCall({ openUrl: async (o) => (urls.push(o.url), { completed: true }) })('+44 20 7946 0000')
    // encodeURIComponent turns the plus into %2B and each space into %20, so the number stays one
    // piece of the address.
    expect(urls).toEqual(['tel:%2B44%2020%207946%200000'])
    await expect(phoneCall({ openUrl: async () => ({ completed: false }) })('1')).rejects.toThrow()
  })

  // The arguments are the answers for camera, location and nearby Wi-Fi, then the API level.
  // Giving the grant under test a different answer from the others shows which source was asked.
  const grants = (camera: string, location: string, nearby: string, sdk: number | null) =>
    requestPermission({ camera: async () => camera, location: async () => location, nearbyWifi: async () => nearby, sdk: async () => sdk })
  // The nearby Wi-Fi rows pin the border at 33. With location granted and nearby denied, level 33
  // asks nearby and answers 0, while level 31 is below 33, asks location and answers 1. The last
  // two rows answer 1 with everything denied because no source is asked.
  it.each([
    ['CAMERA', grants('granted', 'denied', 'denied', 34), 1],
    ['CAMERA', grants('denied', 'granted', 'granted', 34), 0],
    ['ACCESS_FINE_LOCATION', grants('denied', 'granted', 'denied', 34), 1],
    ['NEARBY_WIFI_DEVICES', grants('denied', 'denied', 'granted', 33), 1],
    ['NEARBY_WIFI_DEVICES', grants('denied', 'granted', 'denied', 33), 0],
    ['NEARBY_WIFI_DEVICES', grants('denied', 'granted', 'denied', 31), 1],
    ['WRITE_EXTERNAL_STORAGE', grants('denied', 'denied', 'denied', 34), 1],
    ['CALL_PHONE', grants('denied', 'denied', 'denied', 34), 1],
  ] as const)('%s answers %#', async (name, ask, want) => expect(await ask(name)).toBe(want))

  // The rejection is caught inside requestPermission, so a screen gets 0 and needs no error
  // handling of its own.
  it('a grant that throws answers not granted', async () => {
    const ask = requestPermission({ camera: () => Promise.reject(new Error('x')), location: async () => '', nearbyWifi: async () => '', sdk: async () => null })
    expect(await ask('CAMERA')).toBe(0)
  })
})

describe('the QR scan', () => {
  type Listener = (e: GoogleBarcodeScannerModuleInstallProgressEvent) => void
  /**
   * As the plugin's Java does: every scan first asks the Play services whether
   * the module is there and rejects with their message when it is not or when
   * they fail; the install resolves once it is under way and reports its end
   * as progress events, or rejects ("already installed", the Play services' failures).
   */
  function scanner(answers: (() => Promise<ScanResult>)[], installState?: number, install?: () => Promise<void>) {
    let listener: Listener | null = null
    const asked: ScanOptions[] = []
    // Counts the listeners put in place and taken away; ready settles when the latest registration
    // is through.
    const listening = { added: 0, removed: 0, ready: Promise.resolve() as Promise<unknown> }
    return {
      asked,
      listening,
      plugin: {
        // The request is recorded before an answer is taken from the queue. A scan too many finds
        // the queue empty and throws, which the helper could turn into null, so the tests count
        // the requests as well.
        scan: async (o?: ScanOptions) => (asked.push(o!), answers.shift()!()),
        installGoogleBarcodeScannerModule:
          install ??
          (async () => {
            // This timer is set after the listener's, because scan() adds the listener before it
            // starts the install. With equal delays they fire in that order, so the event finds
            // its listener; the other way round it would be lost and the wait would run out.
            if (installState !== undefined) setTimeout(() => listener?.({ state: installState as never }), 0)
          }),
        // The listener is in place a turn later, as over the bridge.
        addListener: ((_e: string, l: Listener) => {
          const added = (async () => {
            await new Promise((r) => setTimeout(r, 0))
            listener = l
            listening.added++
            return { remove: async () => void listening.removed++ }
          })()
          // Kept so that a test can wait for a registration that scan() itself does not wait for.
          listening.ready = added
          return added
        }) as never,
      },
    }
  }
  const code = async (): Promise<ScanResult> => ({ barcodes: [{ rawValue: 'PLC8A10001', displayValue: 'PLC8A10001' } as never] })
  // The wording matters: "Module is not available" is what makes scan() try an install. It lacks
  // "on this device", so it is not taken for a phone without Play services.
  const missing = async (): Promise<ScanResult> =>
    Promise.reject(new Error('The Google Barcode Scanner Module is not available. You must install it first using the installGoogleBarcodeScannerModule method.'))
  // Matches neither pattern, so the helper answers null without trying an install.
  const cancelled = async (): Promise<ScanResult> => Promise.reject(new Error('scan canceled.'))
  // Fits both halves of the Play services pattern, the "on this device" wording and the SERVICE_
  // status code. "ModuleInstall.API is not available" does not fit the missing-module pattern.
  const NO_PLAY = '17: API: ModuleInstall.API is not available on this device. Connection failed with: ConnectionResult{statusCode=SERVICE_INVALID, resolution=null, message=null}'
  const noPlayServices = async (): Promise<never> => Promise.reject(new Error(NO_PLAY))
  const alreadyInstalled = async (): Promise<never> => Promise.reject(new Error('The Google Barcode Scanner Module is already installed.'))

  // The columns are the name, the scan answers in order, the install's end state, a replacement
  // install, the wanted result and the number of scans. State 4 is completed and leads to a second
  // scan; state 5 is failed and ends with null after one. A rejected install also leads to a
  // second scan, whose answer decides.
  it.each([
    ['a code', [code], undefined, undefined, 'PLC8A10001', 1],
    ['a cancel', [cancelled], undefined, undefined, null, 1],
    ['a missing module, installed, then a code', [missing, code], 4, undefined, 'PLC8A10001', 2],
    ['a missing module that fails to install', [missing], 5, undefined, null, 1],
    // The module arrived between the scan's check and the install: the scan is tried once more.
    ['a missing module that is already installed, then a code', [missing, code], undefined, alreadyInstalled, 'PLC8A10001', 2],
    ['a refused install, and the module still missing', [missing, missing], undefined, async () => Promise.reject(new Error('Install failed')), null, 2],
  ] as const)('%s', async (_n, answers, state, install, want, scans) => {
    // Copied because the fake takes answers off the front of its array, which would otherwise
    // empty the table's own row.
    const s = scanner([...answers], state, install)
    expect(await scan(s.plugin as never, 1000)()).toBe(want)
    expect(s.asked).toHaveLength(scans)
    expect(s.asked[0]).toEqual({ formats: ['QR_CODE'] })
    // When the install is refused, scan() can answer before the listener is in place and removes
    // it on arrival. Its handler was attached to this promise first, so the removal is counted by
    // the time the wait ends.
    await s.listening.ready
    expect(s.listening.removed).toBe(s.listening.added)
  })

  // In the first row the scan itself rejects and no install is tried. In the second the install's
  // refusal only leads to another scan, and that scan's message raises the error.
  it.each([
    ['at the first scan', [noPlayServices]],
    ['after the install, which the Play services refused as well', [missing, noPlayServices]],
  ] as const)('a phone without Play services says it cannot scan, %s', async (_n, answers) => {
    const s = scanner([...answers], undefined, noPlayServices)
    await expect(scan(s.plugin as never, 1000)()).rejects.toMatchObject({ name: 'ScannerUnavailable' })
    await s.listening.ready
    expect(s.listening.removed).toBe(s.listening.added)
  })

  // The refusal arrives while the listener's timer is still pending, so there is no handle to
  // remove yet. The helper has to remember that it has finished and remove the listener once the
  // handle comes.
  it('an install that fails before its listener is in place leaves no listener behind', async () => {
    const s = scanner([missing, missing], undefined, async () => Promise.reject(new Error('no Play services')))
    expect(await scan(s.plugin as never, 1000)()).toBeNull()
    await s.listening.ready
    expect(s.listening).toMatchObject({ added: 1, removed: 1 })
  })
})

describe('the secrets', () => {
  /**
   * As the plugin's Java does: a value whose Keystore key is gone reads as
   * null; stored data it can't split reads as `invalidData`; a Keystore
   * failure reads as `osError` and may pass. Neither error removes the value.
   */
  function keystore(failing: Record<string, 'invalidData' | 'osError'>) {
    // Failing keys are added last, so one named 'pelmora.wifi' replaces the readable entry with
    // 'sealed'. That value shows later whether the stored data was left in place.
    const values = new Map([['pelmora.wifi', '[{"ssid":"Home"}]'], ...Object.keys(failing).map((k) => [k, 'sealed'] as [string, string])])
    const errors = new Map(Object.entries(failing))
    const plugin: SecretPlugin = {
      getItem: async (k) => {
        const code = errors.get(k)
        // The helper decides by the code property alone; the message plays no part.
        if (code) throw Object.assign(new Error(code === 'osError' ? 'An OS error occurred (KeyStoreException)' : 'The data in the store is in an invalid format'), { code })
        return values.get(k) ?? null
      },
      // Writing or removing a key also clears its error, so a new value can be read after a
      // malformed one.
      setItem: async (k, v) => void (values.set(k, v), errors.delete(k)),
      removeItem: async (k) => void (values.delete(k), errors.delete(k)),
    }
    return { plugin, values, errors }
  }

  it('a malformed value reads as absent and goes; the others read as stored', async () => {
    const k = keystore({ 'pelmora.token': 'invalidData' })
    const secrets = secretStore(k.plugin)
    expect(await secrets.get('pelmora.token')).toBeNull()
    // The helper awaits the removal before it answers null, so the entry is already gone here.
    expect(k.values.has('pelmora.token')).toBe(false)
    expect(await secrets.get('pelmora.wifi')).toBe('[{"ssid":"Home"}]')
    expect(await secrets.get('missing')).toBeNull()
    await secrets.set('pelmora.token', 'new')
    expect(await secrets.get('pelmora.token')).toBe('new')
  })

  it('a Keystore failure is no answer: the read rejects and the value stays for a later read', async () => {
    const k = keystore({ 'pelmora.wifi': 'osError' })
    const secrets = secretStore(k.plugin)
    // The caller must see this as a failure: null would look like an empty store and invite it to
    // write over the secret.
    await expect(secrets.get('pelmora.wifi')).rejects.toMatchObject({ code: 'osError' })
    expect(k.values.get('pelmora.wifi')).toBe('sealed')
    k.errors.clear() // the Keystore answers again
    expect(await secrets.get('pelmora.wifi')).toBe('sealed')
  })
})

describe('saving into the album', () => {
  // The helper keeps the folder's promise, so the second save skips both the path query and the
  // album call. The refusal to create counts as success because the folder is there. The trailing
  // slash of the path is cut before the album name is joined, which avoids a double slash.
  it('makes the album folder once and saves the picture as a data URL into it', async () => {
    const saved: MediaSaveOptions[] = []
    const plugin = {
      getAlbumsPath: vi.fn(async () => ({ path: '/storage/emulated/0/Android/media/app.pelmora.charger/' })),
      createAlbum: vi.fn(async () => Promise.reject(new Error('Album already exists'))),
      savePhoto: vi.fn(async (o?: MediaSaveOptions) => (saved.push(o!), { filePath: 'x' })),
    }
    const save = saveToAlbum(plugin)
    // A data URL goes to the plugin unchanged; other addresses would be fetched and converted
    // first.
    await save('data:image/png;base64,iVBORw0KGgo=')
    await save('data:image/png;base64,AAAA')
    expect(plugin.createAlbum).toHaveBeenCalledTimes(1)
    expect(saved.map((o) => [o.path, o.albumIdentifier])).toEqual([
      ['data:image/png;base64,iVBORw0KGgo=', '/storage/emulated/0/Android/media/app.pelmora.charger/pelmora'],
      ['data:image/png;base64,AAAA', '/storage/emulated/0/Android/media/app.pelmora.charger/pelmora'],
    ])
  })

  // Only the album's creation may fail silently. Here the folder becomes '/m/pelmora', and the
  // rejection of savePhoto passes through to the caller.
  it('a failed save is reported', async () => {
    const save = saveToAlbum({
      getAlbumsPath: async () => ({ path: '/m' }),
      createAlbum: async () => {},
      savePhoto: async () => Promise.reject(new Error('Saving download to device failed.')),
    })
    await expect(save('data:image/png;base64,AAAA')).rejects.toThrow()
  })
})
