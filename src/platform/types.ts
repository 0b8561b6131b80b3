/**
 * The phone's facilities behind one interface. Screens and app modules import
 * only this file (through `src/platform/index.ts`); the browser build, the
 * Capacitor build and the tests each supply an implementation.
 */

/** Synchronous key-value storage of texts (the sign-in state, the language, the provisioning log). */
export interface KeyValueStorage {
  get(key: string): string | null
  set(key: string, value: string): void
  remove(key: string): void
}

/** Protected storage for secrets (the remembered Wi-Fi list). */
export interface SecretStorage {
  /** Null when nothing (readable) is stored; rejects when the store can't say, which is never "nothing". */
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  headers: Record<string, string>
  /** Form-encoded body for POST. */
  body?: string
  timeoutMs: number
}

export interface HttpResponse {
  status: number
  /** The raw body; the request client decides how to read it. */
  text: string
  headers: Record<string, string>
}

/** Rejects only when no answer arrived (time-out, no network, unreachable host). */
export interface HttpTransport {
  request(req: HttpRequest): Promise<HttpResponse>
}

export interface UploadRequest {
  url: string
  /** A file chosen through `media`, by its local path or object URL. */
  filePath: string
  fieldName: string
  fields?: Record<string, string>
  timeoutMs: number
}

export interface FileTransfer {
  upload(req: UploadRequest): Promise<HttpResponse>
  /** Downloads to a local file and returns its path. */
  download(url: string, timeoutMs: number): Promise<string>
}

/** The subset of the WebSocket API the app uses; the socket wrapper in src/app is the only caller. */
export interface SocketLike {
  readonly readyState: number
  send(text: string): void
  close(code?: number, reason?: string): void
  onopen: ((ev: unknown) => void) | null
  onmessage: ((ev: { data: unknown }) => void) | null
  onerror: ((ev: unknown) => void) | null
  onclose: ((ev: { code: number; reason: string; wasClean: boolean }) => void) | null
}

export type TcpStatus = '0' | '1'

/**
 * One TCP channel facility for the whole app. Channels are named by number
 * texts; bytes travel as the JSON text of an array of two-digit hex strings.
 * A handler set later replaces the earlier one and hears every channel.
 */
export interface TcpFacility {
  init(channel: string, host: string, port: number): void
  sendBytes(channel: string, hexPiecesJson: string): void
  /** Closes one channel (used when a channel name is reused or a run ends). */
  close(channel: string): void
  receivedStatus(handler: ((channel: string, status: TcpStatus) => void) | null): void
  receivedHexMsgCallBack(handler: ((channel: string, hex: string) => void) | null): void
}

export interface WifiFacility {
  /** SSIDs of the last scan. */
  scanList(): Promise<string[]>
  /** SSID of the joined network with its quotes stripped, or '' when none. */
  currentSsid(): Promise<string>
  /** Leaves the joined network (on Android 10+: releases the app's network request). */
  leave(): Promise<void>
  /**
   * Asks to join a network (Android 10+: a network request the user confirms;
   * web: the simulated phone joins it). Resolves false when refused.
   */
  join?(ssid: string, password: string): Promise<boolean>
}

export interface LocationFacility {
  /** Whether the GPS provider is switched on. */
  providerEnabled(): Promise<boolean>
  /** One WGS-84 fix, only to learn whether location works. */
  getPosition(timeoutMs: number): Promise<{ latitude: number; longitude: number }>
}

export type SettingsScreen = 'wifi' | 'location' | 'locationPrivacy' | 'app'

export type PermissionName =
  | 'CAMERA'
  | 'WRITE_EXTERNAL_STORAGE'
  | 'CALL_PHONE'
  | 'ACCESS_FINE_LOCATION'
  | 'NEARBY_WIFI_DEVICES'

export interface MediaFile {
  path: string
  size: number
  type: 'image' | 'video'
  name?: string
}

export interface MediaFacility {
  pick(kind: 'image' | 'video', source: 'album' | 'camera', count: number): Promise<MediaFile[]>
  preview(urls: string[], index: number): void
  saveToAlbum(path: string): Promise<void>
}

export interface GoogleProfile {
  id: string
  email: string
  name: string
  photoUrl?: string
  idToken?: string
}

export interface SystemInfo {
  platform: 'android' | 'ios' | 'web'
  /** The phone's language as a BCP 47 tag, e.g. "zh-CN". */
  language: string
  statusBarHeight: number
}

export interface AppLifecycle {
  exit(): void
  /** The system back action (Android's back button, the browser's back). */
  onBack(handler: () => void): void
  onPause(handler: () => void): void
  onResume(handler: () => void): void
  openUrl(url: string): void
  /** Tells the system how many screens lie above the bottom one (the browser keeps one history entry each). */
  syncDepth?(depth: number): void
}

export interface Platform {
  readonly kind: 'web' | 'native' | 'fake'
  storage: KeyValueStorage
  secrets: SecretStorage
  http: HttpTransport
  files: FileTransfer
  openSocket(url: string): SocketLike
  tcp: TcpFacility
  wifi: WifiFacility
  networkType(): Promise<string>
  location: LocationFacility
  openSettings(screen: SettingsScreen): Promise<void>
  /** Resolves 1 when granted, anything else when not. */
  requestPermission(name: PermissionName): Promise<number>
  /**
   * Resolves the scanned text, or null when cancelled. Rejects with an error
   * named `ScannerUnavailable` when this phone has no code scanner at all (an
   * Android phone without Google Play services).
   */
  scan(): Promise<string | null>
  media: MediaFacility
  googleSignIn(): Promise<GoogleProfile | null>
  phoneCall(number: string): Promise<void>
  cache: { size(): Promise<number>; clear(): Promise<void> }
  clipboard: { write(text: string): Promise<void> }
  systemInfo(): SystemInfo
  app: AppLifecycle
}
