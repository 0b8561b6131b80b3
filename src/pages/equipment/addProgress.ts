import { ref } from 'vue'
import { settings } from '../../api/settings'
import { redirectTo } from '../../app/frame'
import { onHide, onLoad, onUnload, usePage } from '../../app/hooks'
import { openChannel, type Channel } from '../../app/socket'
import { loading } from '../../app/ui'
import type { PageScope } from '../../app/scope'
import { platform } from '../../platform'

export const PROGRESS_STEP_MS = 500
export const PROGRESS_CAP = 90
export const NETWORK_RETRY_MS = 1000
export const HEART_MS = 30000
export const REOPEN_MS = 1500

/** Reads a bind answer: a JSON number 1 is bound, other JSON is not, and text that is not JSON is no answer. */
export function bindAnswer(text: string): 'bound' | 'refused' | null {
  let v: unknown
  try {
    v = JSON.parse(text)
  } catch {
    return null
  }
  return v === 1 ? 'bound' : 'refused'
}

/**
 * The progress timer: +1 each step while the new value is at most the cap,
 * then 99 and stop. Started once per visit.
 */
export function startProgress(scope: PageScope, progress: { value: number }, stepMs: number, cap = PROGRESS_CAP) {
  const timer = scope.setInterval(() => {
    if (progress.value + 1 <= cap) progress.value += 1
    else {
      scope.clearInterval(timer)
      progress.value = 99
    }
  }, stepMs)
  return () => scope.clearInterval(timer)
}

/** A bind wait on a socket of its own, named by the charger alone. */
export function useAddProgress() {
  const { scope } = usePage()
  const progress = ref(0)
  let deviceNo = ''
  let channel: Channel | null = null
  let stopProgress: (() => void) | null = null
  let decided = false
  let left = false

  function decide(answer: 'bound' | 'refused') {
    if (decided) return
    decided = true
    stopProgress?.()
    channel?.close()
    progress.value = 100
    scope.setTimeout(() => {
      loading.hide()
      void redirectTo(answer === 'bound' ? '/pages/equipment/addSuccess' : '/pages/equipment/addFail')
    }, 1000)
  }

  function start() {
    if (left) return
    stopProgress = startProgress(scope, progress, PROGRESS_STEP_MS)
    const userId = platform().storage.get('userId') ?? ''
    channel = openChannel({
      url: settings.wss_root + encodeURIComponent(deviceNo),
      scope,
      onOpenMessage: () => `${deviceNo}_login_${userId}`,
      heartbeat: { everyMs: HEART_MS, message: () => 'heart' },
      reopen: (reason) => (reason === 'error' && !left ? REOPEN_MS : null),
      onMessage: (text) => {
        const answer = bindAnswer(text)
        if (answer) decide(answer)
      },
    })
  }

  async function waitForNetwork() {
    const type = await platform()
      .networkType()
      .catch(() => 'none')
    if (left) return
    if (type === 'none') scope.setTimeout(() => void waitForNetwork(), NETWORK_RETRY_MS)
    else start()
  }

  onLoad((q) => {
    deviceNo = q.deviceNo ?? ''
    loading.show('设备绑定中...')
    void waitForNetwork()
  })

  // Hiding or leaving ends the wait on the socket; nothing opens it again.
  const stop = () => {
    left = true
    channel?.close()
    channel = null
  }
  onHide(stop)
  onUnload(() => {
    stop()
    loading.hide()
  })

  return { progress }
}
