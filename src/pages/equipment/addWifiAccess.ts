import { platform } from '../../platform'
import { loading, modal, toast } from '../../app/ui'
import { t } from '../../lang'

/** A position is asked for only to learn whether location works; it is never used. */
const LOCATION_TIMEOUT_MS = 10000

/**
 * The location test: resolves true when a WGS-84 fix came. On failure it
 * shows the toast and then the location prompt, and resolves false.
 */
export async function locationTest(): Promise<boolean> {
  try {
    await platform().location.getPosition(LOCATION_TIMEOUT_MS)
    return true
  } catch {
    toast(t('eq.noDwTip'))
    void locationPrompt()
    return false
  }
}

/** Sends the owner to the location settings where the platform has a way there. */
export async function locationPrompt(): Promise<void> {
  const p = platform()
  const kind = p.systemInfo().platform
  if (kind === 'android') {
    const on = await p.location.providerEnabled().catch(() => false)
    if (on) return
    if (await modal({ content: t('eq.noDwTip') })) await p.openSettings('location')
  } else if (kind === 'ios') {
    // The answers of the location manager are not used: the prompt always shows.
    await p.location.providerEnabled().catch(() => false)
    if (await modal({ content: t('eq.noDwTip') })) await p.openSettings('locationPrivacy')
  }
}

/** The joined network's name, quotes stripped; the empty text when it cannot be read. */
export async function joinedSsid(): Promise<string> {
  const ssid = await platform()
    .wifi.currentSsid()
    .catch(() => '')
  return ssid.replace(/^"+|"+$/g, '')
}

/** The modal shown when the phone is on another network than the charger's hotspot. */
export function mismatchModal(hotspot: string): Promise<boolean> {
  return modal({ title: t('my.feedBackWxts'), content: `${t('eq.ljWifiByz')}“${hotspot}”${t('eq.ljWifiByzTip')}` })
}

/** Whether the phone is on Wi-Fi, for the Not-on-Wi-Fi prompt. */
export async function onWifi(): Promise<boolean> {
  return (await platform().networkType().catch(() => 'unknown')) === 'wifi'
}

/** The SSIDs of the last scan, in the service's order, hidden networks left out. */
export async function readScanList(): Promise<string[]> {
  loading.show(t('eq.wifiTip'))
  try {
    const list = await platform()
      .wifi.scanList()
      .catch(() => [] as string[])
    return list.filter((s) => typeof s === 'string' && s.length > 0)
  } finally {
    loading.hide()
  }
}
