import type { AppLauncherPlugin } from '@capacitor/app-launcher'
import type { BarcodeFormat, BarcodeScannerPlugin, GoogleBarcodeScannerModuleInstallState } from '@capacitor-mlkit/barcode-scanning'
import type { MediaPlugin } from '@capacitor-community/media'
import type { AndroidSettings, IOSSettings, NativeSettingsPlugin } from 'capacitor-native-settings'
import type { PermissionName, SecretStorage, SettingsScreen } from '../types'

/** The system screens, by the settings plugin's names (iOS opens only the app's own page or location services). */
const SCREENS: Record<SettingsScreen, { android: `${AndroidSettings}`; ios: `${IOSSettings}` }> = {
  wifi: { android: 'wifi', ios: 'app' },
  location: { android: 'location', ios: 'locationServices' },
  locationPrivacy: { android: 'location', ios: 'locationServices' },
  app: { android: 'application_details', ios: 'app' },
}

/**
 * Opens a system settings screen. The plugin's promise settles when the
 * screen is left again; the app learns of the return through its resume
 * event, so this resolves once the screen is asked for.
 */
export function openSettings(plugin: Pick<NativeSettingsPlugin, 'open'>) {
  return async (screen: SettingsScreen): Promise<void> => {
    const s = SCREENS[screen]
    void plugin
      .open({ optionAndroid: s.android as AndroidSettings, optionIOS: s.ios as IOSSettings })
      .catch(() => undefined)
  }
}

/** The dialler with the number filled in; the owner places the call, so no call permission is needed. */
export function phoneCall(plugin: Pick<AppLauncherPlugin, 'openUrl'>) {
  return async (number: string): Promise<void> => {
    const { completed } = await plugin.openUrl({ url: `tel:${encodeURIComponent(number)}` })
    if (!completed) throw new Error('no dialler on this phone')
  }
}

type Grant = string

export interface PermissionSources {
  camera: () => Promise<Grant>
  location: () => Promise<Grant>
  nearbyWifi: () => Promise<Grant>
  /** The Android API level, or null off Android. */
  sdk: () => Promise<number | null>
}

/**
 * Nearby Wi-Fi devices exists from Android 13 on; below it, location is the
 * grant Wi-Fi names need. The one rule for both the screens' asks and the
 * Wi-Fi adapter's.
 */
export function nearbyWifiGrant(src: PermissionSources): () => Promise<Grant> {
  return async () => {
    const sdk = await src.sdk()
    return sdk !== null && sdk < 33 ? src.location() : src.nearbyWifi()
  }
}

/**
 * Each permission the screens ask for, through the plugin that uses it. Saving
 * into the album writes to the app's own media folder and the dialler is only
 * opened, so neither needs a grant: both answer granted.
 */
export function requestPermission(src: PermissionSources) {
  const nearbyWifi = nearbyWifiGrant(src)
  return async (name: PermissionName): Promise<number> => {
    try {
      switch (name) {
        case 'CAMERA':
          return (await src.camera()) === 'granted' ? 1 : 0
        case 'ACCESS_FINE_LOCATION':
          return (await src.location()) === 'granted' ? 1 : 0
        case 'NEARBY_WIFI_DEVICES':
          return (await nearbyWifi()) === 'granted' ? 1 : 0
        case 'WRITE_EXTERNAL_STORAGE':
        case 'CALL_PHONE':
          return 1
      }
    } catch {
      return 0
    }
    return 0
  }
}

const QR = 'QR_CODE' as BarcodeFormat.QrCode
const MODULE_MISSING = /module is not available/i
/**
 * How the Play services' client fails where there are none (or none that can
 * serve): "17: API: ModuleInstall.API is not available on this device.
 * Connection failed with: ConnectionResult{statusCode=SERVICE_INVALID, …}".
 * The plugin checks for the module before every scan and passes that message on.
 */
const NO_PLAY_SERVICES = /is not available on this device|ConnectionResult\{statusCode=(SERVICE_|API_UNAVAILABLE)/i
const INSTALL_WAIT_MS = 60_000
const COMPLETED = 4 as GoogleBarcodeScannerModuleInstallState.COMPLETED
const GIVEN_UP: number[] = [3, 5] // CANCELED, FAILED

type Scanner = Pick<BarcodeScannerPlugin, 'scan' | 'installGoogleBarcodeScannerModule' | 'addListener'>

/** The phone can't scan at all: it has no Play services to bring the system's code scanner. */
export class ScannerUnavailable extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'ScannerUnavailable'
  }
}

const messageOf = (e: unknown): string => String((e as Error | null)?.message ?? e)

/**
 * One QR scan through the system's code scanner. A phone without the
 * scanner's module installs it first (it comes through the Play services)
 * and then scans; a cancel, or a module that could not be had, scans nothing.
 * A phone without the Play services can't scan at all: that rejects with
 * {@link ScannerUnavailable}, for the screen to say so.
 */
export function scan(plugin: Scanner, installWaitMs = INSTALL_WAIT_MS) {
  const once = async () => {
    try {
      const { barcodes } = await plugin.scan({ formats: [QR] })
      return barcodes[0]?.rawValue ?? barcodes[0]?.displayValue ?? null
    } catch (e) {
      if (NO_PLAY_SERVICES.test(messageOf(e))) throw new ScannerUnavailable(messageOf(e))
      throw e
    }
  }
  /** False when the install was given up or did not end in time; an install refused outright is tried by scanning. */
  const install = () =>
    new Promise<boolean>((resolve) => {
      let handle: { remove: () => Promise<void> } | null = null
      let finished = false
      const done = (ok: boolean) => {
        if (finished) return
        finished = true
        clearTimeout(timer)
        void handle?.remove().catch(() => {})
        resolve(ok)
      }
      const timer = setTimeout(() => done(false), installWaitMs)
      void plugin
        .addListener('googleBarcodeScannerModuleInstallProgress', (e) => {
          if (e.state === COMPLETED) done(true)
          else if (GIVEN_UP.includes(e.state)) done(false)
        })
        .then((h) => {
          handle = h
          // The install may have ended before the listener was in place.
          if (finished) void h.remove().catch(() => {})
        }, () => {})
      // The plugin refuses the install when the Play services report the module there already
      // ("already installed", after the scan found it missing a moment before), and with the
      // Play services' own failures: either way the scan says what is so.
      plugin.installGoogleBarcodeScannerModule().catch(() => done(true))
    })
  return async (): Promise<string | null> => {
    try {
      return await once()
    } catch (e) {
      if (e instanceof ScannerUnavailable) throw e
      if (!MODULE_MISSING.test(messageOf(e))) return null
    }
    if (!(await install())) return null
    try {
      return await once()
    } catch (e) {
      if (e instanceof ScannerUnavailable) throw e
      return null
    }
  }
}

const ALBUM = 'pelmora'

/** A picture as a data URL, the form the album plugin reads. */
export function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const r = new FileReader()
    r.onload = () => resolve(String(r.result))
    r.onerror = () => reject(r.error ?? new Error('unreadable picture'))
    r.readAsDataURL(blob)
  })
}

async function asDataUrl(path: string): Promise<string> {
  return path.startsWith('data:') ? path : blobToDataUrl(await (await fetch(path)).blob())
}

/**
 * Saves a picture (a data URL, or an object URL of this page) into the app's
 * album folder, which the phone's gallery lists. The plugin wants an album
 * folder that exists; the first save makes it.
 */
export function saveToAlbum(plugin: Pick<MediaPlugin, 'getAlbumsPath' | 'createAlbum' | 'savePhoto'>) {
  let album: Promise<string> | null = null
  const folder = () =>
    (album ??= (async () => {
      const { path } = await plugin.getAlbumsPath()
      // "Album already exists" is the answer after the first run.
      await plugin.createAlbum({ name: ALBUM }).catch(() => undefined)
      return `${path.replace(/\/+$/, '')}/${ALBUM}`
    })().catch((e: unknown) => {
      album = null
      throw e
    }))
  return async (path: string): Promise<void> => {
    const data = await asDataUrl(path)
    await plugin.savePhoto({ path: data, albumIdentifier: await folder(), fileName: `qr_${Date.now()}` })
  }
}

/** The calls of the secure storage plugin the app makes. */
export interface SecretPlugin {
  getItem(key: string): Promise<string | null>
  setItem(key: string, value: string): Promise<void>
  removeItem(key: string): Promise<void>
}

/**
 * Secrets in the Keystore-backed storage. A value whose key is gone (a
 * restored backup, a reset lock screen) reads as absent from the plugin
 * itself. A value the plugin finds malformed (`invalidData`: not a string, or
 * not cipher text and IV) can never be read again: it reads as absent, and
 * goes. Any other failure (`osError`, the Keystore's own, some of them
 * passing; `unknownError`) rejects: the caller can't tell what is stored, so
 * it must neither take it for nothing nor write over it.
 */
export function secretStore(plugin: SecretPlugin): SecretStorage {
  return {
    async get(key) {
      try {
        return await plugin.getItem(key)
      } catch (e) {
        if ((e as { code?: unknown } | null)?.code !== 'invalidData') throw e
        await plugin.removeItem(key).catch(() => {})
        return null
      }
    },
    set: (key, value) => plugin.setItem(key, value),
    remove: (key) => plugin.removeItem(key),
  }
}
