/*
 * Sends a new nickname and steps back after a success. The typed text lives in one ref that the
 * screen binds and the send reads; a failed request leaves both the text and the screen as they
 * are.
 */
import { ref } from 'vue'
import { runChecked, useBusyGuard } from '../../app/busy'
import { navigateBack } from '../../app/frame'
import { onLoad, usePage } from '../../app/hooks'
import { toast } from '../../app/ui'
import { t } from '../../lang'
import { MOVE_ON_MS, post } from './account'

export const NICKNAME_MAX = 30

export function useNikeNameScreen() {
  const page = usePage()
  const name = ref('')
  const guard = useBusyGuard(page.scope, 1000)

  onLoad(() => page.setTitle(t('my.nickname')))

  function finish(): Promise<boolean> {
    // Only the exactly empty string is refused, so a single space is sent. NICKNAME_MAX is handed
    // to the screen and not checked here.
    return runChecked(guard, name.value === '' ? 'my.placeholderNickname' : null, async () => {
      // Sent as typed: the user's spaces are theirs.
      const out = await post('api/front/apple-user/updateNickName', { nickName: name.value })
      if (out.kind !== 'success') return
      toast(t('my.nicknameSzSucc'))
      // The name is set: no second send while the toast stands.
      guard.hold()
      page.scope.setTimeout(() => page.whenTop(() => void navigateBack()), MOVE_ON_MS)
    })
  }

  return { name, finish, max: NICKNAME_MAX }
}
