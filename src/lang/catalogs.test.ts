/*
 * Checks the language catalogs as data and then the lookup, switch and start-up code that serves
 * them. The first group imports the catalogs directly and measures the others against English,
 * whose flattened key list is the reference. The later groups go through `setupLanguage` and
 * `switchLanguage` with a fresh fake platform per case, reading back its store, `t`,
 * `currentLocale` or the page's `lang`. The selected catalog and locale are module state shared by
 * these cases, so a case either sets its own starting language or switches back to English at its
 * end.
 */
import { describe, expect, it } from 'vitest'
import en_US from './en_US'
import zh_CN from './zh_CN'
import zh_HK from './zh_HK'
import fr_FR from './fr_FR'
import de_DE from './de_DE'
import ja_JP from './ja_JP'
import { LOCALES, currentLocale, loadCatalog, switchLanguage, t, setupLanguage } from '.'
import { fakePlatform } from '../platform/fake'

const catalogs = { en_US, zh_CN, zh_HK, fr_FR, de_DE, ja_JP } as Record<string, Record<string, Record<string, unknown>>>

/**
 * Flattens a catalog to `namespace.key` strings in the order they are written, so `{ tabbar: { eq:
 * … } }` gives `tabbar.eq`. Comparing two such lists therefore checks order as well as presence.
 */
const keysOf = (c: Record<string, Record<string, unknown>>) =>
  Object.entries(c).flatMap(([ns, texts]) => Object.keys(texts).map((k) => `${ns}.${k}`))

describe('the six catalogs', () => {
  const english = keysOf(en_US)

  // Adding or removing a key means changing 444 here and in the locale loading case below.
  it('hold 444 keys in 12 namespaces', () => {
    expect(Object.keys(en_US)).toHaveLength(12)
    expect(english).toHaveLength(444)
  })

  it.each(Object.keys(catalogs))('%s has the same keys in the same order, each a text', (code) => {
    const c = catalogs[code]!
    expect(keysOf(c)).toEqual(english)
    for (const texts of Object.values(c)) for (const v of Object.values(texts)) expect(typeof v).toBe('string')
  })

  it.each([
    ['en_US', 'index.dsfx', ''],
    ['en_US', 'loginCode.ystkTwo', ''],
    ['ja_JP', 'my.yfx', ''],
    ['ja_JP', 'eq.yfx', ''],
    ['ja_JP', 'eq.please', ''],
    ['fr_FR', 'tabbar.eq', 'Appareils'],
    ['fr_FR', 'tabbar.msg', 'Messages'],
    ['fr_FR', 'tabbar.my', 'Mon'],
    ['en_US', 'eq.xtwhz', 'System maintenance, please wait.'],
    ['en_US', 'my.feedBackWxts', 'Kind reminder'],
  ])('%s %s is %j', (code, key, text) => {
    const [ns, k] = key.split('.') as [string, string]
    expect(catalogs[code]![ns]![k]).toBe(text)
  })

  it('leaves no English sentence untranslated in another catalog', () => {
    // Short texts (brand words, units, "OK") may match; whole sentences may not.
    for (const code of Object.keys(catalogs).filter((c) => c !== 'en_US')) {
      // Only texts of four or more space-separated words count: "System maintenance, please wait."
      // splits into 4 and is compared, "Kind reminder" into 2 and is skipped.
      const same = english.filter((key) => {
        const [ns, k] = key.split('.') as [string, string]
        const en = en_US[ns as keyof typeof en_US][k as never] as string
        return en.split(' ').length > 3 && catalogs[code]![ns]![k] === en
      })
      expect(same, code).toEqual([])
    }
  })
})

describe('language setup and switch', () => {
  it.each([
    ['nothing stored', {}, ['en_US', 'English']],
    ['an empty code', { language: '', languageName: '' }, ['en_US', 'English']],
    ['an unknown code', { language: 'xx_XX', languageName: 'Klingon' }, ['en_US', 'English']],
    ['a lower-case near miss', { language: 'de_de', languageName: 'Deutsch' }, ['en_US', 'English']],
    ['a known code', { language: 'fr_FR', languageName: 'Français' }, ['fr_FR', 'Français']],
  ])('start-up with %s', async (_name, stored: Record<string, string>, want) => {
    const fake = fakePlatform()
    // Filled before `setupLanguage` runs, as if an earlier run had left these entries.
    for (const [k, v] of Object.entries(stored)) fake.store.set(k, v)
    await setupLanguage(fake.storage)
    expect([fake.store.get('language'), fake.store.get('languageName')]).toEqual(want)
    expect(currentLocale()).toBe(want[0])
    await switchLanguage(fake.storage, 'en_US', 'English')
  })

  it('a switch to a code that is none of ours stores English', async () => {
    const fake = fakePlatform()
    // The name is dropped along with the code: `switchLanguage` keeps a given name only for a
    // known code.
    await switchLanguage(fake.storage, 'xx_XX', 'Klingon')
    expect(t('tabbar.eq')).toBe('Home')
    expect([fake.store.get('language'), fake.store.get('languageName')]).toEqual(['en_US', 'English'])
  })

  it('switches every later lookup at once and stores the choice', async () => {
    const fake = fakePlatform()
    await switchLanguage(fake.storage, 'de_DE', 'Deutsch')
    expect(t('tabbar.eq')).toBe(de_DE.tabbar.eq)
    expect([fake.store.get('language'), fake.store.get('languageName')]).toEqual(['de_DE', 'Deutsch'])
    await switchLanguage(fake.storage, 'en_US', 'English')
  })

  it('loads every listed locale', async () => {
    for (const { code } of LOCALES) expect(keysOf((await loadCatalog(code)) as never)).toHaveLength(444)
  })
})

describe('the page language', () => {
  const table = [
    ['zh_CN', 'zh-Hans'],
    ['zh_HK', 'zh-Hant'],
    ['ja_JP', 'ja'],
    ['fr_FR', 'fr'],
    ['de_DE', 'de'],
    ['en_US', 'en'],
  ] as const

  it.each(table)('follows a switch to %s: lang %s', async (code, lang) => {
    const fake = fakePlatform()
    // Start from a different language, because the watcher that writes `lang` fires only when the
    // locale changes. For `en_US` the page goes to `ja` first, then has to come back to `en`.
    await switchLanguage(fake.storage, code === 'en_US' ? 'ja_JP' : 'en_US', '')
    await switchLanguage(fake.storage, code, '')
    expect(document.documentElement.lang).toBe(lang)
  })

  it.each(table)('is set at start from a stored %s: lang %s', async (code, lang) => {
    const fake = fakePlatform()
    await switchLanguage(fake.storage, code === 'en_US' ? 'ja_JP' : 'en_US', '')
    // Written straight to the store, so the locale in memory stays the other one until
    // `setupLanguage` reads this entry.
    fake.store.set('language', code)
    await setupLanguage(fake.storage)
    expect(document.documentElement.lang).toBe(lang)
  })
})
