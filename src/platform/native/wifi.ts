import type { CapacitorWifiPlugin } from '@capgo/capacitor-wifi'
import type { WifiFacility } from '../types'
import { within } from './within'

/**
 * The hotspot leg, built on @capgo/capacitor-wifi (`CapacitorWifi`) and the
 * app's own TCP plugin (`HotspotTcp`, see ./tcp.ts).
 *
 * The charger's hotspot has no internet. Android keeps a Wi-Fi without
 * internet as the phone's Wi-Fi but usually routes the apps' traffic over the
 * mobile network, and since Android 10 an app can neither pick nor drop the
 * phone's Wi-Fi by itself. So the app asks for the hotspot as a network of its
 * own, binds itself to it for the TCP leg and gives it back before anything
 * else goes out:
 *
 * 1. Join, by hand. The hotspot step sends the owner to the Wi-Fi settings;
 *    back in the app it reads the SSID (`getSsid`, which needs the location
 *    grant) and shows Next only when the phone is on the charger's hotspot.
 * 2. Join, by network request. The first `init` of a TCP channel acquires the
 *    hotspot hold below: `connect({ ssid, password, autoRouteTraffic: false })`
 *    for the SSID the phone is on, with the password every charger's hotspot
 *    shares. The plugin files a `NetworkRequest` for Wi-Fi with a
 *    `WifiNetworkSpecifier`; a new `NetworkRequest.Builder` asks for no
 *    internet in the first place (only not-restricted, trusted and not-VPN),
 *    so the plugin's removing of the internet capability without
 *    `autoRouteTraffic` changes nothing, and both settings file the same
 *    request. All `autoRouteTraffic: true` adds is a bind of the process to
 *    the network `onAvailable` hands over, whose failure the plugin only
 *    logs. The app binds by itself instead: the system shows its dialog, and
 *    once the owner confirms, `onAvailable` resolves the call; the TCP plugin
 *    then binds the whole process to the one Wi-Fi without internet there is
 *    (the hotspot: the joined network it asked for has none; two such
 *    networks, and it binds to neither) and says whether the bind took, which
 *    an always-on VPN, for one, refuses (`bindHotspot`). Only then does the
 *    TCP plugin open its socket, so the socket is on the hotspot whatever
 *    the phone's default network is. The hold is asked for once: the 20
 *    reconnects of a run reuse it. Below Android 10 the app asks for no
 *    network (see `canRequest`).
 * 3. Join refused. The owner cancels the dialog, or no matching network
 *    answers (`onUnavailable`: the call rejects), or the dialog stays
 *    unanswered for `holdWaitMs` (the request is withdrawn), or the bind
 *    failed, or the location grant is missing: the app holds nothing and
 *    asks no more until the hold is released. The TCP leg then goes over whatever network the system routes
 *    to, which is the hotspot when it is the phone's only network and may be
 *    the mobile network otherwise; the run's reconnects and its give-up after
 *    21 attempts take it from there.
 * 4. Release. The run leaves the hotspot (`leave`) at the end of the TCP leg,
 *    at its give-up, and when a mismatch sends the owner back; closing the
 *    last TCP channel (a run abandoned mid-leg) releases the hold as well,
 *    a few seconds later unless a next attempt's channel opens first.
 *    The TCP plugin unbinds the process and `disconnect()` withdraws the
 *    network request, so from here the device channel, the bind query and the log upload go over
 *    the phone's own internet. On Android 10+ it does not disconnect a Wi-Fi
 *    the owner joined by hand (`WifiManager.disconnect` is not open to apps
 *    any more): the phone stays on the hotspot until the charger, which now
 *    has the home Wi-Fi, closes it, and then moves on by itself. The device
 *    channel reopens every second until then, and the bind query waits 90 s.
 *
 * The browser build's simulated phone (src/platform/web/phone.ts) walks the
 * same steps: the join in its settings sheet, a join request at the first TCP
 * channel that its `sim:join` key can refuse, and the release with the run's
 * leave.
 */

/** The calls of the Wi-Fi plugin the app makes. */
export type WifiPlugin = Pick<
  CapacitorWifiPlugin,
  'checkPermissions' | 'requestPermissions' | 'getAvailableNetworks' | 'getSsid' | 'connect' | 'disconnect'
>

/** The app's own hold on the hotspot network (steps 2 to 4 above). */
export interface HotspotHold {
  /** Resolves whether the app holds the hotspot network; asks the system at most once until released. */
  acquire(): Promise<boolean>
  /** Gives the network back; nothing when none is held. Every caller waits for the one release in flight. */
  release(): Promise<void>
}

export interface NativeWifiOptions {
  /** The password every charger's hotspot shares. */
  hotspotPassword: string
  /** Asks the grants Wi-Fi needs besides location (nearby devices on Android 13+); its answer is not required. */
  extraGrant?: () => Promise<unknown>
  /** The Android API level, or null when unknown. */
  sdk?: () => Promise<number | null>
  /** Binds the process to the network the join brought up; resolves whether it is bound. */
  bind?: () => Promise<boolean>
  /** Gives the process back to the system's default network. */
  unbind?: () => Promise<void>
  /** How long the system's join dialog may stay unanswered before the request is withdrawn. */
  holdWaitMs?: number
}

/** Android 10: the first level whose network request binds to the network it asked for. */
const NETWORK_REQUEST_SDK = 29

/** The SSID without the quotes the system puts around it; the system's placeholder for "unknown" is no name. */
export function cleanSsid(raw: string | null | undefined): string {
  const s = (raw ?? '').replace(/^"+|"+$/g, '')
  return s === '<unknown ssid>' ? '' : s
}

export function nativeWifi(plugin: WifiPlugin, opts: NativeWifiOptions): WifiFacility & { hold: HotspotHold } {
  const holdWaitMs = opts.holdWaitMs ?? 60_000
  let asked = false
  const allowed = async () => {
    try {
      if (!asked) {
        asked = true
        await opts.extraGrant?.().catch(() => undefined)
      }
      if ((await plugin.checkPermissions()).location === 'granted') return true
      return (await plugin.requestPermissions()).location === 'granted'
    } catch {
      return false
    }
  }

  const currentSsid = async () => {
    if (!(await allowed())) return ''
    try {
      return cleanSsid((await plugin.getSsid()).ssid)
    } catch {
      return ''
    }
  }

  /**
   * Below Android 10 the plugin's join resolves at once and binds half a
   * second later to whatever network is active then, mobile data among them,
   * so the app asks for no network there: its sockets go where the system
   * routes the hotspot the owner joined by hand.
   */
  const canRequest = async () => {
    const sdk = await (opts.sdk?.() ?? Promise.resolve(null)).catch(() => null)
    return sdk === null || sdk >= NETWORK_REQUEST_SDK
  }

  // Unbound first: nothing may go to a network while it is being torn down.
  const withdraw = async () => {
    await (opts.unbind?.() ?? Promise.resolve()).catch(() => {})
    try {
      await plugin.disconnect()
    } catch {
      // The request is gone already.
    }
  }

  const join = async (ssid: string, password: string) => {
    if (!ssid || !(await canRequest()) || !(await allowed())) return false
    let joined: boolean
    try {
      // An unanswered dialog, or a network that never shows, ends nothing on the plugin's side.
      joined = await within(
        plugin.connect({ ssid, password, autoRouteTraffic: false }).then(() => true),
        holdWaitMs,
        false,
      )
    } catch {
      return false
    }
    // A network that came up but could not be bound (an always-on VPN, for one) is not held.
    const bound = joined && (await (opts.bind?.() ?? Promise.resolve(true)).catch(() => false))
    if (!bound) await withdraw()
    return bound
  }

  // idle: nothing asked; held: the network is the app's; refused: asked and not given, until released.
  let state: 'idle' | 'held' | 'refused' = 'idle'
  let asking: Promise<boolean> | null = null
  let releasing: Promise<void> | null = null

  const release = (): Promise<void> =>
    (releasing ??= (async () => {
      if (asking) await asking.catch(() => false)
      const was = state
      state = 'idle'
      if (was === 'held') await withdraw()
    })().finally(() => (releasing = null)))

  const hold: HotspotHold = {
    async acquire() {
      // A release in flight ends first: what it gives back is not what this asks for.
      if (releasing) await releasing
      if (state !== 'idle') return state === 'held'
      asking ??= (async () => {
        const ssid = await currentSsid()
        // Not on a Wi-Fi the app can name: nothing to ask for now, a later channel may.
        if (!ssid) return false
        const ok = await join(ssid, opts.hotspotPassword)
        state = ok ? 'held' : 'refused'
        return ok
      })().finally(() => (asking = null))
      return asking
    },
    release,
  }

  return {
    hold,
    // The last scan's results, as the system keeps them: the screens ask for no new scan.
    async scanList() {
      if (!(await allowed())) return []
      try {
        return (await plugin.getAvailableNetworks()).networks.map((n) => n.ssid).filter((s) => typeof s === 'string' && s !== '')
      } catch {
        return []
      }
    },
    currentSsid,
    // The app leaves only what it holds: a Wi-Fi joined by hand is not an app's to drop on Android 10+.
    leave: () => hold.release(),
    async join(ssid, password) {
      await hold.release()
      const ok = await join(ssid, password)
      state = ok ? 'held' : 'refused'
      return ok
    },
  }
}
