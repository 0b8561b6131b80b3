import { shallowRef } from 'vue'
import { request, type Outcome } from '../../api'
import { asPage, usePagedList, type Page, type PagedList } from '../../api/pagedList'
import { pictureUrl, settings } from '../../api/settings'
import { onPullDownRefresh, onReachBottom, onShow, usePage } from '../../app/hooks'
import { t } from '../../lang'
import { isCharger, type DeviceRow } from '../index/homeList'

/** One entry of the user's friend list. */
export interface FriendRecord {
  appletPersonId: string | number
  userId: string | number
  nickBz: string
  phone: string
  email: string
  imgUrl: string
  isActivity: number
  shareNum?: number
  /** Asked for one item: 0 or "0" when the friend does not have it yet. */
  isXz?: string | number
}

/** One user an item is shared with. */
export interface SharedUserRecord {
  deviceUserId?: string | number
  cabinetUserId?: string | number
  nickBz: string
  phone: string
  email: string
  imgUrl: string
  isActivity: number
}

export const DEFAULT_AVATAR = '/static/images/user1.png'

/**
 * A person's avatar: below the server base, or the default one when empty.
 * An address that is already absolute is kept, so a picture from elsewhere
 * is not broken by a second host in front of it.
 */
export function avatarOf(path: string | null | undefined): string {
  if (!path) return DEFAULT_AVATAR
  return path.includes('http') ? path : settings.api_root + path.replace(/^\/+/, '')
}

/** The line under a person's name: the phone, or the e-mail when there is no phone. */
export const contactOf = (p: { phone?: string; email?: string }): string => (p.phone ? p.phone : (p.email ?? ''))

export const notRegistered = (p: { isActivity?: number | string }): boolean => Number(p.isActivity) === 1

export const itemName = (row: DeviceRow): string => (isCharger(row) ? (row.deviceName ?? '') : (row.cabinetName ?? ''))
export const itemPicture = (row: DeviceRow): string => pictureUrl(isCharger(row) ? row.typeUrl : row.cabinetTypeUrl)
/** "Shared with：3 people" */
export const sharedLine = (row: DeviceRow): string => `${t('my.yfx')}：${row.deviceShareNum ?? 0}${t('my.people')}`
/** The unshare question around a name: the other catalogs close the sentence after it. */
export const unshareQuestion = (name: string): string => `${t('index.qrqxd')}“${name}”${t('index.dsfx')}`

/** A GET through the request client that reads a paged answer, or null when it did not succeed. */
export async function getPage<T>(url: string, data: Record<string, unknown>, showLoad?: boolean): Promise<(Page<T> & { data: unknown }) | null> {
  const res = await request<unknown>({ url, data, showLoad })
  return res.kind === 'success' ? { ...asPage<T>(res.body.data), data: res.body.data } : null
}

export function post(url: string, data: Record<string, unknown>): Promise<Outcome> {
  return request({ url, method: 'POST', data })
}

export interface ListScreenOptions {
  url: string
  limit?: number
  /** The fields besides `offset` and `limit`. Read when page 1 is asked; later pages ask with the same. */
  params?: () => Record<string, unknown>
  /** Reload page 1 on every show (most lists). */
  reloadOnShow?: boolean
  pullDown?: boolean
  showLoad?: boolean
  /** False when the screen wires the frame's hooks itself (a screen with two lists). */
  hooks?: boolean
}

export interface ListScreen<T> extends PagedList<T> {
  /** The answer's `data` of the page-1 request the rows were last replaced from. */
  head(): unknown
  /**
   * After a change (a removal, an edit, a toggle): every loaded page asked again
   * and the rows replaced in one step, so a long list does not shrink to its last page.
   */
  again(): Promise<boolean>
}

/**
 * A paged list screen: page 1 on show, the pull-down refresh, the next page at
 * the bottom. The fields of a page-1 request are kept for the pages after it,
 * so a search typed but not yet confirmed never mixes into an appended page.
 */
export function useListScreen<T>(opts: ListScreenOptions): ListScreen<T> {
  const page = usePage()
  let fields: Record<string, unknown> = {}
  // Every replace asks page 1 first and anew, so the latest page-1 request is the
  // one of the replace that can still land; its answer's data is kept for `head`.
  let headSeq = 0
  let latest: unknown = null
  const shown = shallowRef<unknown>(null)
  const list = usePagedList<T>({
    limit: opts.limit ?? 10,
    async fetch(offset, limit) {
      const mine = offset === 1 ? ++headSeq : 0
      if (offset === 1) fields = opts.params?.() ?? {}
      const res = await getPage<T>(opts.url, { offset, limit, ...fields }, opts.showLoad)
      if (res && mine !== 0 && mine === headSeq) latest = res.data
      return res
    },
  })
  const track = async (run: Promise<boolean>) => {
    const ok = await run
    if (ok) shown.value = latest
    return ok
  }

  if (opts.hooks !== false) {
    if (opts.reloadOnShow !== false) onShow(() => void track(list.reload()))
    if (opts.pullDown) onPullDownRefresh(() => void track(list.refresh()).finally(() => page.stopPullDownRefresh()))
    onReachBottom(() => void list.next())
  }

  return {
    ...list,
    reload: () => track(list.reload()),
    refresh: () => track(list.refresh()),
    refreshAll: () => track(list.refreshAll()),
    again: () => track(list.refreshAll()),
    head: () => shown.value,
  }
}
