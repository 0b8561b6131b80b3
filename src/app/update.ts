import { request } from '../api'
import { platform } from '../platform'
import { t } from '../lang'
import { isWebAddress } from './url'
import { modal, toast } from './ui'

/** The running build. */
export const APP_VERSION = { versionName: '1.2.5', versionCode: 125 } as const

export interface VersionRecord {
  versionCode: number
  versionName?: string
  content?: string
  downloadUrl?: string
  [k: string]: unknown
}

/** The update dialog's look. */
export const UPDATE_THEME = { color: 'f00', icon: '' } as const

/**
 * Asks the server for its newest version and calls back with the whole record
 * when it is newer than `version`. The flag changes nothing in the request.
 */
export function getServerNo(
  version: { versionCode: number; versionName: string },
  _flag = false,
  callback?: (record: VersionRecord) => void,
): void {
  void request<VersionRecord>({
    url: 'api/front/version/getVersion',
    success(body) {
      const rec = body.data
      if (rec && typeof rec === 'object' && typeof rec.versionCode === 'number' && rec.versionCode > version.versionCode)
        callback?.(rec)
    },
  })
}

let offering = false

/** Offers a newer version; agreeing opens its download. */
export async function offerUpdate(record: VersionRecord): Promise<void> {
  // Each home show checks again; never stack a second dialog over an open one.
  if (offering) return
  offering = true
  try {
    const text = [record.versionName ? `v${record.versionName}` : '', record.content ?? ''].filter(Boolean).join('\n')
    const ok = await modal({
      title: t('updateApp.fxxbn'),
      content: text || t('updateApp.sjapp'),
      showCancel: true,
      confirmText: t('updateApp.ljsj'),
      cancelText: t('updateApp.zbsj'),
    })
    if (!ok) return
    // The address comes from the server: only a web page goes to the system, never a script or app scheme.
    const url = record.downloadUrl
    if (typeof url === 'string' && isWebAddress(url)) platform().app.openUrl(url)
    else toast(t('updateApp.wjxzsb'))
  } finally {
    offering = false
  }
}

/** Run at the start of every show of the home list. */
export function checkForUpdate(): void {
  getServerNo(APP_VERSION, false, (rec) => void offerUpdate(rec))
}
