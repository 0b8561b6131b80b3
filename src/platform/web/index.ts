/*
 * Builds the browser's implementation of the platform: storage, requests, sockets and file picking
 * go to the browser itself, while Wi-Fi, location and permissions are answered from the state of a
 * simulated phone. `webPlatform` puts the parts together and shares one history bridge and one
 * Wi-Fi hold among them. The secret store and the TCP relay sit behind wrappers that import their
 * code on first use. Both can load again after a failed load, but the store's callers get the
 * rejection while the relay's hear of it through the status handler.
 */
import type { HttpResponse, Platform, SecretStorage, TcpFacility } from '../types'
import { webViewCache } from '../cache'
import { downloadPicture } from '../download'
import { fetchScanList, openWifiPanel, phone, simulatedHold } from './phone'
import { historyBridge } from './history'
import type { WebTcpOptions } from './tcp'

function headersOf(res: Response): Record<string, string> {
  const out: Record<string, string> = {}
  res.headers.forEach((v, k) => (out[k] = v))
  return out
}

/**
 * Resolves for any HTTP status and rejects when the request fails or is aborted. The timer runs
 * until the body has been read, so `timeoutMs` bounds the whole exchange and not just the wait for
 * the headers.
 */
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

export function lazySecrets(code: () => Promise<typeof import('./secrets')> = () => import('./secrets')): SecretStorage {
  // The promise is kept, not the store, so uses that arrive during the load share it and one store
  // is made.
  let store: Promise<SecretStorage> | null = null
  // A failed load is tried again on the next use.
  const load = () =>
    (store ??= code().then(
      (m) => m.webSecretStorage(),
      (err: unknown) => {
        store = null
        throw err
      },
    ))
  return {
    get: async (name) => (await load()).get(name),
    set: async (name, value) => (await load()).set(name, value),
    remove: async (name) => (await load()).remove(name),
  }
}

/**
 * Calls made before the relay's code is in are made, in their order, once it
 * is. If it cannot load, each channel asked for meanwhile is reported ended, as
 * a connection that failed would be, and the next call loads it again.
 */
export function lazyTcp(opts: WebTcpOptions, load: () => Promise<typeof import('./tcp')> = () => import('./tcp')): TcpFacility {
  let real: TcpFacility | null = null
  let loading = false
  // Kept here rather than queued: a load after a failed one hands them on as well.
  let status: Parameters<TcpFacility['receivedStatus']>[0] = null
  let hex: Parameters<TcpFacility['receivedHexMsgCallBack']>[0] = null
  // `opens` and `closes` name the channel an init or a close is about, so a failed load can tell
  // which channels to report; bytes carry neither.
  const waiting: { call: (t: TcpFacility) => void; opens?: string; closes?: string }[] = []
  const use = (call: (t: TcpFacility) => void, mark: { opens?: string; closes?: string } = {}) => {
    if (real) return call(real)
    waiting.push({ call, ...mark })
    if (loading) return
    loading = true
    load().then(
      (m) => {
        loading = false
        const t = (real = m.webTcp(opts))
        // The handlers go in before the waiting calls, or a status raised by a replayed init could
        // find no one listening.
        t.receivedStatus(status)
        t.receivedHexMsgCallBack(hex)
        for (const w of waiting.splice(0)) w.call(t)
      },
      (err: unknown) => {
        // Reset before any handler is told, so one that reopens its channel at once starts a new
        // load.
        loading = false
        console.error('[tcp] the relay could not load', err)
        // A channel the app closed again meanwhile hears nothing, as with a loaded relay.
        const failed = new Set<string>()
        // Read in call order: init a, init b, close b leaves a alone, while close a, init a leaves
        // a, since the name was taken again.
        for (const w of waiting.splice(0)) {
          if (w.opens !== undefined) failed.add(w.opens)
          if (w.closes !== undefined) failed.delete(w.closes)
        }
        for (const channel of failed) status?.(channel, '1')
      },
    )
  }
  return {
    init: (channel, host, port) => use((t) => t.init(channel, host, port), { opens: channel }),
    sendBytes: (channel, hexPieces) => use((t) => t.sendBytes(channel, hexPieces)),
    close: (channel) => use((t) => t.close(channel), { closes: channel }),
    // Setting a handler does not load the relay: it is kept for the load, and passed on directly
    // when the code is in.
    receivedStatus(handler) {
      status = handler
      real?.receivedStatus(handler)
    },
    receivedHexMsgCallBack(handler) {
      hex = handler
      real?.receivedHexMsgCallBack(handler)
    },
  }
}

export function webPlatform(): Platform {
  const bridge = historyBridge()
  // The relay and `wifi` get the same hold, so a `leave` or `join` below acts on the one the relay
  // was given.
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
        // The last path segment becomes the file name, which for an object URL is its identifier;
        // a path ending in a slash gives "file".
        form.append(req.fieldName, blob, req.filePath.split('/').pop() || 'file')
        // No Content-Type is set: fetch writes the multipart one with the boundary it chose, which
        // a header given here would lack.
        return fetchWithTimeout(req.url, { method: 'POST', body: form }, req.timeoutMs)
      },
      download: async (url, timeoutMs) => URL.createObjectURL(await downloadPicture(url, timeoutMs)),
    },
    openSocket: (url) => new WebSocket(url) as unknown as import('../types').SocketLike,
    tcp: lazyTcp({ hold }),
    wifi: {
      scanList: fetchScanList,
      async currentSsid() {
        // `"Home-WiFi"` becomes Home-WiFi. Off Wi-Fi the answer is empty, whatever name the phone
        // still carries.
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
            // `multiple` sets no upper limit, so with a `count` of 3 and five files chosen the
            // first three are kept.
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
      // A # left as it is would begin a URL fragment: *21# becomes tel:*21%23.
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
        // The event fires in both directions, so `hidden` picks the one wanted. Each call adds a
        // handler beside the earlier ones.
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
