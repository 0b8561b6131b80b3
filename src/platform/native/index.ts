import { CapacitorHttp, registerPlugin, type PermissionState } from '@capacitor/core'
import { App } from '@capacitor/app'
import { AppLauncher } from '@capacitor/app-launcher'
import { Camera } from '@capacitor/camera'
import { Clipboard } from '@capacitor/clipboard'
import { Device } from '@capacitor/device'
import { Geolocation } from '@capacitor/geolocation'
import { Network } from '@capacitor/network'
import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import { BarcodeScanner } from '@capacitor-mlkit/barcode-scanning'
import { Media } from '@capacitor-community/media'
import { SocialLogin } from '@capgo/capacitor-social-login'
import { CapacitorWifi } from '@capgo/capacitor-wifi'
import { NativeSettings } from 'capacitor-native-settings'
import { settings } from '../../api/settings'
import { webViewCache } from '../cache'
import type { Platform, SocketLike } from '../types'
import { nativeGoogleSignIn } from './google'
import { bodyText, nativeFiles } from './files'
import { nearbyWifiGrant, openSettings, phoneCall, requestPermission, saveToAlbum, scan, secretStore } from './system'
import { nativeTcp, type TcpPlugin } from './tcp'
import { nativeWifi } from './wifi'

/**
 * The one grant no plugin asks for: nearby Wi-Fi devices (Android 13+). Its
 * native side is `NearbyWifiPlugin` in the Android project, which declares
 * the permission; Capacitor's own permission calls do the rest.
 */
interface NearbyWifiPlugin {
  checkPermissions(): Promise<{ nearbyWifiDevices: PermissionState }>
  requestPermissions(): Promise<{ nearbyWifiDevices: PermissionState }>
}
const NearbyWifi = registerPlugin<NearbyWifiPlugin>('NearbyWifi')

/** `HotspotTcpPlugin` in the Android project: the sockets to the charger, and the process's bind to its hotspot. */
const HotspotTcp = registerPlugin<TcpPlugin & { bindHotspot(): Promise<{ bound: boolean }>; unbindHotspot(): Promise<void> }>('HotspotTcp')

export function nativePlatform(): Platform {
  let statusBar = 0
  let language = navigator.language
  let os: 'android' | 'ios' | 'web' = 'android'
  void Device.getLanguageTag().then((l) => (language = l.value))
  statusBar = Number(getComputedStyle(document.documentElement).getPropertyValue('--safe-top').replace('px', '')) || 0
  const sdk = Device.getInfo().then(
    (i) => {
      os = i.platform
      return i.platform === 'android' ? (i.androidSDKVersion ?? null) : null
    },
    () => null,
  )
  const grants = {
    camera: async () => {
      const now = (await BarcodeScanner.checkPermissions()).camera
      return now === 'granted' ? now : (await BarcodeScanner.requestPermissions()).camera
    },
    location: async () => {
      const now = (await Geolocation.checkPermissions()).location
      return now === 'granted' ? now : (await Geolocation.requestPermissions({ permissions: ['location'] })).location
    },
    nearbyWifi: async () => {
      const now = (await NearbyWifi.checkPermissions()).nearbyWifiDevices
      return now === 'granted' ? now : (await NearbyWifi.requestPermissions()).nearbyWifiDevices
    },
    sdk: () => sdk,
  }
  const wifi = nativeWifi(CapacitorWifi, {
    hotspotPassword: settings.hotspotPassword,
    extraGrant: nearbyWifiGrant(grants),
    sdk: () => sdk,
    bind: async () => (await HotspotTcp.bindHotspot()).bound === true,
    unbind: () => HotspotTcp.unbindHotspot(),
  })

  return {
    kind: 'native',
    // The WebView's localStorage is synchronous and survives restarts; only secrets need the keystore.
    storage: {
      get: (k) => localStorage.getItem(k),
      set: (k, v) => localStorage.setItem(k, v),
      remove: (k) => localStorage.removeItem(k),
    },
    secrets: secretStore(SecureStorage),
    http: {
      async request(req) {
        const res = await CapacitorHttp.request({
          url: req.url,
          method: req.method,
          headers: req.headers,
          data: req.body,
          responseType: 'text',
          connectTimeout: req.timeoutMs,
          readTimeout: req.timeoutMs,
        })
        return { status: res.status, text: bodyText(res.data), headers: res.headers }
      },
    },
    files: nativeFiles((options) => CapacitorHttp.request(options)),
    openSocket: (url) => new WebSocket(url) as unknown as SocketLike,
    tcp: nativeTcp(HotspotTcp, { hold: wifi.hold }),
    wifi,
    async networkType() {
      const s = await Network.getStatus()
      return s.connectionType === 'cellular' ? '4g' : s.connectionType
    },
    location: {
      // Geolocation answers "location disabled" from its permission check when the location service is off.
      async providerEnabled() {
        try {
          await Geolocation.checkPermissions()
          return true
        } catch {
          return false
        }
      },
      async getPosition(timeoutMs) {
        const p = await Geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: timeoutMs })
        return { latitude: p.coords.latitude, longitude: p.coords.longitude }
      },
    },
    openSettings: openSettings(NativeSettings),
    requestPermission: requestPermission(grants),
    scan: scan(BarcodeScanner),
    media: {
      async pick(kind, source, count) {
        if (kind === 'image' && source === 'camera') {
          const p = await Camera.getPhoto({ resultType: 'uri' as never, source: 'CAMERA' as never })
          return p.webPath ? [{ path: p.webPath, size: 0, type: 'image' }] : []
        }
        if (kind === 'image') {
          const r = await Camera.pickImages({ limit: count })
          return r.photos.map((p) => ({ path: p.webPath, size: 0, type: 'image' as const }))
        }
        const input = document.createElement('input')
        input.type = 'file'
        input.accept = 'video/*'
        return new Promise((resolve) => {
          input.onchange = () => {
            const f = input.files?.[0]
            resolve(f ? [{ path: URL.createObjectURL(f), size: f.size, type: 'video', name: f.name }] : [])
          }
          input.oncancel = () => resolve([])
          input.click()
        })
      },
      preview(urls, index) {
        window.open(urls[index], '_blank')
      },
      saveToAlbum: saveToAlbum(Media),
    },
    googleSignIn: nativeGoogleSignIn(SocialLogin),
    phoneCall: phoneCall(AppLauncher),
    cache: webViewCache(),
    clipboard: { write: (text) => Clipboard.write({ string: text }) },
    systemInfo: () => ({ platform: os, language, statusBarHeight: statusBar }),
    app: {
      exit: () => void App.exitApp(),
      onBack: (h) => void App.addListener('backButton', () => h()),
      onPause: (h) => void App.addListener('pause', h),
      onResume: (h) => void App.addListener('resume', h),
      openUrl: (url) => void window.open(url, '_system'),
    },
  }
}
