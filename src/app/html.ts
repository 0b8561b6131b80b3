import DOMPurify from 'dompurify'

/** Server HTML made safe to show: no scripts, handlers, script URLs, styles or forms. The app's one sanitiser. */
export function safeHtml(html: string): string {
  return DOMPurify.sanitize(html, { USE_PROFILES: { html: true }, FORBID_TAGS: ['style', 'form', 'input'] })
}
