/*
 * Ends recovery: the user types a new password twice, and both go to the server with the user id
 * from the page's query. The checks run before anything is sent. On success the guard is held, a
 * toast shows, and 1500 ms later the app relaunches at the landing screen.
 */
import { reactive } from 'vue'
import { runChecked, useBusyGuard } from '../../app/busy'
import { reLaunch } from '../../app/frame'
import { onLoad, usePage } from '../../app/hooks'
import { toast } from '../../app/ui'
import { t, type MessageKey } from '../../lang'
import { firstFailed, post, ROUTES } from './common'

export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 18

export interface NewPasswordForm {
  pwd: string
  again: string
}

/** The checks in their fixed order; the length is measured as typed, spaces included. */
export function newPasswordChecks(f: NewPasswordForm): MessageKey | null {
  // The first failing check decides the message: "abc" with an empty repeat reports the length,
  // not the missing repeat.
  return firstFailed([
    [f.pwd === '', 'loginCode.qsrxmm'],
    [f.pwd.length < PASSWORD_MIN || f.pwd.length > PASSWORD_MAX, 'loginCode.qsrxmmCd'],
    [f.again === '', 'loginCode.qqrmm'],
    [f.pwd !== f.again, 'loginCode.mmbyz'],
  ])
}

export function useSetPaswScreen() {
  const page = usePage()
  const form = reactive<NewPasswordForm>({ pwd: '', again: '' })
  const guard = useBusyGuard(page.scope, 1000)
  let userId = ''

  onLoad((query) => {
    page.setTitle(t('loginCode.czmm'))
    userId = query.userId ?? ''
  })

  function confirm(): Promise<boolean> {
    return runChecked(guard, newPasswordChecks(form), async () => {
      const out = await post('api/front/login/restPwd', { userId, pwd: form.pwd, agienPwd: form.again })
      if (out.kind !== 'success') return
      toast(t('loginCode.mmczcg'))
      // Without the hold, the button could work again after 1000 ms, before the relaunch at 1500,
      // and send the password twice.
      guard.hold()
      page.scope.setTimeout(() => page.whenTop(() => void reLaunch('/' + ROUTES.landing)), 1500)
    })
  }

  // The input's limit and the length check share one constant, so they can't drift apart.
  return { form, confirm, maxlength: PASSWORD_MAX }
}
