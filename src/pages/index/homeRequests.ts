import type { RequestOptions } from '../../api/request'

/**
 * What the home screen asks first, shared with start-up, which sends the same
 * requests before the screen's code has loaded: the two must stay identical,
 * fields and their order included, for the screen to take the answers over.
 * Kept apart from the screen's logic so start-up carries no more than this.
 */

export const HOME_PAGE_SIZE = 20

export interface GroupRecord {
  groupId: string | number
  groupName: string
  deviceNum: number
  /** 0 fixed, 1 the user's own, 2 shared with the user. */
  type: number
}

/** Reads an answer's `data` as an array of objects; anything else is an empty list. */
export function asObjects<T>(data: unknown): T[] {
  return Array.isArray(data) ? (data.filter((x) => typeof x === 'object' && x !== null && !Array.isArray(x)) as T[]) : []
}

/** The group a show opens on: the strip's first (any but shared-with-me), else the first of all; "" with none. */
export function firstGroupId(groups: GroupRecord[]): string {
  const first = groups.find((g) => g.type !== 2) ?? groups[0]
  return first ? String(first.groupId) : ''
}

export const groupsRequest = (): RequestOptions => ({ url: 'api/front/device-group/getSelectList' })
export const advertsRequest = (): RequestOptions => ({ url: 'api/front/advert/getPageListV1', data: { advertType: 1 } })
export const listRequest = (groupId: string, offset: number, limit: number): RequestOptions => ({
  url: 'api/front/device/getAppGroupPageList',
  data: { offset, limit, groupId },
  showLoad: true,
})
