import { ref } from 'vue'
import { request } from '../../api'
import { navigateTo, switchTab } from '../../app/frame'
import { usePage, onBackPress, onLoad, onShow } from '../../app/hooks'
import { granted, requestPermissions } from '../../app/store'
import { toast } from '../../app/ui'
import { buildUrl } from '../../app/url'
import { t } from '../../lang'
import { platform } from '../../platform'
import { networkRecord, recordQuery } from './addFlow'
import { onWifi } from './addWifiAccess'

/** The bar title every screen of the add wizard carries, so none opens under an empty bar. */
export function useWizardTitle() {
  const page = usePage()
  onLoad(() => page.setTitle(t('index.addEq')))
}

/** Where the add flow's result screens go, on "Return home" and on back alike: the wizard behind them is done. */
export function useReturnHome(): () => void {
  const goHome = () => void switchTab('/pages/index/index')
  onBackPress(() => {
    goHome()
    return true
  })
  return goHome
}

/** The Not-on-Wi-Fi prompt of the wizard's screens: raised on every show while the phone is off Wi-Fi. */
export function useNotWifiPrompt() {
  const showNotWifi = ref(false)
  onShow(async () => {
    if (!(await onWifi())) showNotWifi.value = true
  })
  return { showNotWifi, goSetting: () => (showNotWifi.value = false) }
}

/** A number as typed, without the line breaks a paste or an input method may bring: a one-line field drops them. */
export const oneLine = (text: string): string => text.replace(/[\r\n]/g, '')

/** The add screen: the charger number, typed or scanned, looked up on the server. */
export function useAddScreen() {
  const { scope } = usePage()
  const deviceNo = ref('')
  let busy = false

  async function scanCode() {
    if (!granted(await requestPermissions('CAMERA'))) return
    const text = await platform()
      .scan()
      .catch((e: unknown) => {
        if ((e as Error | null)?.name === 'ScannerUnavailable') toast(t('eq.noScanner'), 3000)
        return null
      })
    // The scanned text goes in as it is: no trimming, no reading of a link.
    if (typeof text === 'string') deviceNo.value = oneLine(text)
  }

  // The field wraps its hint, so it is a textarea: what it keeps of a line break is taken out
  // here, the caret staying where it was in the text. Not while an input method composes.
  function typed(e: Event) {
    const el = e.target as HTMLTextAreaElement
    if ((e as InputEvent).isComposing) return
    const text = oneLine(el.value)
    if (text !== el.value) {
      const caret = oneLine(el.value.slice(0, el.selectionStart ?? el.value.length)).length
      el.value = text
      el.setSelectionRange(caret, caret)
    }
    deviceNo.value = text
  }

  function submit() {
    if (deviceNo.value === '') return toast(t('eq.eqTitle'))
    if (busy) return
    busy = true
    void request({
      url: 'api/front/device/getScanDeviceNo',
      method: 'GET',
      data: { deviceNo: deviceNo.value },
      success: (body) => {
        void navigateTo(buildUrl('/pages/equipment/addNetworking', recordQuery(networkRecord(body.data))))
        deviceNo.value = ''
      },
      complete: () => scope.setTimeout(() => (busy = false), 1000),
    })
  }

  return { deviceNo, typed, scanCode, submit }
}
