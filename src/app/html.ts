import DOMPurify from 'dompurify'

/** Server HTML made safe to show: no scripts, handlers, script URLs, styles or forms. The app's one sanitiser. */
export function safeHtml(html: string): string {
  return DOMPurify.sanitize(html, { USE_PROFILES: { html: true }, FORBID_TAGS: ['style', 'form', 'input'] })
}

/**
 * Whether an address from the server is a web page the app may hand to the system browser.
 * Anything else (script, data, file, intent or app-specific schemes, relative paths) stays closed.
 */
export function isWebAddress(href: string): boolean {
  return /^https?:\/\//i.test(href)
}

/** Links inside server HTML: web pages, plus mail and phone links the system handles itself. */
export function isOpenableLink(href: string): boolean {
  return isWebAddress(href) || /^(mailto|tel):/i.test(href)
}
