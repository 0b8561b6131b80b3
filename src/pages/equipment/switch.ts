import { reactive, ref } from 'vue'
import type { Outcome, RequestOptions } from '../../api/request'
import { useBusyGuard, type BusyGuard } from '../../app/busy'
import type { PageScope } from '../../app/scope'
import type { MessageKey } from '../../lang'

/** Wire values of the weekdays, in the popup's order; the server reads these words whatever the language. */
export const WEEKDAYS: readonly { word: string; label: MessageKey }[] = [
  { word: '星期一', label: 'eq.monday' },
  { word: '星期二', label: 'eq.tuesday' },
  { word: '星期三', label: 'eq.wednesday' },
  { word: '星期四', label: 'eq.thursday' },
  { word: '星期五', label: 'eq.friday' },
  { word: '星期六', label: 'eq.saturday' },
  { word: '星期日', label: 'eq.sunday' },
]

export const REPEAT_KINDS: readonly { value: number; label: MessageKey }[] = [
  { value: 1, label: 'eq.onlyOnce' },
  { value: 2, label: 'eq.everyDay' },
  { value: 3, label: 'eq.custom' },
]

export type Half = 'kj' | 'gj'

/** The working copy of a charger's power schedule. A kind of '' means none is set. */
export interface ScheduleForm {
  timeId: string
  deviceId: string
  isKj: number
  kjTime: string
  kjZq: number | ''
  isGj: number
  gjTime: string
  gjZq: number | ''
}

export const defaultForm = (deviceId: string): ScheduleForm => ({
  timeId: '',
  deviceId,
  isKj: 2,
  kjTime: '',
  kjZq: 1,
  isGj: 2,
  gjTime: '',
  gjZq: 1,
})

export const timeOfDay = (d: Date): string =>
  `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`

/** A stored weekday value as a list: split at every comma, empty for none. */
export function weekdayList(value: unknown): string[] {
  if (value === undefined || value === null || value === '') return []
  const s = String(value)
  return s.includes(',') ? s.split(',') : [s]
}

const asKind = (v: unknown): number | '' => (v === undefined || v === null || v === 0 || v === '' ? '' : Number(v))
const asText = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/** The form and weekday lists a stored schedule gives. */
export function fromStored(rec: Record<string, unknown>, deviceId: string) {
  const form: ScheduleForm = {
    timeId: asText(rec.timeId),
    isKj: Number(rec.isKj) === 1 ? 1 : 2,
    kjTime: asText(rec.kjTime),
    kjZq: asKind(rec.kjZq),
    isGj: Number(rec.isGj) === 1 ? 1 : 2,
    gjTime: asText(rec.gjTime),
    gjZq: asKind(rec.gjZq),
    deviceId: rec.deviceId === undefined || rec.deviceId === null ? deviceId : String(rec.deviceId),
  }
  return { form, kjDays: weekdayList(rec.kjValue), gjDays: weekdayList(rec.gjValue) }
}

export type SaveCheck =
  | 'eq.pleaseSetKjTime'
  | 'eq.pleaseSetKjZdyzq'
  | 'eq.pleaseSetGjTime'
  | 'eq.pleaseSetGjZdyzq'
  | 'eq.pleaseSet'

/** The first failing input check of a save, or null. */
export function checkSave(f: ScheduleForm, kjDays: string[], gjDays: string[]): SaveCheck | null {
  if (f.isKj === 1) {
    if (f.kjTime === '') return 'eq.pleaseSetKjTime'
    // A stored schedule may come without a kind; an enabled half needs one to mean anything.
    if (f.kjZq === '') return 'eq.pleaseSet'
    if (f.kjZq === 3 && kjDays.length === 0) return 'eq.pleaseSetKjZdyzq'
  }
  if (f.isGj === 1) {
    if (f.gjTime === '') return 'eq.pleaseSetGjTime'
    if (f.gjZq === '') return 'eq.pleaseSet'
    if (f.gjZq === 3 && gjDays.length === 0) return 'eq.pleaseSetGjZdyzq'
  }
  return null
}

/** The fields of a save, in the order the server lists them. */
export function saveFields(f: ScheduleForm, kjDays: string[], gjDays: string[]): Record<string, unknown> {
  const fields: Record<string, unknown> = f.timeId === '' ? {} : { timeId: f.timeId }
  return Object.assign(fields, {
    isKj: f.isKj,
    kjTime: f.kjTime,
    kjZq: f.kjZq,
    kjValue: f.kjZq === 3 ? kjDays.join(',') : '',
    isGj: f.isGj,
    gjTime: f.gjTime,
    gjZq: f.gjZq,
    gjValue: f.gjZq === 3 ? gjDays.join(',') : '',
    deviceId: f.deviceId,
  })
}

export type RequestFn = <T = unknown>(opts: RequestOptions<T>) => Promise<Outcome<T>>

export interface ScheduleDeps {
  request: RequestFn
  scope: PageScope
  t(key: MessageKey): string
  toast(text: string): void
  /** A two-button modal; resolves true on confirm. */
  confirm(opts: { title: string; content: string; confirmText: string; cancelText: string }): Promise<boolean>
  navigate(url: string): void
  /** Back one step, only while this screen is still the one showing. */
  back(): void
  setTitle(text: string): void
  now?: () => Date
}

export const REGION_URL = '/pages/user/areaCode'

export function useSchedule(deps: ScheduleDeps) {
  const { request, scope, t } = deps
  const form = reactive<ScheduleForm>(defaultForm(''))
  const kjDays = ref<string[]>([])
  const gjDays = ref<string[]>([])
  const codeName = ref<string | null>(null)
  /** The half the open repeat or weekday popup belongs to. */
  const popupHalf = ref<Half>('kj')
  const markedKind = ref<number | ''>(1)
  const repeatOpen = ref(false)
  const weekdayOpen = ref(false)
  const pickerOpen = ref<Half | null>(null)
  const pickerValue = ref<string[]>(['00', '00'])
  const guard: BusyGuard = useBusyGuard(scope, 1000)
  let showSeq = 0
  // Once a stored schedule has been read, a later show (back from the region
  // picker) keeps the user's edits instead of reading it over them.
  let loaded = false
  let prompting = false

  function load(query: { deviceId?: string }) {
    Object.assign(form, defaultForm(query.deviceId ?? ''))
    deps.setTitle(t('eq.setTimeOff'))
    pickerValue.value = timeOfDay(deps.now?.() ?? new Date()).split(':')
  }

  async function loadSchedule(seq: number) {
    const res = await request<unknown>({ url: 'api/front/device-config-time/getKey', data: { deviceId: form.deviceId } })
    if (seq !== showSeq || !scope.alive || res.kind !== 'success') return
    const data = res.body.data
    if (data === undefined || data === null || typeof data !== 'object') return
    const got = fromStored(data as Record<string, unknown>, form.deviceId)
    Object.assign(form, got.form)
    kjDays.value = got.kjDays
    gjDays.value = got.gjDays
    loaded = true
  }

  async function promptRegion() {
    if (prompting) return
    prompting = true
    const go = await deps.confirm({
      title: t('fenzu.tip'),
      content: t('window.setRegionTip'),
      confirmText: t('window.goSet'),
      cancelText: t('window.cancel'),
    })
    prompting = false
    if (!scope.alive) return
    if (go) deps.navigate(REGION_URL)
    else deps.back()
  }

  async function show() {
    const seq = ++showSeq
    const res = await request<{ codeName?: unknown }>({ url: 'api/front/login/getAccountInfo' })
    if (seq !== showSeq || !scope.alive || res.kind !== 'success') return
    const name = asText((res.body.data as { codeName?: unknown } | undefined)?.codeName)
    codeName.value = name
    if (name === '') void promptRegion()
    if (!loaded) await loadSchedule(seq)
  }

  const days = (half: Half) => (half === 'kj' ? kjDays : gjDays)

  return {
    form,
    kjDays,
    gjDays,
    codeName,
    popupHalf,
    markedKind,
    repeatOpen,
    weekdayOpen,
    pickerOpen,
    pickerValue,
    guard,
    load,
    show,
    openRegion: () => deps.navigate(REGION_URL),
    setEnabled(half: Half, on: boolean) {
      if (half === 'kj') form.isKj = on ? 1 : 2
      else form.isGj = on ? 1 : 2
    },
    openPicker(half: Half) {
      pickerOpen.value = half
    },
    confirmPicker(value: string[]) {
      const text = `${value[0] ?? '00'}:${value[1] ?? '00'}`
      pickerValue.value = [...value]
      if (pickerOpen.value === 'kj') form.kjTime = text
      else if (pickerOpen.value === 'gj') form.gjTime = text
      pickerOpen.value = null
    },
    closePicker() {
      pickerOpen.value = null
    },
    openRepeat(half: Half) {
      popupHalf.value = half
      markedKind.value = half === 'kj' ? form.kjZq : form.gjZq
      repeatOpen.value = true
    },
    chooseKind(value: number) {
      markedKind.value = value
      if (value === 3) weekdayOpen.value = true
      if (popupHalf.value === 'kj') form.kjZq = value
      else form.gjZq = value
      repeatOpen.value = false
    },
    toggleDay(word: string) {
      const list = days(popupHalf.value)
      list.value = list.value.includes(word) ? list.value.filter((w) => w !== word) : [...list.value, word]
    },
    dayTicked(word: string) {
      return days(popupHalf.value).value.includes(word)
    },
    async save() {
      const check = checkSave(form, kjDays.value, gjDays.value)
      if (check) return deps.toast(t(check))
      await guard.run(async () => {
        const add = form.timeId === ''
        const res = await request({
          url: add ? 'api/front/device-config-time/add' : 'api/front/device-config-time/up',
          method: 'POST',
          data: saveFields(form, kjDays.value, gjDays.value),
        })
        if (res.kind !== 'success') return
        // The screen is leaving: a further tap must not add the schedule twice.
        guard.hold()
        deps.toast(t('my.nicknameSzSucc'))
        scope.setTimeout(() => deps.back(), 1500)
      })
    },
  }
}

export type ScheduleScreen = ReturnType<typeof useSchedule>
