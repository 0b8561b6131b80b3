/*
 * Checks a password change on the form, posts it and leaves the screen after a success. The checks
 * are a pure function of the form; its first failing key, or null, goes to runChecked together
 * with the callback that sends the request. Any outcome other than success ends that callback
 * before the toast, the hold and the delayed step back.
 */
import { reactive } from 'vue'
import { runChecked, useBusyGuard } from '../../app/busy'
import { navigateBack } from '../../app/frame'
import { onLoad, usePage } from '../../app/hooks'
import { toast } from '../../app/ui'
import { t, type MessageKey } from '../../lang'
import { MOVE_ON_MS, post } from './account'

export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 18

export interface PasswordChange {
  old: string
  pwd: string
  again: string
}

/** The checks in their fixed order; length counts the characters as typed. */
export function passwordChangeChecks(f: PasswordChange): MessageKey | null {
  // Every condition is evaluated and the first true row wins, so the order picks the message: old
  // "x", pwd "abcde" and an empty again give the length key, since 5 is below 6.
  const checks: [boolean, MessageKey][] = [
    [f.old === '', 'my.placeholderEidtPws'],
    [f.pwd === '', 'my.placeholderEidtPwsNew'],
    [[...f.pwd].length < PASSWORD_MIN || [...f.pwd].length > PASSWORD_MAX, 'loginCode.qsrxmmCd'],
    [f.again === '', 'my.placeholderEidtPwsNewAgent'],
    [f.pwd !== f.again, 'loginCode.mmbyz'],
  ]
  return checks.find(([failed]) => failed)?.[1] ?? null
}

export function useModifyPasswordScreen() {
  const page = usePage()
  const form = reactive<PasswordChange>({ old: '', pwd: '', again: '' })
  const guard = useBusyGuard(page.scope, 1000)

  onLoad(() => page.setTitle(t('my.eidtPws')))

  function confirm(): Promise<boolean> {
    return runChecked(guard, passwordChangeChecks(form), async () => {
      const out = await post('api/front/apple-user/reloadPwd', { oldPwd: form.old, newPwd: form.pwd, agienPwd: form.again })
      if (out.kind !== 'success') return
      toast(t('my.eidtPwsSucc'))
      guard.hold()
      page.scope.setTimeout(() => page.whenTop(() => void navigateBack()), MOVE_ON_MS)
    })
  }

  return { form, confirm, max: PASSWORD_MAX }
}
