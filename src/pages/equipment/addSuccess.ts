import { ref } from 'vue'
import { request } from '../../api'
import { navigateTo } from '../../app/frame'
import { onLoad } from '../../app/hooks'
import { buildUrl } from '../../app/url'
import { platform } from '../../platform'
import { rememberWifi } from '../../provisioning/wifiList'
import { useReturnHome } from './add'
import { take } from './addFlow'

/** The key under which the run leaves the chosen Wi-Fi's password for this screen. */
export const SUCCESS_PASSWORD = 'addSuccess.wifiPwd'

interface BindGroupAnswer {
  bindGroup?: unknown
  cabinetId?: unknown
}

/** The group choice opens for the cabinet when the charger sits in one, else for the charger. */
export function groupRoute(deviceNo: string, cabinetId: string): string {
  return buildUrl('/pages/user/z_setFz', cabinetId ? { cabinetId } : { deviceNo })
}

export function useSuccessScreen() {
  const goHome = useReturnHome()
  const deviceNo = ref('')
  const isSetFz = ref(false)
  const cabinetId = ref('')

  onLoad((q) => {
    deviceNo.value = q.deviceNo ?? ''
    void request<BindGroupAnswer>({
      url: 'api/front/device/exitBindGroup',
      method: 'POST',
      data: { deviceNo: deviceNo.value },
      success: (body) => {
        const data = body.data ?? {}
        isSetFz.value = !!data.bindGroup
        if (typeof data.cabinetId === 'string' && data.cabinetId) cabinetId.value = data.cabinetId
        else if (typeof data.cabinetId === 'number') cabinetId.value = String(data.cabinetId)
      },
    })
    // The password came in memory; without it (a screen opened with no run behind it) nothing is remembered.
    const wifiPwd = take(SUCCESS_PASSWORD)
    if (q.wifiName !== undefined && q.wifiName !== '' && wifiPwd !== undefined) {
      const p = platform()
      void rememberWifi({ secrets: p.secrets, storage: p.storage }, { wifiName: q.wifiName, wifiPwd })
    }
  })

  return {
    isSetFz,
    selectGroup: () => void navigateTo(groupRoute(deviceNo.value, cabinetId.value)),
    goHome,
  }
}
