import { reactive, ref } from 'vue'
import { navigateBack, redirectTo } from '../../app/frame'
import { onLoad, onPullDownRefresh, onShow, onUnload, usePage } from '../../app/hooks'
import { loading, toast } from '../../app/ui'
import { buildUrl } from '../../app/url'
import { t } from '../../lang'
import { platform } from '../../platform'
import { provisioningDeps } from '../../provisioning/deps'
import { createProvisioningRun } from '../../provisioning/run'
import type { ProvisioningRun, RunDeps, RunEnd, RunVariant, RunView } from '../../provisioning/runTypes'
import { loadWifiList, passwordForPick, type WifiRecord } from '../../provisioning/wifiList'
import { handOver } from './addFlow'
import { SUCCESS_PASSWORD } from './addSuccess'
import { joinedSsid, locationTest, mismatchModal, readScanList } from './addWifiAccess'

/** Where an end of the run leads. The password never goes into a route: it is handed over in memory. */
export function endRoute(end: RunEnd): { move: 'replace'; url: string; password?: string } | { move: 'back' } {
  if (end.kind === 'success' && end.variant === 'replace') return { move: 'back' }
  if (end.kind === 'success') {
    const { deviceNo, wifiName, wifiPwd } = end.query
    return { move: 'replace', url: buildUrl(`/${end.route}`, { deviceNo, wifiName }), password: wifiPwd }
  }
  return { move: 'replace', url: buildUrl(`/${end.route}`, end.query) }
}

/** The provisioning screen and its replacement copy: a view over the run. */
export function useProvisioningScreen(variant: RunVariant, deps: () => RunDeps = provisioningDeps) {
  const { scope, stopPullDownRefresh } = usePage()
  const wifiArray = ref<string[]>([])
  const wifiIndex = ref(0)
  const wifiName = ref('')
  const wifiPwd = ref('')
  const isWifiFit = ref(false)
  const view = reactive({ showNext: true, progress: 0 })
  let deviceWife = ''
  let stored: WifiRecord[] = []
  let retestOnShow = false
  let busy = false
  let closed = false
  let run: ProvisioningRun | null = null

  function onEnd(end: RunEnd) {
    loading.hide()
    if (closed) return
    const to = endRoute(end)
    if (to.move === 'back') return void navigateBack()
    if (to.password !== undefined) handOver(SUCCESS_PASSWORD, to.password)
    void redirectTo(to.url)
  }

  async function testLocation() {
    retestOnShow = !(await locationTest())
  }

  /** Whether the phone is on the charger's hotspot; on a mismatch the modal leads off the network and back. */
  async function hotspotCheck(): Promise<boolean> {
    const fit = (await joinedSsid()) === deviceWife
    isWifiFit.value = fit
    if (!fit) {
      void mismatchModal(deviceWife).then(async () => {
        if (closed) return
        await run?.leaveNetwork()
        void navigateBack()
      })
    }
    return fit
  }

  onLoad((q) => {
    closed = false
    deviceWife = q.deviceWife ?? ''
    // Creating the run removes a log an earlier run left behind.
    run = createProvisioningRun({
      target: { deviceNo: q.deviceNo ?? '', ip: q.ip ?? '', port: q.port ?? '', deviceWife, deviceRjBb: q.deviceRjBb ?? '' },
      variant,
      deps: deps(),
      onChange: (v: Readonly<RunView>) => {
        view.showNext = v.showNext
        view.progress = v.progress
      },
      onEnd,
    })
    const p = platform()
    void loadWifiList({ secrets: p.secrets, storage: p.storage }).then((list) => (stored = list))
    view.showNext = true
    void (async () => {
      void testLocation()
      wifiArray.value = await readScanList()
      if (!closed) await hotspotCheck()
    })()
  })

  onShow(() => {
    closed = false
    if (retestOnShow) void testLocation()
  })

  onPullDownRefresh(() => {
    void readScanList()
      .then((list) => (wifiArray.value = list))
      .finally(stopPullDownRefresh)
  })

  onUnload(() => {
    closed = true
    loading.hide()
    run?.dispose()
  })

  function select(i: number) {
    const name = wifiArray.value[i]
    if (name === undefined) return
    wifiName.value = name
    wifiIndex.value = i
    wifiPwd.value = passwordForPick(stored, name, wifiPwd.value)
  }

  async function nextStep() {
    if (!run) return
    const creds = { wifiName: wifiName.value, wifiPwd: wifiPwd.value }
    const refusal = run.check(creds)
    if (refusal) return toast(t(refusal))
    if (busy) return
    busy = true
    if (!(await hotspotCheck()) || closed) {
      busy = false
      return
    }
    loading.show(`${t(variant === 'add' ? 'eq.eqBindTip' : 'eq.wifiGhz')}...`)
    const started = run.start(creds)
    if (!started.ok) {
      busy = false
      if (started.messageKey) {
        loading.hide()
        toast(t(started.messageKey))
      }
      return
    }
    scope.setTimeout(() => (busy = false), 1000)
  }

  return { wifiArray, wifiIndex, wifiName, wifiPwd, isWifiFit, view, select, nextStep }
}
