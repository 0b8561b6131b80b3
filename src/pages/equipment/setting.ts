/*
 * Turns a charger's settings record into rows, foot buttons and targets, and carries out what the
 * user taps. The functions outside the composable decide from the record they are given and keep
 * no state; useSettingScreen holds the record and feeds them through computed values. onLoad must
 * store the device id before onShow asks for the record, because the request reads that id. A tap
 * reads the current record, asks a question first if it would end a relation, and then sends its
 * command inside a busy guard. Afterwards the screen either reloads the record or is left.
 */
import { computed, ref } from 'vue'
import { request } from '../../api'
import { navigateBack, navigateTo, switchTab } from '../../app/frame'
import { onLoad, onShow, usePage } from '../../app/hooks'
import { useBusyGuard } from '../../app/busy'
import { loading, modal, toast } from '../../app/ui'
import { buildUrl } from '../../app/url'
import { t, type MessageKey } from '../../lang'
import { platform } from '../../platform'
import { inCabinet, isOwner, useSettingsRecord, type DeviceSettings } from './settingRecord'

type Translate = (key: MessageKey) => string

/**
 * Plain data that tapRow interprets. An open action carries its finished address; the other two
 * are worked out at the tap, from the record of that moment.
 */
export type RowAction = { kind: 'open'; url: string } | { kind: 'reboot' } | { kind: 'wifi' }

/**
 * label and value are already translated, so id is the part that stays the same in every language.
 */
export interface SettingRow {
  id: string
  label: string
  value: string
  /** The Wi-Fi row shows its icon after the value. */
  icon?: string
  /**
   * Null makes the row display-only: tapRow ignores it.
   */
  action: RowAction | null
}

export type FootButton = 'cancelShare' | 'unbind' | 'quitShare'

/**
 * Values go in raw, since buildUrl does the encoding; encoding them beforehand would do it twice.
 */
const open = (route: string, query: Record<string, string | number>): RowAction => ({ kind: 'open', url: buildUrl(route, query) })

/** The rows a record gives, top to bottom, after the header; a row whose condition fails is left out. */
export function settingRows(rec: DeviceSettings, tr: Translate): SettingRow[] {
  const owner = isOwner(rec)
  // Tests for exactly 2 and is not the opposite of owner: a uType of 0 gets neither the sharer
  // rows nor the owner's rows, though footButtons still offers it quitShare.
  const shared = rec.uType === 2
  const alone = !inCabinet(rec)
  const id = rec.deviceId
  // Any value but 1 reads as off.
  const onOff = (v: number) => tr(v === 1 ? 'eq.on' : 'eq.off')
  // The array order is the screen order, with false holding the place of a row that does not
  // apply. Reboot asks for more than a role: deviceKjStatus must be 1 and deviceStatus must not be
  // 2, so a charger that is switched off or offline has no such row.
  const rows: (SettingRow | false)[] = [
    shared && { id: 'sharer', label: tr('eq.shareLz'), value: rec.phone, action: null },
    shared && { id: 'shareTime', label: tr('eq.shareTime'), value: rec.ctime, action: null },
    owner && {
      id: 'name',
      label: tr('eq.eqName'),
      value: rec.deviceName,
      action: open('/pages/equipment/name', { deviceId: id, deviceName: rec.deviceName }),
    },
    alone && { id: 'group', label: tr('fenzu.setGroup'), value: rec.groupName, action: open('/pages/user/z_setFz', { deviceId: id }) },
    { id: 'messages', label: tr('eq.mesgTx'), value: onOff(rec.isMsg), action: open('/pages/equipment/warnMessage', { deviceId: id }) },
    { id: 'schedule', label: tr('eq.setTimeOff'), value: onOff(rec.isClose), action: open('/pages/equipment/switch', { deviceId: id }) },
    owner && { id: 'wifi', label: tr('eq.wifiWl'), value: rec.wifeName, icon: '/static/images/icon06-1.png', action: { kind: 'wifi' } },
    owner &&
      alone && {
        id: 'sharing',
        label: tr('eq.eqShare'),
        value: rec.deviceShareNum > 0 ? `${tr('eq.yfx')}${rec.deviceShareNum}${tr('eq.why')}` : tr('eq.wfx'),
        action: open('/pages/index/share', { deviceId: id, name: rec.deviceName }),
      },
    rec.deviceKjStatus === 1 && rec.deviceStatus !== 2 && { id: 'reboot', label: tr('eq.cqEq'), value: '', action: { kind: 'reboot' } },
    owner && alone && { id: 'transfer', label: tr('eq.eqZy'), value: '', action: open('/pages/equipment/shift/index', { deviceId: id }) },
    { id: 'statistics', label: tr('eq.xhDlTj'), value: '', action: open('/pages/equipment/consumeList', { deviceId: id }) },
    owner && { id: 'specs', label: tr('eq.eqGg'), value: '', action: open('/pages/equipment/specs', { deviceNo: rec.deviceNo }) },
  ]
  return rows.filter((r): r is SettingRow => r !== false)
}

/** The foot buttons: the owner's unshare and unbind, anyone else's quit; none for a shared-in charger in a cabinet. */
export function footButtons(rec: DeviceSettings): FootButton[] {
  // A share count of 2 gives both buttons, but with cabinetId '501' just unbind.
  if (isOwner(rec)) return rec.deviceShareNum > 0 && !inCabinet(rec) ? ['cancelShare', 'unbind'] : ['unbind']
  return inCabinet(rec) ? [] : ['quitShare']
}

/** Where the Wi-Fi row leads: an offline charger is reached over its hotspot, which needs the phone on Wi-Fi. */
export function wifiTarget(rec: DeviceSettings, networkType: () => Promise<string>): Promise<{ kind: 'notWifi' } | { kind: 'open'; url: string }> {
  // Every status except 2 takes this way, and networkType is then not called at all.
  if (rec.deviceStatus !== 2) {
    return Promise.resolve({ kind: 'open', url: buildUrl('/pages/equipment/renewalWifi', { deviceNo: rec.deviceNo, deviceRjBb: rec.deviceRjBb }) })
  }
  // The catch stands before the then, so a failed lookup turns into a type that is not 'wifi' and
  // ends in the prompt. After the then it would yield 'unknown' in place of a result object.
  return networkType()
    .catch(() => 'unknown')
    .then((type) =>
      type === 'wifi'
        ? {
            kind: 'open' as const,
            url: buildUrl('/pages/equipment/replaceWifi/addConnectWifi', {
              deviceWife: rec.deviceWife,
              deviceNo: rec.deviceNo,
              deviceWifeIp: rec.deviceWifeIp,
              deviceIpDk: rec.deviceIpDk,
              deviceRjBb: rec.deviceRjBb,
            }),
          }
        : { kind: 'notWifi' as const },
    )
}

/**
 * The translation is split in two around the number: a count of 3 gives sharing with "3" friends.
 */
export const cancelShareText = (rec: DeviceSettings, tr: Translate): string => `${tr('eq.cencalTip')}${rec.deviceShareNum}${tr('eq.cencalTipText')}`
export const quitShareText = (tr: Translate): string => `${tr('eq.outShareTip')}？`

/** A charger's settings screen: rows by role and cabinet, the reboot and the ways to end the relation. */
export function useSettingScreen() {
  const { scope, setTitle, whenTop } = usePage()
  let deviceId = ''
  // The id is passed as a function because onLoad has not filled it yet; passing the string would
  // fix it at ''.
  const { record, reload } = useSettingsRecord(scope, () => deviceId)
  // Reboot, unshare and quit share one guard; unbinding has its own.
  const guard = useBusyGuard(scope, 1000)
  const unbindGuard = useBusyGuard(scope, 1000)
  const showNotWifi = ref(false)

  onLoad((q) => {
    setTitle(t('index.moreSett'))
    deviceId = q.deviceId ?? ''
  })
  // Runs on each show, so a name or group changed on a page opened from here is up to date on
  // return.
  onShow(() => void reload())

  // Empty until the first answer arrives. The record is a shallow ref, so the rows follow a
  // replaced record but not a field changed in place.
  const rows = computed(() => (record.value ? settingRows(record.value, t) : []))
  const buttons = computed(() => (record.value ? footButtons(record.value) : []))

  function reboot(rec: DeviceSettings) {
    void guard.run(async () => {
      // Its own text stays up for the whole command: the client's usual indicator is kept off.
      loading.show(`${t('eq.zzcq')}...`)
      const out = await request({ url: 'api/front/iot/sendCommandReload', method: 'POST', data: { deviceNo: rec.deviceNo }, showLoad: true })
      // Comes before the outcome is looked at, so a refused command takes the text down too.
      loading.hide()
      if (out.kind === 'success') {
        toast(t('eq.eqCqSucc'))
        // The guarded task does not wait for this timer; it ends as soon as the reload is
        // scheduled.
        scope.setTimeout(() => void reload(), 1500)
      }
    })
  }

  async function openWifi(rec: DeviceSettings) {
    // Handed over as a function so that the platform is asked for an offline charger only.
    const to = await wifiTarget(rec, () => platform().networkType())
    // The lookup can finish after the user has left; going on would then open a page from a closed
    // screen.
    if (!scope.alive) return
    if (to.kind === 'notWifi') showNotWifi.value = true
    else void navigateTo(to.url)
  }

  function tapRow(row: SettingRow) {
    // Taken once per tap, so a reload that finishes meanwhile cannot switch the record under a
    // running action.
    const rec = record.value
    if (!rec || !row.action) return
    if (row.action.kind === 'open') void navigateTo(row.action.url)
    else if (row.action.kind === 'reboot') reboot(rec)
    else void openWifi(rec)
  }

  function tapHeader() {
    const rec = record.value
    // For a charger that is not the user's own, the header does nothing.
    if (rec && isOwner(rec)) void navigateTo(buildUrl('/pages/equipment/info', { deviceId: rec.deviceId }))
  }

  // One question at a time: a second tap while one is open would queue a second question and a second command.
  let asking = false
  // Resolves to false both when the user declines and when another question is already open, so
  // callers need a single check.
  async function confirm(content: string): Promise<boolean> {
    if (asking) return false
    asking = true
    try {
      // The await is needed: returning the bare promise would run the finally block at once and
      // clear asking while the question is still showing.
      return await modal({ title: t('my.feedBackWxts'), content, showCancel: true, cancelText: t('window.cancel'), confirmText: t('window.confirm') })
    } finally {
      asking = false
    }
  }

  async function unbind() {
    const rec = record.value
    // rec is read before the question, so the command goes to the charger that was on screen when
    // the user was asked.
    if (!rec || !(await confirm(t('my.qrUnbindEq')))) return
    void unbindGuard.run(async () => {
      const out = await request({ url: 'api/front/device/unBindDevice', method: 'POST', data: { deviceId: rec.deviceId } })
      if (out.kind !== 'success') return
      // The charger is gone from this account: asking for its record again would only bring a refusal.
      unbindGuard.hold()
      // Both guards are held because reboot, unshare and quit run under this one and would
      // otherwise still be possible during the 1500 ms before leaving.
      guard.hold()
      toast(t('my.unBindSucc'))
      scope.setTimeout(() => void switchTab('/pages/index/index'), 1500)
    })
  }

  async function cancelShare() {
    const rec = record.value
    if (!rec || !(await confirm(cancelShareText(rec, t)))) return
    void guard.run(async () => {
      const out = await request({ url: 'api/front/device-user/cancerDevice', method: 'POST', data: { deviceId: rec.deviceId } })
      if (out.kind !== 'success') return
      toast(t('index.qxfxcg'))
      // The charger stays with its owner, so the screen stays open. Once the record returns with
      // deviceShareNum 0, the sharing row changes its text and the cancelShare button goes.
      void reload()
    })
  }

  async function quitShare() {
    const rec = record.value
    if (!rec || !(await confirm(quitShareText(t)))) return
    void guard.run(async () => {
      const out = await request({ url: 'api/front/device-user/exitDevice', method: 'POST', data: { deviceId: rec.deviceId } })
      loading.hide()
      if (out.kind !== 'success') return
      // Held on success only; after a refusal the function has already returned and the user can
      // try again.
      guard.hold()
      toast(t('eq.outShareSucc'))
      scope.setTimeout(() => whenTop(() => void navigateBack()), 1500)
    })
  }

  // Whatever is neither unbind nor cancelShare ends in quitShare, so a new FootButton value needs
  // its own branch here.
  const tapButton = (b: FootButton) => (b === 'unbind' ? unbind() : b === 'cancelShare' ? cancelShare() : quitShare())

  return { record, rows, buttons, showNotWifi, tapRow, tapHeader, tapButton, hideNotWifi: () => (showNotWifi.value = false) }
}
