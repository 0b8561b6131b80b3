import type { KeyValueStorage } from '../platform/types'

/** Bumped when the prompt's wording changes in a way users must agree to again. */
export const PRIVACY_VERSION = '1'
const AGREED_KEY = 'privacyAgreed'

export interface PrivacyTexts {
  /** The prompt's own language, which may differ from the app's (it follows the phone's). */
  lang: 'zh-Hant' | 'zh-Hans' | 'en'
  title: string
  opening: string
  appName: string
  middle: string
  agreement: { text: string; url: string }
  and: string
  policy: { text: string; url: string }
  closing: string
  agree: string
  refuse: string
}

/** The prompt follows the phone's language: Simplified or Traditional Chinese, else English. */
export function privacyTexts(phoneLanguage: string, apiRoot: string): PrivacyTexts {
  const tag = phoneLanguage.toLowerCase()
  const hant = /^zh[-_](hant|tw|hk|mo)/.test(tag)
  const zh = tag.startsWith('zh')
  if (zh && hant)
    return {
      lang: 'zh-Hant',
      title: '溫馨提示',
      opening: '歡迎使用本應用，',
      appName: 'pelmora',
      middle: '非常重視你的隱私保護和個人信息保護。在使用App服務前，請認證閲讀',
      agreement: { text: '《用戶服務協議》', url: `${apiRoot}static/yhxy_zh.html` },
      and: ' 及 ',
      policy: { text: '《隱私政策》', url: `${apiRoot}static/yszc_zh.html` },
      closing: '，全部條款。你同意并接受全部條款后開始使用我們的服務。',
      agree: '同意',
      refuse: '取消',
    }
  if (zh)
    return {
      lang: 'zh-Hans',
      title: '温馨提示',
      opening: '欢迎使用本应用，',
      appName: 'pelmora',
      middle: '非常重视你的隐私保护和个人信息保护。在使用App服务前，请认真阅读',
      agreement: { text: '《用户服务协议》', url: `${apiRoot}static/yhxy_zh.html` },
      and: ' 及 ',
      policy: { text: '《隐私政策》', url: `${apiRoot}static/yszc_zh.html` },
      closing: '，全部条款。你同意并接受全部条款后开始使用我们的服务。',
      agree: '同意',
      refuse: '取消',
    }
  return {
    lang: 'en',
    title: 'Kind reminder',
    opening: 'Welcome to use this application. ',
    appName: 'Pelmora',
    middle:
      ' attaches great importance to your privacy protection and personal information protection. Before using the App service, please read the ',
    agreement: { text: "'User Service Agreement'", url: `${apiRoot}static/yhxy.html` },
    and: ' and ',
    policy: { text: "'Privacy Policy'", url: `${apiRoot}static/yszc.html` },
    closing:
      'carefully, including all terms. You agree and accept all the terms before starting to use our service.',
    agree: 'Agree',
    refuse: 'Cancel',
  }
}

export function privacyAgreed(storage: KeyValueStorage): boolean {
  return storage.get(AGREED_KEY) === PRIVACY_VERSION
}

export function rememberPrivacyAgreement(storage: KeyValueStorage): void {
  storage.set(AGREED_KEY, PRIVACY_VERSION)
}
