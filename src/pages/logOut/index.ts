import { computed, ref, shallowRef } from 'vue'
import { request } from '../../api'
import { ACCOUNT_URL, type AccountRecord } from '../../api/session'
import { runChecked, useBusyGuard } from '../../app/busy'
import { redirectTo } from '../../app/frame'
import { onLoad, usePage } from '../../app/hooks'
import { buildUrl } from '../../app/url'
import { t } from '../../lang'
import { avatarUrl } from '../../widgets/avatarUrl'
import { useMeLinks } from '../../widgets/meLinks'

/** 1 the phone identifier, 2 the e-mail identifier. */
export type IdentifierCode = 1 | 2

export const PHONE: IdentifierCode = 1
export const EMAIL: IdentifierCode = 2

const filled = (v: unknown) => typeof v === 'string' && v !== ''

export function hasPhone(a: Partial<AccountRecord>): boolean {
  return filled(a.phone)
}
export function hasEmail(a: Partial<AccountRecord>): boolean {
  return filled(a.email)
}

/** What is chosen when the screen opens: the phone when the account has one, else the e-mail, else nothing. */
export function initialSelection(a: Partial<AccountRecord>): IdentifierCode[] {
  if (hasPhone(a)) return [PHONE]
  if (hasEmail(a)) return [EMAIL]
  return []
}

/** A tap on a row: its code joins the end of the selection, or leaves it. */
export function toggle(selection: readonly IdentifierCode[], code: IdentifierCode): IdentifierCode[] {
  return selection.includes(code) ? selection.filter((c) => c !== code) : [...selection, code]
}

/** Whether the deactivation takes the whole account: at most one identifier, or both chosen. */
export function takesWholeAccount(a: Partial<AccountRecord>, selection: readonly IdentifierCode[]): boolean {
  return !(hasPhone(a) && hasEmail(a)) || selection.length >= 2
}

/** The code screen Next opens: the e-mail one for both or for the e-mail alone. */
export function codeScreenFor(selection: readonly IdentifierCode[]): 'pages/logOut/email' | 'pages/logOut/phone' {
  return selection.length >= 2 || selection[0] === EMAIL ? 'pages/logOut/email' : 'pages/logOut/phone'
}

/** The selection as it travels in the query; anything unreadable is no selection. */
export function parseSelection(text: string | undefined): IdentifierCode[] {
  let v: unknown
  try {
    v = JSON.parse(text ?? '')
  } catch {
    return []
  }
  if (!Array.isArray(v)) return []
  const out: IdentifierCode[] = []
  for (const c of v) if ((c === PHONE || c === EMAIL) && !out.includes(c)) out.push(c)
  return out
}

export const CONSEQUENCES = [
  'logOut.zxzhText',
  'logOut.zxzhTextTwo',
  'logOut.zxzhTextThree',
  'logOut.zxzhTextFour',
  'logOut.zxzhTextFive',
] as const

export interface IdentifierRow {
  code: IdentifierCode
  avatar: string
  nickName: string
  identifier: string
}

export function useDeactivateChoice() {
  const page = usePage()
  const account = shallowRef<AccountRecord | null>(null)
  const selection = ref<IdentifierCode[]>([])
  const guard = useBusyGuard(page.scope, 1000)
  const links = useMeLinks(page.scope)

  onLoad(async () => {
    page.setTitle(t('logOut.zxzh'))
    const out = await request<AccountRecord>({ url: ACCOUNT_URL, method: 'GET' })
    if (out.kind !== 'success' || !page.scope.alive) return
    const data = out.body.data
    if (typeof data !== 'object' || data === null) return
    selection.value = initialSelection(data)
    account.value = data
  })

  const rows = computed<IdentifierRow[]>(() => {
    const a = account.value
    if (!a) return []
    const base = { avatar: avatarUrl(a.imgUrl), nickName: String(a.nickName ?? '') }
    const out: IdentifierRow[] = []
    if (hasPhone(a)) out.push({ ...base, code: PHONE, identifier: a.phone })
    if (hasEmail(a)) out.push({ ...base, code: EMAIL, identifier: a.email })
    return out
  })

  /** Both identifiers set: the rows carry radios and a tap chooses. */
  const choosing = computed(() => rows.value.length === 2)
  const whole = computed(() => (account.value ? takesWholeAccount(account.value, selection.value) : true))

  function tapRow(code: IdentifierCode) {
    if (choosing.value) selection.value = toggle(selection.value, code)
  }

  function next(): Promise<boolean> {
    return runChecked(guard, selection.value.length === 0 ? 'logOut.selectZxzh' : null, async () => {
      const chosen = [...selection.value]
      await redirectTo('/' + buildUrl(codeScreenFor(chosen), { selectList: JSON.stringify(chosen) }))
    })
  }

  return {
    account,
    selection,
    rows,
    choosing,
    whole,
    consequences: CONSEQUENCES,
    tapRow,
    next,
    openAgreement: () => links.push('pages/logOut/xy'),
  }
}
