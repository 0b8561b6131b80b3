/*
 * Tests the weekly on/off schedule in two layers: first the functions that read, check and write a
 * schedule record, then the screen logic with its surroundings passed in. In the second layer
 * requests stay pending until a test takes one by part of its address and resolves it, while
 * toasts, opened pages and back steps are collected in variables. Fake timers and a fixed clock
 * make the delays exact. Each screen test starts from setup, which loads the page but does not
 * show it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PageScope } from '../../app/scope'
import { heldRequests, type HeldRequest } from '../../app/testing'
import { checkSave, defaultForm, fromStored, saveFields, useSchedule, weekdayList } from './switch'

/**
 * Weekdays are stored as these texts, joined by commas, and not as numbers.
 */
const MON = '星期一'
const FRI = '星期五'

describe('schedule records', () => {
  // An empty text must give an empty list, whereas a plain split would give one empty entry.
  // Friday before Monday shows that the stored order is kept.
  it.each([
    [undefined, []],
    ['', []],
    [MON, [MON]],
    [`${FRI},${MON}`, [FRI, MON]],
  ])('reads the weekday value %j', (v, list) => expect(weekdayList(v)).toEqual(list))

  it('takes a stored record, an absent or zero kind becoming unset', () => {
    // Numeric ids 9 and 4 become text, the missing gjTime becomes '', and kind 3 without a stored
    // gjValue gives an empty day list.
    const got = fromStored({ timeId: 9, isKj: 1, kjTime: '07:05', kjZq: 0, kjValue: MON, isGj: 2, gjZq: 3, deviceId: 4 }, '4')
    expect(got.form).toEqual({ timeId: '9', deviceId: '4', isKj: 1, kjTime: '07:05', kjZq: '', isGj: 2, gjTime: '', gjZq: 3 })
    expect(got.kjDays).toEqual([MON])
    expect(got.gjDays).toEqual([])
  })

  // Columns: case name, changes to the default form, ticked power-on days, expected message key.
  // Only a half that is switched on is checked, which is why kind 3 without days passes while both
  // are off.
  it.each([
    ['a power-on without time', { isKj: 1 }, [], 'eq.pleaseSetKjTime'],
    ['custom power-on without days', { isKj: 1, kjTime: '08:00', kjZq: 3 }, [], 'eq.pleaseSetKjZdyzq'],
    ['a power-on without kind', { isKj: 1, kjTime: '08:00', kjZq: '' }, [], 'eq.pleaseSet'],
    ['a power-off without time', { isGj: 1 }, [], 'eq.pleaseSetGjTime'],
    ['custom power-off without days', { isGj: 1, gjTime: '08:00', gjZq: 3 }, [], 'eq.pleaseSetGjZdyzq'],
    ['both halves off', { kjZq: 3, gjZq: 3 }, [], null],
    ['the power-on first when both fail', { isKj: 1, isGj: 1 }, [], 'eq.pleaseSetKjTime'],
  ] as const)('checks %s', (_n, patch, days, want) => {
    const f = { ...defaultForm('1'), ...patch }
    expect(checkSave(f, [...days], [])).toBe(want)
  })

  it('sends custom days in ticked order only for kind 3, timeId first on an update', () => {
    // The power-off half is off, yet its time and kind are still sent. Its ticked Monday is not,
    // because its kind is 2.
    const f = { ...defaultForm('7'), isKj: 1, kjTime: '06:00', kjZq: 3 as const, gjTime: '22:00', gjZq: 2 as const }
    expect(saveFields(f, [FRI, MON], [MON])).toEqual({
      isKj: 1, kjTime: '06:00', kjZq: 3, kjValue: `${FRI},${MON}`, isGj: 2, gjTime: '22:00', gjZq: 2, gjValue: '', deviceId: '7',
    })
    // Looks at the first key directly, as toEqual would not notice a different order.
    expect(Object.keys(saveFields({ ...f, timeId: '3' }, [FRI], []))[0]).toBe('timeId')
  })
})

describe('schedule screen', () => {
  let pending: HeldRequest[]
  let request: ReturnType<typeof heldRequests>['request']
  let take: ReturnType<typeof heldRequests>['take']
  let scope: PageScope
  let toasts: string[]
  let navigated: string[]
  let backs: number
  let confirmAnswer: boolean
  beforeEach(() => {
    // Installed before the screen exists, so that the delays it starts run on the fake clock.
    vi.useFakeTimers()
    ;({ pending, request, take } = heldRequests())
    toasts = []
    navigated = []
    backs = 0
    confirmAnswer = true
    scope = new PageScope()
  })
  afterEach(() => {
    // The scope ends while the fake clock is still in place.
    scope.dispose()
    vi.useRealTimers()
  })
  function setup() {
    const s = useSchedule({
      request,
      scope,
      // Keys translate to themselves, so toasts can be compared as message keys in any language.
      t: (k) => k,
      toast: (x) => void toasts.push(x),
      // Reads confirmAnswer when the question is asked, so a test may set it before or after
      // setup.
      confirm: async () => confirmAnswer,
      navigate: (u) => void navigated.push(u),
      back: () => void backs++,
      setTitle: () => {},
      // Months count from 0, so this is 1 January at 07:04, the time the picker shows as ['07',
      // '04'].
      now: () => new Date(2026, 0, 1, 7, 4),
    })
    s.load({ deviceId: 'd&1' })
    return s
  }
  // Lets settled promises run on without moving the clock, so no part of a delay is used up.
  const flush = () => vi.advanceTimersByTimeAsync(0)

  it('asks the schedule only after the account, and keeps edits over a later show', async () => {
    const s = setup()
    expect(s.pickerValue.value).toEqual(['07', '04'])
    void s.show()
    expect(pending.map((p) => p.url)).toEqual(['api/front/login/getAccountInfo'])
    take('getAccountInfo').resolve({ codeName: 'France' })
    await flush()
    const key = take('getKey')
    expect(key.data).toEqual({ deviceId: 'd&1' })
    key.resolve({ timeId: 5, isKj: 1, kjTime: '08:00', kjZq: 3, kjValue: `${FRI},${MON}`, isGj: 2, gjZq: 1, deviceId: 'd&1' })
    await flush()
    expect(s.form.timeId).toBe('5')
    // An unsaved edit. The next show asks for the account again but not for the schedule, whose
    // stored isGj of 2 would undo it.
    s.setEnabled('gj', true)
    void s.show()
    take('getAccountInfo').resolve({ codeName: 'France' })
    await flush()
    expect(pending).toEqual([])
    expect(s.form.isGj).toBe(1)
  })

  it('does not ask the schedule when the account call fails, and drops an older show', async () => {
    const s = setup()
    void s.show()
    take('getAccountInfo').resolve(null, false)
    await flush()
    expect(pending).toEqual([])
    void s.show()
    void s.show()
    const [older, newer] = [take('getAccountInfo'), take('getAccountInfo')]
    // The newer show is answered first. If the older, empty answer counted as well, it would clear
    // the region name and raise the prompt.
    newer.resolve({ codeName: 'X' })
    older.resolve({ codeName: '' })
    await flush()
    expect(s.codeName.value).toBe('X')
    expect(pending.map((p) => p.url)).toEqual(['api/front/device-config-time/getKey'])
  })

  it.each([
    [true, ['/pages/user/areaCode'], 0],
    [false, [], 1],
  ])('without a region prompts; confirm %s opens the picker or leaves', async (answer, nav, back) => {
    confirmAnswer = answer
    const s = setup()
    void s.show()
    take('getAccountInfo').resolve({ codeName: '' })
    await flush()
    expect(navigated).toEqual(nav)
    expect(backs).toBe(back)
    expect(s.codeName.value).toBe('')
  })

  it('keeps ticked days across a kind change and toggles in tap order', () => {
    const s = setup()
    s.openRepeat('kj')
    s.chooseKind(3)
    expect(s.weekdayOpen.value).toBe(true)
    // The list goes from Friday to Friday, Monday; the third tap removes Friday and leaves Monday;
    // the fourth adds Friday again at the end.
    s.toggleDay(FRI)
    s.toggleDay(MON)
    s.toggleDay(FRI)
    s.toggleDay(FRI)
    expect(s.kjDays.value).toEqual([MON, FRI])
    s.openRepeat('kj')
    expect(s.markedKind.value).toBe(3)
    // Another kind leaves the ticked days alone, so going back to kind 3 finds them again.
    s.chooseKind(2)
    expect(s.form.kjZq).toBe(2)
    expect(s.kjDays.value).toEqual([MON, FRI])
    expect(s.gjDays.value).toEqual([])
  })

  it('adds once: a second tap while busy or after success sends nothing, and leaves 1500 ms later', async () => {
    const s = setup()
    s.setEnabled('kj', true)
    s.openPicker('kj')
    s.confirmPicker(['09', '30'])
    void s.save()
    // Sent while the first save is still pending. Had it gone out, the request would show up in
    // the empty-list check further down.
    void s.save()
    const add = take('device-config-time/add')
    expect(add.data).toMatchObject({ isKj: 1, kjTime: '09:30', kjZq: 1, kjValue: '', deviceId: 'd&1' })
    add.resolve(undefined)
    await flush()
    expect(toasts).toEqual(['my.nicknameSzSucc'])
    // 1200 ms is past the 1000 ms after which a failed save may be repeated, so the refusal here
    // comes from the success. The 300 ms that follow complete the 1500 ms before leaving.
    await vi.advanceTimersByTimeAsync(1200)
    void s.save()
    expect(pending).toEqual([])
    await vi.advanceTimersByTimeAsync(300)
    expect(backs).toBe(1)
  })

  it('after a failed save allows a new one 1000 ms later, through up when a record was stored', async () => {
    const s = setup()
    // A stored id is what sends the save to up instead of add.
    s.form.timeId = '5'
    void s.save()
    take('device-config-time/up').resolve(null, false)
    await flush()
    // Still inside the 1000 ms after the failure, so nothing goes out.
    void s.save()
    expect(pending).toEqual([])
    await vi.advanceTimersByTimeAsync(1000)
    void s.save()
    expect(take('device-config-time/up').data.timeId).toBe('5')
    expect(backs).toBe(0)
  })

  it('refuses an incomplete save with its toast and sends nothing', () => {
    const s = setup()
    s.setEnabled('kj', true)
    void s.save()
    expect(toasts).toEqual(['eq.pleaseSetKjTime'])
    expect(pending).toEqual([])
  })
})
