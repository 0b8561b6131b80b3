import { ref } from 'vue'
import { encodeForm } from '../../api/request'
import { settings } from '../../api/settings'
import { onLoad, onUnload } from '../../app/hooks'
import type { KeyValueStorage, HttpTransport } from '../../platform/types'
import { platform } from '../../platform'
import { networkRecord, type NetworkRecord } from './addFlow'

export const LOG_KEY = 'addLogList'
export const LOG_UPLOAD = 'api/front/device-tcp-log/saveAppTcpLog'
/** The upload's `type` for each flow, as the server files them. */
export const LOG_TYPE = { add: '绑定', replace: '更改wife' } as const
export type FailFlow = keyof typeof LOG_TYPE

/** The stored lines; anything but a JSON array of texts counts as none. */
export function parseLog(text: string | null): string[] {
  if (!text) return []
  try {
    const v: unknown = JSON.parse(text)
    return Array.isArray(v) ? v.map((line) => (typeof line === 'string' ? line : JSON.stringify(line))) : []
  } catch {
    return []
  }
}

/**
 * Sends the stored log to the server once, as its own request: no loading
 * indicator, the answer is not read, and no outcome (a failure, a refusal,
 * a sign-out) shows anything.
 */
export async function uploadLog(
  deps: { http: HttpTransport; storage: KeyValueStorage; api_root: string; agentId: string; timeoutMs: number },
  deviceNo: string,
  flow: FailFlow,
): Promise<void> {
  const body = encodeForm({
    agentId: deps.agentId,
    deviceNo,
    type: LOG_TYPE[flow],
    content: deps.storage.get(LOG_KEY) ?? '',
  })
  try {
    await deps.http.request({
      url: deps.api_root + LOG_UPLOAD,
      method: 'POST',
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded',
        Authorization: deps.storage.get('token') ?? '',
        lang: deps.storage.get('language') ?? '',
      },
      body,
      timeoutMs: deps.timeoutMs,
    })
  } catch {
    // Nothing to tell the owner: the log only helps the service desk.
  }
}

/** Taps on the hidden corner that open the log view. */
export const LOG_TAPS = 5

/** The failure screens of both flows: the upload, the hidden log view, the log removed on unload. */
export function useFailScreen(flow: FailFlow) {
  const record = ref<NetworkRecord>(networkRecord({}))
  const logList = ref<string[]>([])
  const clickNum = ref(0)
  const showLog = ref(false)

  onLoad((q) => {
    record.value = networkRecord(q)
    const p = platform()
    logList.value = parseLog(p.storage.get(LOG_KEY))
    void uploadLog({ http: p.http, storage: p.storage, ...settings }, record.value.deviceNo, flow)
  })

  onUnload(() => {
    platform().storage.remove(LOG_KEY)
    clickNum.value = 0
    showLog.value = false
    logList.value = []
  })

  function tap() {
    if (showLog.value) return
    clickNum.value++
    if (clickNum.value >= LOG_TAPS) showLog.value = true
  }

  return { record, logList, showLog, tap }
}
