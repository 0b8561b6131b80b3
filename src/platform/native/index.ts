import { CapacitorHttp, registerPlugin } from '@capacitor/core'
import { App } from '@capacitor/app'
import { Camera } from '@capacitor/camera'
import { Clipboard } from '@capacitor/clipboard'
import { Device } from '@capacitor/device'
import { Geolocation } from '@capacitor/geolocation'
import { Network } from '@capacitor/network'
import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import type { Platform, SocketLike } from '../types'
import { nativeGoogleSignIn } from './google'
import { nativeTcp } from './tcp'
import { nativeWifi, type WifiPlugin } from './wifi'

/**
 * Facilities the stock plugins don't cover. They are small native plugins of
 * the Android project (not built on this machine); their JavaScript side is
 * declared here so the rest of the app type-checks against them.
 */
interface SystemPlugin {
  openSettings(o: { action: string }): Promise<void>
  requestPermission(o: { name: string }): Promise<{ granted: boolean }>
  locationProviderEnabled(): Promise<{ enabled: boolean }>
  scan(): Promise<{ text: string | null }>
  call(o: { number: string }): Promise<void>
  cacheSize(): Promise<{ bytes: number }>
  clearCache(): Promise<void>
  saveToAlbum(o: { path: string }): Promise<void>
}

const System = registerPlugin<SystemPlugin>('PelmoraSystem')
const Wifi = registerPlugin<WifiPlugin>('PelmoraWifi')

const SETTINGS_ACTIONS = {
  wifi: 'android.settings.WIFI_SETTINGS',
  location: 'android.settings.LOCATION_SOURCE_SETTINGS',
  locationPrivacy: 'app-settings:privacy&path=LOCATION',
  app: 'android.settings.APPLICATION_DETAILS_SETTINGS',
} as const

export function nativePlatform(): Platform {
  let statusBar = 0
  let language = navigator.language
  let os: 'android' | 'ios' | 'web' = 'android'
  void Device.getInfo().then((i) => (os = i.platform))
  void Device.getLanguageTag().then((l) => (language = l.value))
  statusBar = Number(getComputedStyle(document.documentElement).getPropertyValue('--safe-top').replace('px', '')) || 0

  return {
    kind: 'native',
    // The WebView's localStorage is synchronous and survives restarts; only secrets need the keystore.
    storage: {
      get: (k) => localStorage.getItem(k),
      set: (k, v) => localStorage.setItem(k, v),
      remove: (k) => localStorage.removeItem(k),
    },
    secrets: {
      get: (k) => SecureStorage.getItem(k),
      set: (k, v) => SecureStorage.setItem(k, v),
      remove: (k) => SecureStorage.removeItem(k),
    },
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
        const text = typeof res.data === 'string' ? res.data : JSON.stringify(res.data)
        return { status: res.status, text, headers: res.headers }
      },
    },
    files: {
      async upload(req) {
        const blob = await (await fetch(req.filePath)).blob()
        const form = new FormData()
        for (const [k, v] of Object.entries(req.fields ?? {})) form.append(k, v)
        form.append(req.fieldName, blob)
        const ctl = new AbortController()
        const timer = setTimeout(() => ctl.abort(), req.timeoutMs)
        try {
          const res = await fetch(req.url, { method: 'POST', body: form, signal: ctl.signal })
          return { status: res.status, text: await res.text(), headers: {} }
        } finally {
          clearTimeout(timer)
        }
      },
      async download(url) {
        const res = await fetch(url)
        return URL.createObjectURL(await res.blob())
      },
    },
    openSocket: (url) => new WebSocket(url) as unknown as SocketLike,
    tcp: nativeTcp(),
    wifi: nativeWifi(Wifi),
    async networkType() {
      const s = await Network.getStatus()
      return s.connectionType === 'cellular' ? '4g' : s.connectionType
    },
    location: {
      providerEnabled: async () => (await System.locationProviderEnabled()).enabled,
      async getPosition(timeoutMs) {
        const p = await Geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: timeoutMs })
        return { latitude: p.coords.latitude, longitude: p.coords.longitude }
      },
    },
    openSettings: (screen) => System.openSettings({ action: SETTINGS_ACTIONS[screen] }),
    async requestPermission(name) {
      try {
        return (await System.requestPermission({ name: `android.permission.${name}` })).granted ? 1 : 0
      } catch {
        return 0
      }
    },
    scan: async () => (await System.scan()).text,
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
      saveToAlbum: (path) => System.saveToAlbum({ path }),
    },
    googleSignIn: nativeGoogleSignIn(),
    phoneCall: (number) => System.call({ number }),
    cache: {
      size: async () => (await System.cacheSize()).bytes,
      clear: () => System.clearCache(),
    },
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
