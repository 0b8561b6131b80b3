import { settings } from '../api/settings'

/** What an account without a picture shows. */
export const DEFAULT_AVATAR = '/static/images/user1.png'

/**
 * The address an avatar is drawn from. A full address (a Google profile
 * picture) is shown as it is; any other path lies below the server base; no
 * path at all shows the default picture. Only an address that begins with a
 * scheme counts as full, so a stored path such as `upload/http-cat.png` still
 * gets the server base.
 */
export function avatarUrl(imgUrl: unknown, root: string = settings.api_root): string {
  const path = typeof imgUrl === 'string' ? imgUrl.trim() : ''
  if (path === '') return DEFAULT_AVATAR
  if (/^https?:\/\//i.test(path)) return path
  return root + path.replace(/^\/+/, '')
}
