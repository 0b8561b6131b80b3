import { safeHtml } from '../../app/html'

/** The advert body as HTML that is safe to show: scripts, handlers and script URLs removed. */
export function advertHtml(data: unknown): string {
  const content = typeof data === 'object' && data !== null ? (data as { advertContent?: unknown }).advertContent : undefined
  if (typeof content !== 'string') return ''
  return safeHtml(content)
}
