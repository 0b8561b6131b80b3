import { shallowRef, watch } from 'vue'
import type { KeyValueStorage } from '../platform/types'
import en_US, { type Catalog } from './en_US'

/**
 * The catalogs hold plain texts only (no placeholders, no plurals): a screen
 * joins a text around a value from its pieces. So lookup is a plain table
 * read, which keeps `@`, `{` or `|` in a text literal.
 */
export type MessageKey = {
  [N in keyof Catalog]: `${N & string}.${keyof Catalog[N] & string}`
}[keyof Catalog]

export const LOCALES = [
  { code: 'en_US', name: 'English' },
  { code: 'zh_CN', name: '简体中文' },
  { code: 'zh_HK', name: '繁體中文' },
  { code: 'fr_FR', name: 'Français' },
  { code: 'de_DE', name: 'Deutsch' },
  { code: 'ja_JP', name: 'Japanese' },
] as const

export type LocaleCode = (typeof LOCALES)[number]['code']

// English ships in the start bundle; the others load when chosen.
const loaders: Record<Exclude<LocaleCode, 'en_US'>, () => Promise<{ default: Catalog }>> = {
  zh_CN: () => import('./zh_CN'),
  zh_HK: () => import('./zh_HK'),
  fr_FR: () => import('./fr_FR'),
  de_DE: () => import('./de_DE'),
  ja_JP: () => import('./ja_JP'),
}

export function isLocale(code: string): code is LocaleCode {
  return LOCALES.some((l) => l.code === code)
}

export async function loadCatalog(code: LocaleCode): Promise<Catalog> {
  return code === 'en_US' ? en_US : (await loaders[code]()).default
}

const catalog = shallowRef<Catalog>(en_US)
const locale = shallowRef<LocaleCode>('en_US')

/** The page's `lang` for each locale: the browser picks glyph forms and fonts by it. */
export const HTML_LANG: Record<LocaleCode, string> = {
  en_US: 'en',
  zh_CN: 'zh-Hans',
  zh_HK: 'zh-Hant',
  fr_FR: 'fr',
  de_DE: 'de',
  ja_JP: 'ja',
}

// Every switch, and the start, set it; sync, so the first frame drawn in a language carries it.
watch(
  locale,
  (code) => {
    if (typeof document !== 'undefined') document.documentElement.lang = HTML_LANG[code]
  },
  { immediate: true, flush: 'sync' },
)
const warned = new Set<string>()

/** The text of a key in the current locale; lookups in templates redraw when the locale changes. */
export function t(key: MessageKey): string {
  const dot = key.indexOf('.')
  const ns = catalog.value[key.slice(0, dot) as keyof Catalog] as Record<string, string> | undefined
  const text = ns?.[key.slice(dot + 1)]
  if (typeof text === 'string') return text
  // Show the key itself so the gap is visible on screen, and say so once.
  if (!warned.has(key)) {
    warned.add(key)
    console.warn(`[lang] no text for "${key}" in ${locale.value}`)
  }
  return key
}

export function currentLocale(): LocaleCode {
  return locale.value
}

/**
 * Runs once at start-up: stores English when no language is stored, then
 * selects the stored locale. A stored code that is none of ours (an older
 * build's, or a damaged entry) is replaced by English too, so the texts, the
 * `lang` header and the language link all agree.
 */
export async function setupLanguage(storage: KeyValueStorage): Promise<void> {
  const stored = storage.get('language') ?? ''
  const code: LocaleCode = isLocale(stored) ? stored : 'en_US'
  if (code !== stored) {
    storage.set('language', 'en_US')
    storage.set('languageName', 'English')
  }
  catalog.value = await loadCatalog(code)
  locale.value = code
}

/** The language switch: every later lookup, and every drawn text, follows at once. */
export async function switchLanguage(storage: KeyValueStorage, code: string, name: string): Promise<void> {
  const known = isLocale(code)
  const next: LocaleCode = known ? code : 'en_US'
  catalog.value = await loadCatalog(next)
  locale.value = next
  storage.set('language', next)
  storage.set('languageName', known ? name : 'English')
}

/** For tests: select a catalog without storage. */
export function useCatalogForTest(c: Catalog, code: LocaleCode = 'en_US'): void {
  catalog.value = c
  locale.value = code
}
