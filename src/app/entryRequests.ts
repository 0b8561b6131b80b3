import type { RequestOptions } from '../api'

/**
 * The requests the entry screen's first show makes before any answer, in its
 * order: the update check, then the group list. None needs an answer to be
 * built, so start-up sends them while the screen's code is still loading.
 */
export const ENTRY_FIRST_REQUESTS: readonly RequestOptions[] = [
  { url: 'api/front/version/getVersion' },
  { url: 'api/front/device-group/getSelectList' },
]

/** Where the first 401 leads when no one is signed in. */
export const SIGN_IN_ROUTE = 'pages/login/index'
