import type { HttpRequest, HttpResponse, Platform, SocketLike, TcpStatus } from './types'

/** An HTTP exchange the fake answers: a response, or an Error for a transport failure. */
export type FakeAnswer = HttpResponse | Error | ((req: HttpRequest) => HttpResponse | Error | Promise<HttpResponse | Error>)

export interface FakePlatform extends Platform {
  /** Every request sent, in order. */
  sent: HttpRequest[]
  /** Queue answers for the next requests; unanswered requests hang until `release`. */
  answer(...answers: FakeAnswer[]): void
  store: Map<string, string>
  secretStore: Map<string, string>
  exited: number
  backHandler: (() => void) | null
  tcpStatus: ((channel: string, s: TcpStatus) => void) | null
  tcpHex: ((channel: string, hex: string) => void) | null
  netType: string
  /** The settings screens opened, in order. */
  settingsOpened: string[]
  permissionAnswer: number
}

export function json(body: unknown, status = 200): HttpResponse {
  return { status, text: JSON.stringify(body), headers: { 'content-type': 'application/json' } }
}

/** An in-memory platform for unit tests: nothing touches a browser API. */
export function fakePlatform(): FakePlatform {
  const queue: FakeAnswer[] = []
  const store = new Map<string, string>()
  const secretStore = new Map<string, string>()
  const fake: FakePlatform = {
    kind: 'fake',
    sent: [],
    store,
    secretStore,
    exited: 0,
    backHandler: null,
    tcpStatus: null,
    tcpHex: null,
    netType: 'wifi',
    settingsOpened: [],
    permissionAnswer: 1,
    answer(...answers) {
      queue.push(...answers)
    },
    storage: {
      get: (k) => store.get(k) ?? null,
      set: (k, v) => void store.set(k, String(v)),
      remove: (k) => void store.delete(k),
    },
    secrets: {
      get: async (k) => secretStore.get(k) ?? null,
      set: async (k, v) => void secretStore.set(k, v),
      remove: async (k) => void secretStore.delete(k),
    },
    http: {
      async request(req) {
        fake.sent.push(req)
        const next = queue.shift()
        if (next === undefined) return new Promise<HttpResponse>(() => {})
        const out = typeof next === 'function' ? await next(req) : next
        if (out instanceof Error) throw out
        return out
      },
    },
    files: {
      upload: async () => json({ code: 1, data: 'upload/file.png' }),
      download: async (url) => url,
    },
    openSocket(): SocketLike {
      throw new Error('fake platform: pass a socket factory to the code under test')
    },
    tcp: {
      init() {},
      sendBytes() {},
      close() {},
      receivedStatus: (h) => void (fake.tcpStatus = h),
      receivedHexMsgCallBack: (h) => void (fake.tcpHex = h),
    },
    wifi: { scanList: async () => [], currentSsid: async () => '', leave: async () => {} },
    networkType: async () => fake.netType,
    location: { providerEnabled: async () => true, getPosition: async () => ({ latitude: 0, longitude: 0 }) },
    openSettings: async (screen) => void fake.settingsOpened.push(screen),
    requestPermission: async () => fake.permissionAnswer,
    scan: async () => null,
    media: { pick: async () => [], preview() {}, saveToAlbum: async () => {} },
    googleSignIn: async () => null,
    phoneCall: async () => {},
    cache: { size: async () => 0, clear: async () => {} },
    clipboard: { write: async () => {} },
    systemInfo: () => ({ platform: 'web', language: 'en-US', statusBarHeight: 0 }),
    app: {
      exit: () => void fake.exited++,
      onBack: (h) => void (fake.backHandler = h),
      onPause() {},
      onResume() {},
      openUrl() {},
    },
  }
  return fake
}
