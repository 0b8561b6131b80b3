import { ref } from 'vue'
import { settings } from '../../api/settings'
import { redirectTo } from '../../app/frame'
import { onLoad, onShow } from '../../app/hooks'
import { loading } from '../../app/ui'
import { buildUrl } from '../../app/url'
import { platform } from '../../platform'
import { networkRecord, runQuery, type NetworkRecord } from './addFlow'
import { joinedSsid, locationTest, mismatchModal } from './addWifiAccess'

export type RunRoute = 'pages/equipment/addCode' | 'pages/equipment/replaceWifi/addCode'

/**
 * The hotspot step: the owner joins the charger's hotspot in the Wi-Fi
 * settings, and Next shows only on a show that follows such a visit and
 * finds the phone on that hotspot.
 */
export function useHotspotStep(run: RunRoute) {
  const record = ref<NetworkRecord>(networkRecord({}))
  const isLocation = ref(true)
  const isGoConnect = ref(false)
  const isConnectWifi = ref(false)

  async function testLocation() {
    isLocation.value = await locationTest()
    if (isLocation.value) loading.hide()
  }

  async function hotspotCheck() {
    const hotspot = record.value.deviceWife
    const joined = await joinedSsid()
    if (joined === hotspot) {
      isConnectWifi.value = true
      isGoConnect.value = false
    } else {
      isConnectWifi.value = false
      isGoConnect.value = true
      void mismatchModal(hotspot)
    }
    loading.hide()
  }

  onLoad((q) => {
    record.value = networkRecord(q)
    void testLocation()
  })

  onShow(() => {
    isConnectWifi.value = false
    if (isGoConnect.value) void hotspotCheck()
    if (!isLocation.value) void testLocation()
  })

  function goConnectWifi() {
    isGoConnect.value = true
    void platform().openSettings('wifi')
  }

  function next() {
    void redirectTo(buildUrl(`/${run}`, runQuery(record.value)))
  }

  return { record, hotspotPassword: settings.hotspotPassword, isLocation, isConnectWifi, goConnectWifi, next }
}
