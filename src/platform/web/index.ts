import type { HttpResponse, Platform, SecretStorage, TcpFacility } from '../types'
import { webViewCache } from '../cache'
import { downloadPicture } from '../download'
import { fetchScanList, openWifiPanel, phone, simulatedHold } from './phone'
import type { WebTcpOptions } from './tcp'

function headersOf(res: Response): Record<string, string> {
  const out: Record<string, string> = {}
  res.headers.forEach((v, k) => (out[k] = v))
  return out
}

async function fetchWithTimeout(url: string, init: RequestInit, timeoutMs: number): Promise<HttpResponse> {
  const ctl = new AbortController()
  const timer = setTimeout(() => ctl.abort(), timeoutMs)
  try {
    const res = await fetch(url, { ...init, signal: ctl.signal })
    const text = await res.text()
    // Copied only when read: no caller of the start-up's requests looks at them.
    let headers: Record<string, string> | null = null
    return {
      status: res.status,
      text,
      get headers() {
        return (headers ??= headersOf(res))
      },
    }
  } finally {
    clearTimeout(timer)
  }
}

// The secret store, the TCP relay and the Google chooser serve later screens
// only: their code loads on first use rather than with the start.

function lazySecrets(): SecretStorage {
  let store: Promise<SecretStorage> | null = null
  const load = () => (store ??= import('./secrets').then((m) => m.webSecretStorage()))
  return {
    get: async (name) => (await load()).get(name),
    set: async (name, value) => (await load()).set(name, value),
    remove: async (name) => (await load()).remove(name),
  }
}

/** Calls made before the relay's code is in are made, in their order, once it is. */
function lazyTcp(opts: WebTcpOptions): TcpFacility {
  let real: TcpFacility | null = null
  let waiting: ((t: TcpFacility) => void)[] | null = null
  const use = (call: (t: TcpFacility) => void) => {
    if (real) return call(real)
    if (!waiting) {
      waiting = []
      void import('./tcp').then((m) => {
        real = m.webTcp(opts)
        for (const c of waiting!.splice(0)) c(real)
      })
    }
    waiting.push(call)
  }
  return {
    init: (channel, host, port) => use((t) => t.init(channel, host, port)),
    sendBytes: (channel, hex) => use((t) => t.sendBytes(channel, hex)),
    close: (channel) => use((t) => t.close(channel)),
    receivedStatus: (handler) => use((t) => t.receivedStatus(handler)),
    receivedHexMsgCallBack: (handler) => use((t) => t.receivedHexMsgCallBack(handler)),
  }
}

/** Keeps one browser history entry per pushed screen, carrying only its depth (never query values). */
function historyBridge() {
  let onBack: (() => void) | null = null
  let expected: number | null = null
  const depthNow = () => (history.state as { depth?: number } | null)?.depth ?? 0
  if (typeof history.state?.depth !== 'number') history.replaceState({ depth: 0 }, '')
  window.addEventListener('popstate', () => {
    const d = depthNow()
    if (expected !== null && d === expected) {
      expected = null
      return
    }
    expected = null
    if (d < wanted) {
      // The user went back: every step back is one system back.
      for (let i = d; i < wanted; i++) onBack?.()
    } else if (d > wanted) {
      expected = wanted
      history.go(wanted - d)
    }
  })
  let wanted = depthNow()
  return {
    setHandler(h: () => void) {
      onBack = h
      // The simulated phone's back key, which also works on the first screen where the browser has no entry to go back to.
      // Heard before the page's own handlers (a focused dialog would cancel itself as well),
      // after the simulated phone's settings, which take the key while they are open.
      document.addEventListener(
        'keydown',
        (e) => {
          if (e.key !== 'Escape' || e.defaultPrevented) return
          e.preventDefault()
          e.stopPropagation()
          onBack?.()
        },
        true,
      )
    },
    sync(depth: number) {
      const cur = depthNow()
      wanted = depth
      if (depth > cur) for (let i = cur + 1; i <= depth; i++) history.pushState({ depth: i }, '')
      else if (depth < cur) {
        expected = depth
        history.go(depth - cur)
      }
    },
  }
}

export function webPlatform(): Platform {
  const bridge = historyBridge()
  const hold = simulatedHold()
  return {
    kind: 'web',
    storage: {
      get: (k) => localStorage.getItem(k),
      set: (k, v) => localStorage.setItem(k, v),
      remove: (k) => localStorage.removeItem(k),
    },
    secrets: lazySecrets(),
    http: {
      request: (req) =>
        fetchWithTimeout(req.url, { method: req.method, headers: req.headers, body: req.body }, req.timeoutMs),
    },
    files: {
      async upload(req) {
        const blob = await (await fetch(req.filePath)).blob()
        const form = new FormData()
        for (const [k, v] of Object.entries(req.fields ?? {})) form.append(k, v)
        form.append(req.fieldName, blob, req.filePath.split('/').pop() || 'file')
        return fetchWithTimeout(req.url, { method: 'POST', body: form }, req.timeoutMs)
      },
      download: async (url, timeoutMs) => URL.createObjectURL(await downloadPicture(url, timeoutMs)),
    },
    openSocket: (url) => new WebSocket(url) as unknown as import('../types').SocketLike,
    tcp: lazyTcp({ hold }),
    wifi: {
      scanList: fetchScanList,
      async currentSsid() {
        return phone.networkType === 'wifi' ? phone.ssid.replace(/^"+|"+$/g, '') : ''
      },
      leave: () => hold.leave(),
      join: (ssid) => hold.joinByName(ssid),
    },
    async networkType() {
      return phone.networkType
    },
    location: {
      async providerEnabled() {
        return phone.locationOn
      },
      async getPosition() {
        if (!phone.locationOn) throw new Error('location is off')
        return { latitude: 51.5, longitude: -0.12 }
      },
    },
    async openSettings(screen) {
      window.dispatchEvent(new CustomEvent('sim:settings', { detail: screen }))
      if (screen === 'wifi') void openWifiPanel()
    },
    async requestPermission(name) {
      return phone.denied.includes(name) ? 0 : 1
    },
    async scan() {
      return window.prompt('Scan: type the code') || null
    },
    media: {
      pick(kind, _source, count) {
        return new Promise((resolve) => {
          const input = document.createElement('input')
          input.type = 'file'
          input.accept = kind === 'image' ? 'image/*' : 'video/*'
          input.multiple = count > 1
          input.onchange = () => {
            const files = Array.from(input.files ?? []).slice(0, count)
            resolve(files.map((f) => ({ path: URL.createObjectURL(f), size: f.size, type: kind, name: f.name })))
          }
          // Closing the chooser without a choice answers "nothing picked" rather than never.
          input.oncancel = () => resolve([])
          input.click()
        })
      },
      preview(urls, index) {
        window.open(urls[index], '_blank', 'noopener')
      },
      async saveToAlbum(path) {
        const a = document.createElement('a')
        a.href = path
        a.download = 'pelmora.png'
        a.click()
      },
    },
    googleSignIn: async () => (await import('./google')).chooseGoogleAccount(),
    async phoneCall(number) {
      window.location.href = `tel:${encodeURIComponent(number)}`
    },
    cache: webViewCache(),
    clipboard: {
      async write(text) {
        await navigator.clipboard?.writeText(text)
      },
    },
    systemInfo: () => ({ platform: 'web', language: navigator.language || 'en-US', statusBarHeight: 0 }),
    app: {
      exit() {
        window.dispatchEvent(new CustomEvent('app:exit'))
      },
      onBack: (h) => bridge.setHandler(h),
      onPause: (h) => {
        document.addEventListener('visibilitychange', () => document.hidden && h())
        // The simulated phone's settings sheets send the app to the background and back.
        window.addEventListener('sim:pause', () => h())
      },
      onResume: (h) => {
        document.addEventListener('visibilitychange', () => !document.hidden && h())
        window.addEventListener('sim:resume', () => h())
      },
      openUrl: (url) => void window.open(url, '_blank', 'noopener'),
      syncDepth: (d) => bridge.sync(d),
    },
  }
}
