import { ref } from 'vue'
import { pictureUrl, request } from '../../api'
import { navigateBack } from '../../app/frame'
import { onLoad, onShow, usePage } from '../../app/hooks'
import { useBusyGuard } from '../../app/busy'
import { toast } from '../../app/ui'
import { t, type MessageKey } from '../../lang'
import { platform } from '../../platform'
import { useSettingsRecord } from './settingRecord'

/** The small screens over the settings record: title on load, the record again on every show. */
export function useRecordScreen(title: MessageKey) {
  const page = usePage()
  let deviceId = ''
  const rec = useSettingsRecord(page.scope, () => deviceId)
  onLoad((q) => {
    page.setTitle(t(title))
    deviceId = q.deviceId ?? ''
  })
  onShow(() => void rec.reload())
  return { ...rec, page, deviceId: () => deviceId }
}

/** Message notification: each change of the switch asks the server to flip the setting. */
export function useWarnMessageScreen() {
  const { record, reload, deviceId } = useRecordScreen('eq.mesgTx')
  const on = ref(false)
  // The switch shows the user's move at once and the server's value once the record is in.
  const sync = () => (on.value = record.value?.isMsg === 1)
  async function change(value: boolean) {
    on.value = value
    const out = await request({ url: 'api/front/device/updateIsMsg', method: 'POST', data: { deviceId: deviceId() } })
    if (out.kind === 'success') await reload()
    // Refused: the server kept its setting, so the switch goes back to the last record's.
    else if (out.kind === 'refused' || out.kind === 'signedOut') sync()
    else {
      // No answer to read: the server may have flipped it all the same, so its record says
      // where the switch stands (the last one's, should that ask fail too).
      await reload()
      sync()
    }
  }
  return { record, on, sync, change }
}

export type SaveOutcome = 'saved' | 'saveFailed' | 'downloadFailed'

/** Downloads the QR picture and saves it into the album. */
export async function saveQrPicture(path: string, p = platform()): Promise<SaveOutcome> {
  let file: string
  try {
    file = await p.files.download(pictureUrl(path), 60_000)
  } catch {
    return 'downloadFailed'
  }
  try {
    await p.media.saveToAlbum(file)
    return 'saved'
  } catch {
    return 'saveFailed'
  }
}

export function useQrcodeScreen() {
  const { record, page } = useRecordScreen('eq.eqQrcode')
  const guard = useBusyGuard(page.scope, 1000)
  function save() {
    const rec = record.value
    if (!rec) return
    void guard.run(async () => {
      const out = await saveQrPicture(rec.deviceQrod)
      // A download that failed saves nothing: the user hears so, as for a failed save.
      toast(t(out === 'saved' ? 'eq.qrcodeSucc' : 'eq.qrcodeFail'))
    })
  }
  return { record, save }
}

/** Rename: the name goes as typed; an empty one is refused here. */
export function useNameScreen() {
  const { scope, setTitle, whenTop } = usePage()
  const name = ref('')
  let deviceId = ''
  const guard = useBusyGuard(scope, 1000)
  onLoad((q) => {
    setTitle(t('eq.eqName'))
    deviceId = q.deviceId ?? ''
    name.value = q.deviceName ?? ''
  })
  function finish() {
    if (name.value === '') return toast(t('eq.eqNamePlaceholder'))
    void guard.run(async () => {
      const out = await request({ url: 'api/front/device/updateDeviceName', method: 'POST', data: { deviceId, deviceName: name.value } })
      if (out.kind !== 'success') return
      guard.hold()
      toast(t('eq.eqNameEditSucc'))
      scope.setTimeout(() => whenTop(() => void navigateBack()), 1500)
    })
  }
  return { name, finish }
}

export interface SpecRecord {
  typeName: string
  deviceNo: string
  typeGg: string
  typeZl: string
  typeSr: string
  typeSc: string
}

export function specRows(rec: Partial<SpecRecord> | null, tr: (k: MessageKey) => string): { label: string; value: string }[] {
  const v = (k: keyof SpecRecord) => String(rec?.[k] ?? '')
  return [
    { label: tr('eq.eqModel'), value: v('typeName') },
    { label: tr('eq.eqCode'), value: v('deviceNo') },
    { label: `${tr('eq.cc')}（cm）`, value: v('typeGg') },
    { label: `${tr('eq.zl')}（kg）`, value: v('typeZl') },
    { label: tr('eq.sr'), value: v('typeSr') },
    { label: tr('eq.sc'), value: v('typeSc') },
  ]
}

export function useSpecsScreen() {
  const { scope, setTitle } = usePage()
  const spec = ref<Partial<SpecRecord> | null>(null)
  onLoad((q) => {
    setTitle(t('eq.eqGg'))
    void request<Partial<SpecRecord>>({ url: 'api/front/device/getDeviceNo', method: 'GET', data: { deviceNo: q.deviceNo ?? '' } }).then((out) => {
      if (out.kind === 'success' && scope.alive && typeof out.body.data === 'object' && out.body.data) spec.value = out.body.data
    })
  })
  return { spec }
}
