/*
 * Lets the user pick a scanned network, enter its password and send both to a charger through the
 * server. Loading the page keeps the device number and version from the query, reads the stored
 * Wi-Fi records and starts the location test and a scan. A pick fills in the name and password,
 * and `nextStep` checks them before it posts.
 */
import { ref } from 'vue'
import { request } from '../../api'
import { navigateBack } from '../../app/frame'
import { onLoad, onPullDownRefresh, onShow, usePage } from '../../app/hooks'
import { loading, toast } from '../../app/ui'
import { t, type MessageKey } from '../../lang'
import { platform } from '../../platform'
import { fitsRoom } from '../../provisioning/frame'
import { loadWifiList, passwordForPick, type WifiRecord } from '../../provisioning/wifiList'
import { locationTest, readScanList } from './addWifiAccess'

/** Confirm's checks, in order; the first that fails names its toast. */
export function renewalRefusal(wifiName: string, wifiPwd: string, deviceRjBb: string): MessageKey | null {
  if (wifiName === '') return 'eq.wifiWlPlaceholder'
  if (wifiPwd === '') return 'eq.wifiPwsPlaceholder'
  // The version decides how many bytes both texts may take together: for '0A', 20 + 18 fits but 20
  // + 19 is refused.
  if (!fitsRoom(wifiName, wifiPwd, deviceRjBb)) return 'eq.wifiTipLeng'
  return null
}

/** A new Wi-Fi for an online charger, sent to it through the server. */
export function useRenewalScreen() {
  const { scope, stopPullDownRefresh } = usePage()
  const wifiArray = ref<string[]>([])
  const wifiIndex = ref(0)
  const wifiName = ref('')
  const wifiPwd = ref('')
  const showNext = ref(true)
  let deviceNo = ''
  let deviceRjBb = ''
  let busy = false
  let retestOnShow = false
  let stored: WifiRecord[] = []

  async function scan() {
    wifiArray.value = await readScanList()
  }

  async function testLocation() {
    const ok = await locationTest()
    // A failed test is repeated the next time the page shows; a passed one clears the flag, so
    // later shows don't test again.
    retestOnShow = !ok
    if (ok) await scan()
  }

  onLoad((q) => {
    deviceNo = q.deviceNo ?? ''
    deviceRjBb = q.deviceRjBb ?? ''
    const p = platform()
    // The records arrive asynchronously, so a pick made before then is matched against an empty
    // list.
    void loadWifiList({ secrets: p.secrets, storage: p.storage }).then((list) => (stored = list))
    showNext.value = true
    void testLocation()
    void scan()
  })

  onShow(() => {
    if (retestOnShow) void testLocation()
  })

  onPullDownRefresh(() => void scan().finally(stopPullDownRefresh))

  function select(i: number) {
    const name = wifiArray.value[i]
    // An index outside the current list leaves the name and password as they were.
    if (name === undefined) return
    wifiName.value = name
    wifiIndex.value = i
    wifiPwd.value = passwordForPick(stored, name, wifiPwd.value)
  }

  function nextStep() {
    const refusal = renewalRefusal(wifiName.value, wifiPwd.value, deviceRjBb)
    if (refusal) return toast(t(refusal))
    // This comes after the checks, so a refused entry still gets its toast while a request is
    // running.
    if (busy) return
    loading.show(`${t('eq.eqBindTip')}...`)
    busy = true
    showNext.value = false
    void request({
      url: 'api/front/iot/sendCommandWife',
      method: 'POST',
      data: { deviceNo, wifeName: wifiName.value, wifePwd: wifiPwd.value },
      success: () => {
        toast(t('eq.wifiGhcg'))
        scope.setTimeout(() => void navigateBack(), 1500)
      },
      // `busy` stays set for one more second after completion, so presses in that time send
      // nothing.
      complete: () => scope.setTimeout(() => (busy = false), 1000),
    })
  }

  return { wifiArray, wifiIndex, wifiName, wifiPwd, showNext, select, nextStep }
}
