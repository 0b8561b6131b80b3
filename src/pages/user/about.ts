import { ref } from 'vue'
import { useBusyGuard } from '../../app/busy'
import { onLoad, onShow, usePage } from '../../app/hooks'
import { granted, requestPermissions } from '../../app/store'
import { t } from '../../lang'
import { platform } from '../../platform'
import { CONFIG_KEY, fetchServerText } from '../../widgets/serverText'
import { useMeLinks } from '../../widgets/meLinks'

export const PRODUCT_NAME = 'pelmora'
export const VERSION_TEXT = 'V1.2.5'

/**
 * The server's contact text without what a dialler ignores: spaces, dashes, dots
 * and brackets. The rest stays, pauses and waits (`,` `;`) before an extension
 * included; the platform percent-encodes the number into its `tel:` address, so
 * nothing in it can reach the dialler as a parameter.
 */
export function dialableNumber(text: string): string {
  return text.replace(/[\s\-.()[\]]/g, '')
}

export function useAboutScreen() {
  const page = usePage()
  const links = useMeLinks(page.scope)
  const phone = ref('')
  const shareLink = ref('')
  const holder = ref('')
  const address = ref('')
  const callGuard = useBusyGuard(page.scope, 1000)
  let shown = 0

  onLoad(() => page.setTitle(t('my.about')))

  onShow(async () => {
    const mine = ++shown
    // Answers to an earlier show, or after the screen has gone, change nothing.
    const current = () => mine === shown && page.scope.alive
    const contact = await fetchServerText(CONFIG_KEY.contactPhone)
    if (!contact.ok || !current()) return
    if (contact.text) phone.value = contact.text.configValue
    void fetchServerText(CONFIG_KEY.shareLink).then(({ text }) => {
      if (text && current()) shareLink.value = text.configValue
    })
    void fetchServerText(CONFIG_KEY.rightsHolder).then(({ text }) => {
      if (!text || !current()) return
      holder.value = text.configValue
      address.value = text.configAddress ?? ''
    })
  })

  /** Dials the contact number, only with the call permission granted; with none held the dialler opens empty. */
  function callPhone(): Promise<boolean> {
    return callGuard.run(async () => {
      const number = dialableNumber(phone.value)
      const answer = await requestPermissions('CALL_PHONE')
      if (!granted(answer)) return
      await platform()
        .phoneCall(number)
        .catch(() => {})
    })
  }

  return {
    name: PRODUCT_NAME,
    version: VERSION_TEXT,
    phone,
    shareLink,
    holder,
    address,
    callPhone,
    openAgreement: () => links.push('pages/user/about_yhxy'),
    openPrivacy: () => links.push('pages/user/about_yszc'),
  }
}
